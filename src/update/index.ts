// The self-update wired to the app: its engine, its build setting and the platform's fetch,
// dialogs, toast and foreground events.
import { isMockSip, sip } from '../calling/sip';
import { updateBaseUrl } from '../config';
import { showAlert } from '../platform/dialog';
import { onForeground } from '../platform/foreground';
import { showLongToast } from '../platform/toast';
import { AutoUpdatePrompt } from './autoPrompt';
import { createUpdater } from './updater';

export type { Release, UpdateOffer } from './updater';

const updater = createUpdater({
  engine: sip,
  isMockEngine: isMockSip,
  baseUrl: updateBaseUrl,
  httpGet: (url, init) => fetch(url, init),
  showAlert,
  showLongToast,
});

export const { updatesEnabled, checkForUpdate, install, promptUpdate } = updater;

/** The automatic prompt of the running app; the root's UpdatePrompt owns one. */
export function createAutoUpdatePrompt(callActive: boolean): AutoUpdatePrompt {
  return new AutoUpdatePrompt({ updater, onForeground }, callActive);
}
