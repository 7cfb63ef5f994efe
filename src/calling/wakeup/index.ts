// The wake-up's entry on Android, run as the app's script loads (index.js), before any screen:
// a push that starts the app in the background runs this script without one. It hands Firebase's
// data messages (background and foreground) and Notifee's notification events to the wake-up
// machine, and starts the call service that follows the engine's calls.
import { getApp } from '@react-native-firebase/app';
import { getMessaging, onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { SipEngine } from '../engine';
import type * as Sip from '../sip';
import { t } from '../../i18n';
import { logger } from '../../lib/log';
import { makeCallNotifications } from '../../platform/callNotifications';
import { isInFront, onForeground } from '../../platform/foreground';
import { followCalls } from './callService';
import { WakeUp } from './WakeUp';

const log = logger('wakeup');

export interface WakeUpOptions {
  /** The engine the app uses; the app's own (sip.ts) when absent. */
  engine?: SipEngine;
}

function hasFirebase(): boolean {
  try {
    getApp();
    return true;
  } catch {
    return false;
  }
}

/**
 * Registers what a closed app needs to take a call: the push handlers, the notification action
 * handlers and the call service. Once, before the app's screens load.
 */
export function registerWakeUp(options: WakeUpOptions = {}): void {
  let engine: SipEngine;
  let ready: Promise<void> | null;
  if (options.engine) {
    engine = options.engine;
    const own = (engine as { ready?: unknown }).ready;
    ready = own instanceof Promise ? (own as Promise<void>) : null;
  } else {
    // Loaded here, so that a test's own engine never starts the app's.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app's engine, on demand
    const app = require('../sip') as typeof Sip;
    engine = app.sip;
    ready = app.sipReady;
  }
  const notifications = makeCallNotifications();
  notifications
    .prepare({
      calls: t('notice.callsChannel'),
      missed: t('notice.missedChannel'),
      ongoing: t('notice.ongoingChannel'),
    })
    .catch((failure: unknown) => log.warn('the call notification channels could not be made', failure));
  const wakeUp = new WakeUp({ engine, ready, notifications, inFront: isInFront, log });
  notifications.listen((action) => wakeUp.act(action));
  onForeground(() => wakeUp.cameToFront());
  notifications
    .openedBy()
    .then((action) => (action ? wakeUp.act(action) : undefined))
    .catch((failure: unknown) => log.warn('the notification that opened the app could not be read', failure));
  followCalls({ engine, notifications, log });

  if (!hasFirebase()) {
    log.info('no Firebase set-up in this build: calls ring only while the app runs');
    return;
  }
  const messaging = getMessaging();
  setBackgroundMessageHandler(messaging, (message) => wakeUp.push(message.data));
  onMessage(messaging, (message) => void wakeUp.push(message.data));
}
