import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAsker } from './permissions.types';

export type { PermissionAnswer, PermissionAsker } from './permissions.types';

export const permissionAsker: PermissionAsker = {
  microphone: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO),
  notifications: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0),
};
