import { overlays } from './overlays';

/** How long a long toast stays, as on Android. */
export const LONG_TOAST_MS = 3500;

export function showLongToast(text: string): void {
  const id = overlays.showToast(text);
  setTimeout(() => overlays.closeToast(id), LONG_TOAST_MS);
}
