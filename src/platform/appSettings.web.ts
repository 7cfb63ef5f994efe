/** A browser has no settings page for the app; the user changes site permissions in the browser. */
export function openAppSettings(): void {}
