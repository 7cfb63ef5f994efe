// The foreground service of a call: Android keeps the microphone and the line of an app in the
// background only while such a service runs. It follows the engine's calls: it starts with the
// first call, names the call in progress in its notification, and stops when the last call ends.
import type { CallSnapshot, SipEngine, Subscription } from '../engine';
import { t } from '../../i18n';
import type { Logger } from '../../lib/log';
import type { CallNotifications } from '../../platform/callNotifications.types';
import { displayName } from '../../ui/format';

export interface CallServiceDeps {
  engine: Pick<SipEngine, 'getCalls' | 'addListener'>;
  notifications: Pick<CallNotifications, 'showOngoing' | 'stopOngoing'>;
  log: Logger;
}

/** What the service's notification says about the calls: null when there are none. */
export function ongoingText(calls: readonly CallSnapshot[]): { title: string; body: string } | null {
  const live = calls.filter((call) => call.state !== 'disconnected');
  if (live.length === 0) return null;
  // The newest call is the one the user is busy with; the count says there are more.
  const name = displayName(live[live.length - 1].remoteUri);
  return {
    title: t('notice.ongoing'),
    body: live.length > 1 ? t('notice.ongoingMore', { name, count: live.length - 1 }) : name,
  };
}

/** Runs the service while the engine has calls; answers a function that stops following. */
export function followCalls({ engine, notifications, log }: CallServiceDeps): () => void {
  let shown: string | null = null;
  const follow = () => {
    const text = ongoingText(engine.getCalls());
    const key = text && `${text.title}\n${text.body}`;
    if (key === shown) return;
    shown = key;
    const step = text ? notifications.showOngoing(text) : notifications.stopOngoing();
    step.catch((failure: unknown) => log.warn('the call service could not follow the calls', failure));
  };
  const subscriptions: Subscription[] = [
    engine.addListener('onIncomingCall', follow),
    engine.addListener('onCallStarted', follow),
    engine.addListener('onCallState', follow),
  ];
  follow();
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}
