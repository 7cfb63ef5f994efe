import { Linking } from 'react-native';

/** Whether `openAppSettings` opens a page where the user can change the app's permissions. */
export const appSettingsOpenable = true;

/** Opens the app's page in the system settings. */
export function openAppSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
