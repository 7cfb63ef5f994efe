import { logger } from '../lib/log';

const log = logger('microphone');

/**
 * Tells the listener whether the microphone is blocked for this site: once the browser has
 * answered, then at each change the user makes in the site settings. A browser that cannot say
 * tells nothing. Gives the way to stop.
 */
export function watchMicrophoneRefused(listener: (refused: boolean) => void): () => void {
  let live = true;
  let status: PermissionStatus | null = null;
  const tell = () => {
    if (live && status) listener(status.state === 'denied');
  };
  navigator.permissions?.query({ name: 'microphone' as PermissionName }).then(
    (answer) => {
      if (!live) return;
      status = answer;
      answer.addEventListener('change', tell);
      tell();
    },
    (error: unknown) => log.debug('microphone state unknown', error),
  );
  return () => {
    live = false;
    status?.removeEventListener('change', tell);
  };
}
