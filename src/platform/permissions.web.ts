import type { PermissionAsker } from './permissions.types';

export type { PermissionAnswer, PermissionAsker } from './permissions.types';

// The browser asks for the microphone when it is first opened; the stream is stopped at once.
export const permissionAsker: PermissionAsker = {
  async microphone() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  },
  notifications: async () => 'granted',
  apiLevel: () => 0,
};

/** A page needs no permission of this kind: it shows no notifications. */
export async function notificationsAllowed(): Promise<boolean> {
  return true;
}
