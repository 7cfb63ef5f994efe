import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAsker } from './permissions.types';

export type { PermissionAnswer, PermissionAsker } from './permissions.types';

export const permissionAsker: PermissionAsker = {
  microphone: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO),
  notifications: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  // A version that is not numeric counts as 0, below 33, so notifications are not asked for.
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0),
};

/** Notifications need a runtime permission from this API level on (Android 13). */
const NOTIFICATION_PERMISSION_LEVEL = 33;

/**
 * Whether the app may post notifications, without asking: the sign-in asks. Before Android 13
 * there is no runtime permission, and notifications are allowed.
 */
export async function notificationsAllowed(): Promise<boolean> {
  if (permissionAsker.apiLevel() < NOTIFICATION_PERMISSION_LEVEL) return true;
  return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}
