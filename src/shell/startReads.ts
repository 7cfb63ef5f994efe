// The reads the first drawing waits for: the engine's stored state and the stored language (with
// its texts). Both start as this module loads; the web entry waits for them before it starts the
// router, so that the root layout draws the whole app, navigators included, in the router's own
// first drawing: navigators mounted after it each hand their state to the container once mounted,
// which draws the whole tree again just as the first screen should take its first press.
import { sipReady } from '../calling/sip';
import { pendingLanguageRead } from '../i18n/storedLanguage';

let settled = false;

/** Settles, never failing, once both reads are over, either way. */
export const startReads: Promise<void> = Promise.allSettled([sipReady, pendingLanguageRead()]).then(() => {
  settled = true;
});

/** Whether both reads are over: the first drawing can show the app at once. */
export function startReadsSettled(): boolean {
  return settled;
}
