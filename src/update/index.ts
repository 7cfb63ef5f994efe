// The self-update wired to the app: the engine SipProvider was given, the build setting and the
// platform's fetch, dialogs, toast and foreground events.
import { updateBaseUrl } from '../config';
import { showAlert } from '../platform/dialog';
import { onForeground } from '../platform/foreground';
import { showLongToast } from '../platform/toast';
import { AutoUpdatePrompt } from './autoPrompt';
import { createUpdater, type UpdateEngine, type Updater } from './updater';

export type { Release, UpdateOffer, Updater } from './updater';

/** The app's updater over its engine; updates stay off with an engine that installs nothing. */
export function createAppUpdater(engine: UpdateEngine, installsUpdates: boolean): Updater {
  return createUpdater({
    engine,
    installsUpdates,
    baseUrl: updateBaseUrl,
    httpGet: (url, init) => fetch(url, init),
    showAlert,
    showLongToast,
  });
}

/** The automatic prompt of the running app; the root's UpdatePrompt owns one. */
export function createAutoUpdatePrompt(updater: Updater, callActive: boolean): AutoUpdatePrompt {
  return new AutoUpdatePrompt({ updater, onForeground }, callActive);
}
