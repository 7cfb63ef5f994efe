// On the web the start-up work (the line's restore, the session check, JsSIP's import) would run
// between the keypad's first drawing and its first press; it waits until the page can take one.

/** The longest the start-up work waits. */
export const START_SETTLED_MS = 300;

/**
 * The idle time ahead that counts as an idle moment: the start-up work runs for several ms, and
 * in a short gap before a frame that is due (a press being handled and drawn) it would make that
 * frame late.
 */
export const IDLE_MOMENT_MS = 40;

/**
 * Runs `task` once the first screen can take a press: at the first idle moment after the first
 * drawing (with IDLE_MOMENT_MS free), after the first input has been drawn, or after
 * START_SETTLED_MS, whichever comes first. Answers a function that cancels it.
 */
export function whenStartSettled(task: () => void): () => void {
  let done = false;
  const frames: number[] = [];
  let idle: number | null = null;
  const timer = setTimeout(() => run(), START_SETTLED_MS);
  const afterInput = () => {
    // The press is handled and its result drawn first.
    frames.push(requestAnimationFrame(() => void setTimeout(() => run(), 0)));
  };
  const INPUTS = ['click', 'keyup'] as const;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    for (const frame of frames) cancelAnimationFrame(frame);
    if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    for (const type of INPUTS) window.removeEventListener(type, afterInput, true);
  };
  const run = () => {
    if (done) return;
    stop();
    task();
  };
  for (const type of INPUTS) window.addEventListener(type, afterInput, { capture: true, passive: true });
  frames.push(
    requestAnimationFrame(() => {
      // A browser without idle callbacks keeps the limit alone.
      if (typeof requestIdleCallback !== 'function') return;
      const nextIdle = () => {
        idle = requestIdleCallback((deadline) => {
          if (deadline.timeRemaining() >= IDLE_MOMENT_MS) run();
          else nextIdle();
        });
      };
      nextIdle();
    }),
  );
  return stop;
}
