/*
 * Joins the shared order of permission questions to Android's own permission requests, whose
 * answers are passed on unchanged.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { requestCallPermissionsWith, type PermissionAsker } from './callPermissions';

export const androidPermissions: PermissionAsker = {
  microphone: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO),
  notifications: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  // A version that is not numeric counts as 0, below 33, so notifications are not asked for.
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0),
};

/** Fails with the microphone message unless calls can use the microphone. */
export function requestCallPermissions(): Promise<void> {
  return requestCallPermissionsWith(androidPermissions);
}
