// Android draws its first screen from a bundle already in memory: the start-up work runs at once.

/**
 * Runs `task` once the first screen can take a press; answers a function that cancels it. Here
 * at once.
 */
export function whenStartSettled(task: () => void): () => void {
  task();
  return () => undefined;
}
