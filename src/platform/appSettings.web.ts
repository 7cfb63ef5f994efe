/** Whether `openAppSettings` opens a page where the user can change the app's permissions. */
export const appSettingsOpenable = false;

/** A browser has no settings page for the app; the user changes site permissions in the browser. */
export function openAppSettings(): void {}
