// The call notifications on Android, through Notifee: a ringing call as a call-category
// notification with a full-screen intent (the phone shows it over the lock screen and wakes the
// display) and Answer / Decline; a missed call; and the foreground service of the phone-call type
// that keeps a call's microphone and line alive while the app is in the background.
import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
  type InitialNotification,
} from '@notifee/react-native';

import { logger } from '../lib/log';
import type {
  CallAction,
  CallChannelNames,
  CallNotifications,
  IncomingCallNotice,
  MissedCallNotice,
  OngoingCallNotice,
} from './callNotifications.types';

export type {
  CallAction,
  CallChannelNames,
  CallNotifications,
  IncomingCallNotice,
  MissedCallNotice,
  OngoingCallNotice,
} from './callNotifications.types';

const log = logger('notices');

/** The channels' ids: fixed, since Android keeps a channel's sound and importance once made. */
const CHANNELS = { calls: 'calls', missed: 'missed-calls', ongoing: 'ongoing-call' } as const;
/** The one notification of the call service. */
const ONGOING_ID = 'ongoing-call';
/** The phone's own ringtone: Notifee takes a URI where it is not a sound file of the app's. */
const RINGTONE = 'content://settings/system/ringtone';
/** Opens the app's main screen, which shows the call screen while a call is on. */
const OPEN_APP = { id: 'default', launchActivity: 'default' };

type Notifee = typeof notifee;

function actionOf(event: Pick<Event, 'type' | 'detail'>): CallAction | null {
  const id = event.detail.notification?.id;
  if (!id) return null;
  if (event.type === EventType.ACTION_PRESS) {
    const pressed = event.detail.pressAction?.id;
    return pressed === 'answer' || pressed === 'decline' ? { action: pressed, id } : null;
  }
  if (event.type === EventType.PRESS) return { action: 'open', id };
  if (event.type === EventType.DISMISSED) return { action: 'dismissed', id };
  return null;
}

function initialAction(initial: InitialNotification | null): CallAction | null {
  const id = initial?.notification.id;
  if (!initial || !id) return null;
  const pressed = initial.pressAction.id;
  return { action: pressed === 'answer' || pressed === 'decline' ? pressed : 'open', id };
}

export function makeCallNotifications(library: Notifee = notifee): CallNotifications {
  /** Ends the service's runner: Notifee keeps the service while the runner's promise is pending. */
  let endRunner: (() => void) | null = null;
  library.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        endRunner = resolve;
      }),
  );

  return {
    async prepare(names: CallChannelNames) {
      await library.createChannel({
        id: CHANNELS.calls,
        name: names.calls,
        importance: AndroidImportance.HIGH,
        sound: RINGTONE,
        vibration: true,
        // A ringing phone shows who calls, as the phone app does.
        visibility: AndroidVisibility.PUBLIC,
      });
      await library.createChannel({
        id: CHANNELS.missed,
        name: names.missed,
        importance: AndroidImportance.DEFAULT,
        visibility: AndroidVisibility.PRIVATE,
      });
      // Quiet: it only keeps the call alive, and says so.
      await library.createChannel({
        id: CHANNELS.ongoing,
        name: names.ongoing,
        importance: AndroidImportance.LOW,
        visibility: AndroidVisibility.PRIVATE,
      });
    },

    async showIncoming(notice: IncomingCallNotice) {
      await library.displayNotification({
        id: notice.id,
        title: notice.title,
        body: notice.caller,
        android: {
          channelId: CHANNELS.calls,
          category: AndroidCategory.CALL,
          importance: AndroidImportance.HIGH,
          // The caller's name on the lock screen: the one thing needed to decide whether to answer.
          visibility: AndroidVisibility.PUBLIC,
          fullScreenAction: OPEN_APP,
          pressAction: OPEN_APP,
          actions: [
            { title: notice.decline, pressAction: { id: 'decline' } },
            { title: notice.answer, pressAction: { id: 'answer', launchActivity: 'default' } },
          ],
          ongoing: true,
          autoCancel: false,
          loopSound: true,
          lightUpScreen: true,
        },
      });
    },

    async showMissed(notice: MissedCallNotice) {
      await library.displayNotification({
        id: notice.id,
        title: notice.title,
        body: notice.caller,
        android: {
          channelId: CHANNELS.missed,
          category: AndroidCategory.CALL,
          // Who called stays off a locked screen; Android then shows the title alone.
          visibility: AndroidVisibility.PRIVATE,
          pressAction: OPEN_APP,
          autoCancel: true,
          showTimestamp: true,
        },
      });
    },

    remove: (id: string) => library.cancelNotification(id),

    async showOngoing(notice: OngoingCallNotice) {
      await library.displayNotification({
        id: ONGOING_ID,
        title: notice.title,
        body: notice.body,
        android: {
          channelId: CHANNELS.ongoing,
          category: AndroidCategory.CALL,
          asForegroundService: true,
          foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_PHONE_CALL],
          ongoing: true,
          visibility: AndroidVisibility.PRIVATE,
          pressAction: OPEN_APP,
        },
      });
    },

    async stopOngoing() {
      endRunner?.();
      endRunner = null;
      await library.stopForegroundService();
    },

    listen(listener) {
      const hand = async (event: Event) => {
        const action = actionOf(event);
        if (!action) return;
        try {
          await listener(action);
        } catch (failure) {
          log.warn('a call notification action failed', failure);
        }
      };
      library.onBackgroundEvent(hand);
      library.onForegroundEvent((event) => void hand(event));
    },

    async openedBy() {
      return initialAction(await library.getInitialNotification());
    },
  };
}
