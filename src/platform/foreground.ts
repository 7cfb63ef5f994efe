import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls the listener each time the app comes back to the foreground (on web: the page becomes
 * visible again). Gives the way to stop listening.
 */
export function onForeground(listener: () => void): () => void {
  let last: AppStateStatus | null = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const returned = next === 'active' && last !== 'active';
    last = next;
    if (returned) listener();
  });
  return () => subscription.remove();
}

/**
 * Calls the listener each time the app leaves the foreground (on web: the page is hidden).
 * Gives the way to stop listening.
 */
export function onBackground(listener: () => void): () => void {
  let last: AppStateStatus | null = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const left = next === 'background' && last !== 'background';
    last = next;
    if (left) listener();
  });
  return () => subscription.remove();
}

/** Whether the app is on screen now (on web: the page is visible). */
export function isInFront(): boolean {
  return AppState.currentState === 'active';
}
