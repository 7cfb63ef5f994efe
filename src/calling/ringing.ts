// What the phone makes heard and seen of its calls at a moment: the sound to play, and the text a
// browser tab shows while a call rings. Plain rules over the call store's view; the sound and tab
// adapters of the platform carry them out.
import { isRinging, type SipView } from './callState';
import type { CallEntry } from './callEntry';
import { t } from '../i18n';
import { displayName } from '../ui/format';

/**
 * The ringtone of an incoming call; the soft beep of a call waiting during another; the ringback a
 * caller hears while the far end rings and sends no sound of its own.
 */
export type CallSound = 'ringtone' | 'waiting' | 'ringback';

/** What the rules read of the store's view. */
export type RingView = Pick<SipView, 'call' | 'waiting'>;

/** The call that rings here: the active call when it rings, else the waiting one. */
export function ringingCall(view: RingView): CallEntry | null {
  if (view.call && isRinging(view.call)) return view.call;
  return view.waiting;
}

/**
 * The sound wanted now. The ring sound setting silences the ringtone and the waiting beep, never
 * the ringback: that one tells the caller the call is getting through. A waiting call is told over
 * a ringback, since the ringback says nothing new.
 */
export function wantedSound(view: RingView, ringSound: boolean): CallSound | null {
  const { call, waiting } = view;
  if (call && isRinging(call)) return ringSound ? 'ringtone' : null;
  if (waiting) return ringSound ? 'waiting' : null;
  if (call && !call.incoming && call.state === 'early' && call.earlyMedia !== true) return 'ringback';
  return null;
}

/** The caller as the tab names them: the display name, else the number. */
export function callerName(call: CallEntry): string {
  return displayName(call.remoteUri);
}

/** The tab's title while a call rings ("Incoming call · Anna"); null when nothing rings. */
export function ringingTitle(view: RingView): string | null {
  const call = ringingCall(view);
  return call ? t('tab.incomingCall', { name: callerName(call) }) : null;
}

/**
 * The calls that rang in `before` and ended without an answer by `after`: those no longer in the
 * view at all. A call answered here is still there, no longer ringing; one answered on another
 * device of the user is gone but named in `answeredElsewhere`.
 */
export function endedRinging(
  before: RingView,
  after: Pick<SipView, 'call' | 'waiting' | 'background' | 'answeredElsewhere'>,
): CallEntry[] {
  const still = new Set([
    after.call?.id,
    after.waiting?.id,
    after.background?.id,
    ...after.answeredElsewhere,
  ]);
  const rang = [before.call, before.waiting].filter(
    (call): call is CallEntry => call !== null && isRinging(call),
  );
  return rang.filter((call) => !still.has(call.id));
}
