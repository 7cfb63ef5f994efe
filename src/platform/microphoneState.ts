import { PermissionsAndroid } from 'react-native';

import { logger } from '../lib/log';
import { onForeground } from './foreground';

const log = logger('microphone');

/**
 * Tells the listener whether the microphone is refused to the app: once at the start, then each
 * time the app comes back to the foreground, where the user may have changed it in the settings.
 * A check that fails tells nothing. Gives the way to stop.
 */
export function watchMicrophoneRefused(listener: (refused: boolean) => void): () => void {
  let live = true;
  const check = () => {
    new Promise<boolean>((done) =>
      done(PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO)),
    ).then(
      (allowed) => {
        if (live) listener(!allowed);
      },
      (error: unknown) => log.debug('microphone check failed', error),
    );
  };
  check();
  const stop = onForeground(check);
  return () => {
    live = false;
    stop();
  };
}
