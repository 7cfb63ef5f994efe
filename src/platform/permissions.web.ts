import { requestCallPermissionsWith, type PermissionAsker } from './callPermissions';

// The browser asks for the microphone when it is first opened; the stream is stopped at once.
export const webPermissions: PermissionAsker = {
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

export function requestCallPermissions(): Promise<void> {
  return requestCallPermissionsWith(webPermissions);
}
