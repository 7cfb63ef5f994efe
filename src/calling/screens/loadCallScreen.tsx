// The call screen loads apart from the start, but ahead of the first call: a phone must show an
// incoming call at once, not after fetching the screen. One load serves the route and the early
// fetch; a failed load (offline) is tried again by the next caller.
import type { ComponentType } from 'react';

let loading: Promise<ComponentType> | null = null;

export function loadCallScreen(): Promise<ComponentType> {
  loading ??= import('./CallScreen').then(
    (module) => module.CallScreen,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** Fetches the call screen once the app is idle; answers the step that cancels a fetch not begun. */
export function loadCallScreenWhenIdle(): () => void {
  const start = () => void loadCallScreen().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(start, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(start, 0);
  return () => clearTimeout(id);
}
