import { t } from '../i18n';
import type { PermissionAsker } from '../platform/permissions.types';

/** Notifications need a runtime permission from this API level on. */
export const NOTIFICATION_PERMISSION_LEVEL = 33;

/** The microphone was refused: the sign-in stops, and the screen says how to allow it again. */
export class MicrophoneRefused extends Error {
  constructor() {
    super(t('auth.mic'));
    this.name = 'MicrophoneRefused';
  }
}

/**
 * A signed-in app takes calls at once, so the microphone must be allowed before any sign-in.
 * Notifications are asked for too, but a refusal does not stop the sign-in.
 */
export async function requestCallPermissionsWith(asker: PermissionAsker): Promise<void> {
  if ((await asker.microphone()) !== 'granted') throw new MicrophoneRefused();
  if (asker.apiLevel() >= NOTIFICATION_PERMISSION_LEVEL) await asker.notifications();
}
