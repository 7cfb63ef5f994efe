// Makes the calls heard and seen: follows the call store and drives the platform's sounds, the
// tab's marks and notifications, and the Enter key that answers. It draws nothing.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { t } from '../i18n';
import { callSounds, quietWhileAway } from '../platform/callSounds';
import { isInFront, onAppVisibility } from '../platform/foreground';
import { listenAnswerKey } from '../platform/callKeys';
import {
  noticePermission,
  onPageVisibility,
  pageHidden,
  showNotice,
  showRinging,
} from '../platform/tabSignals';
import { displayName, remoteNumber } from '../ui/format';
import { isRinging } from './callState';
import { endedRinging, ringingCall, ringingTitle, wantedSound, type RingView } from './ringing';
import { useSipSelector } from './SipProvider';
import { quietly } from './screens/failures';
import { useSignalSettings } from './useSignalSettings';

/** Before the page is drawn (never, in this app) nothing is hidden. */
const noServerHidden = () => false;
const alwaysInFront = () => true;

export function CallSignals() {
  const call = useSipSelector((sip) => sip.call);
  const waiting = useSipSelector((sip) => sip.waiting);
  const background = useSipSelector((sip) => sip.background);
  const answer = useSipSelector((sip) => sip.answer);
  const answeredElsewhere = useSipSelector((sip) => sip.answeredElsewhere);
  const { ringSound, backgroundNotices } = useSignalSettings();
  const hidden = useSyncExternalStore(onPageVisibility, pageHidden, noServerHidden);
  const view: RingView = { call, waiting };

  // Off the screen on Android a ringing call rings as its notification instead.
  const inFront = useSyncExternalStore(onAppVisibility, isInFront, alwaysInFront);
  const sound = wantedSound(view, ringSound && (inFront || !quietWhileAway));
  useEffect(() => callSounds.play(sound), [sound]);
  useEffect(() => () => callSounds.play(null), []);

  const title = ringingTitle(view);
  useEffect(() => showRinging(title), [title]);
  useEffect(() => () => showRinging(null), []);

  // While the tab is hidden, a notification names the caller until the ringing ends or the user
  // comes back to the tab.
  const ringing = ringingCall(view);
  const notify = backgroundNotices && hidden;
  const ringingId = ringing?.id ?? null;
  const ringingUri = ringing?.remoteUri ?? '';
  useEffect(() => {
    if (ringingId === null || !notify || noticePermission() !== 'granted') return undefined;
    const name = displayed(ringingUri);
    return showNotice({
      title: t('tab.incomingCall', { name: name.title }),
      body: name.body,
      tag: `call-${ringingId}`,
    });
  }, [ringingId, ringingUri, notify]);

  // A call that stopped ringing unanswered while the tab was hidden leaves one notification; one
  // answered on another device was not missed.
  const before = useRef<RingView>(view);
  useEffect(() => {
    const missed = endedRinging(before.current, { call, waiting, background, answeredElsewhere });
    before.current = { call, waiting };
    if (missed.length === 0 || !backgroundNotices || !pageHidden()) return;
    const name = displayed(missed[missed.length - 1].remoteUri);
    showNotice({ title: t('tab.missedCall', { name: name.title }), body: name.body, tag: 'missed-call' });
  }, [call, waiting, background, answeredElsewhere, backgroundNotices]);

  // Enter answers the active call while it rings.
  const answerable = call !== null && isRinging(call);
  useEffect(() => {
    if (!answerable) return undefined;
    return listenAnswerKey(() => quietly(answer()));
  }, [answerable, answer]);

  return null;
}

/** The caller's name for a title, and the number below it when the name is not the number. */
function displayed(remoteUri: string): { title: string; body?: string } {
  const title = displayName(remoteUri);
  const number = remoteNumber(remoteUri);
  return number === title ? { title } : { title, body: number };
}
