// Small values the app keeps between starts, in the browser's localStorage. A browser that
// refuses storage (private windows, full quota) reads nothing and keeps nothing.
export function readStored(key: string): Promise<string | null> {
  try {
    return Promise.resolve(globalThis.localStorage?.getItem(key) ?? null);
  } catch {
    return Promise.resolve(null);
  }
}

export function writeStored(key: string, value: string): Promise<void> {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Nothing kept: the badge counts again from the last mark that was.
  }
  return Promise.resolve();
}
