/*
 * Checks the Android call notifications by handing makeCallNotifications a fake library and
 * reading back what it was asked to do. Building the notices registers the service runner with the
 * fake, and listen registers the two event handlers. The tests then play the system's part,
 * running the service or firing events by hand, and look at the recorded calls or at what the
 * listener got. Each test builds its own fake, so no calls or handlers carry over. The enums come
 * from the real library, so expected values are those Android would be given.
 */
import type { Event, InitialNotification, Notification } from '@notifee/react-native';

// Notifee's native side is Android's; its enums are plain values, taken from the library itself.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  default: {},
}));

/* eslint-disable import/first -- after the library's mock */
import {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  EventType,
} from '@notifee/react-native';

import { makeCallNotifications } from './callNotifications';
/* eslint-enable import/first */

const CHANNELS = { calls: 'calls', missed: 'missed-calls', ongoing: 'ongoing-call' };
/**
 * The same text as the ongoing channel's id, but this one names the notification. Channels and
 * notifications are told apart by where the id is passed, so the two do not clash.
 */
const ONGOING_ID = 'ongoing-call';

/**
 * Records calls and keeps the callbacks it is given, so that a test can call them later as Notifee
 * would. Only the functions these tests reach are here.
 */
function fakeNotifee() {
  const handlers: { background?: (event: Event) => Promise<void>; foreground?: (event: Event) => void } = {};
  let runner: ((notification: Notification) => Promise<void>) | null = null;
  const library = {
    createChannel: jest.fn(async (channel: { id: string }) => channel.id),
    displayNotification: jest.fn(async (notification: Notification) => notification.id ?? ''),
    cancelNotification: jest.fn(async () => undefined),
    stopForegroundService: jest.fn(async () => undefined),
    registerForegroundService: jest.fn((run: (notification: Notification) => Promise<void>) => {
      // Kept rather than run: Notifee starts the runner only when a foreground service
      // notification is shown, and here runService does that.
      runner = run;
    }),
    onBackgroundEvent: jest.fn((observer: (event: Event) => Promise<void>) => {
      handlers.background = observer;
    }),
    onForegroundEvent: jest.fn((observer: (event: Event) => void) => {
      handlers.foreground = observer;
      return () => undefined;
    }),
    getInitialNotification: jest.fn(async (): Promise<InitialNotification | null> => null),
  };
  // The cast lets a partial fake stand for the whole library. This call already sets runner, while
  // handlers stays empty until a test calls notices.listen.
  const notices = makeCallNotifications(library as never);
  // Reads the notification passed to the display call at that index, the first by default. It
  // throws if nothing was displayed, which fails the test as well.
  const shown = (index = 0) => library.displayNotification.mock.calls[index][0];
  return { library, notices, handlers, shown, runService: () => runner!({ id: ONGOING_ID }) };
}

describe('call notifications on Android', () => {
  it('makes a loud public channel with the ringtone for calls, and quiet private ones for the rest', async () => {
    const { library, notices } = fakeNotifee();
    await notices.prepare({ calls: 'Calls', missed: 'Missed calls', ongoing: 'Call in progress' });
    const channels = library.createChannel.mock.calls.map(([channel]) => channel);
    // The array comparison fixes the number and order of the channels, while objectContaining
    // leaves other fields free: vibration, or the importance of the missed channel, could change
    // without failing here.
    expect(channels).toEqual([
      expect.objectContaining({
        id: CHANNELS.calls,
        name: 'Calls',
        importance: AndroidImportance.HIGH,
        sound: 'content://settings/system/ringtone',
        visibility: AndroidVisibility.PUBLIC,
      }),
      expect.objectContaining({
        id: CHANNELS.missed,
        name: 'Missed calls',
        visibility: AndroidVisibility.PRIVATE,
      }),
      expect.objectContaining({
        id: CHANNELS.ongoing,
        name: 'Call in progress',
        importance: AndroidImportance.LOW,
        visibility: AndroidVisibility.PRIVATE,
      }),
    ]);
  });

  it('rings a call over the lock screen with its caller, Answer (opening the app) and Decline', async () => {
    const { notices, shown } = fakeNotifee();
    await notices.showIncoming({
      id: 'call:abc',
      caller: 'Casey Colleague',
      title: 'Incoming call',
      answer: 'Answer',
      decline: 'Decline',
    });
    const notification = shown();
    expect(notification).toMatchObject({ id: 'call:abc', title: 'Incoming call', body: 'Casey Colleague' });
    expect(notification.android).toMatchObject({
      channelId: CHANNELS.calls,
      category: AndroidCategory.CALL,
      visibility: AndroidVisibility.PUBLIC,
      fullScreenAction: { id: 'default', launchActivity: 'default' },
      ongoing: true,
      loopSound: true,
    });
    // Compared exactly, unlike the fields above: a launchActivity added to Decline would fail,
    // since declining must not bring the app to the front. The order of the two buttons is fixed
    // too.
    expect(notification.android?.actions).toEqual([
      { title: 'Decline', pressAction: { id: 'decline' } },
      { title: 'Answer', pressAction: { id: 'answer', launchActivity: 'default' } },
    ]);
  });

  it('keeps a missed call’s caller off a locked screen', async () => {
    const { notices, shown } = fakeNotifee();
    await notices.showMissed({ id: 'missed:abc', title: 'Missed call', caller: '1002' });
    expect(shown()).toMatchObject({ id: 'missed:abc', title: 'Missed call', body: '1002' });
    expect(shown().android).toMatchObject({
      channelId: CHANNELS.missed,
      visibility: AndroidVisibility.PRIVATE,
      autoCancel: true,
    });
  });

  it('runs the phone-call foreground service until it is stopped', async () => {
    const { library, notices, shown, runService } = fakeNotifee();
    // Registered once by building the notices, before any call is shown.
    expect(library.registerForegroundService).toHaveBeenCalledTimes(1);
    await notices.showOngoing({ title: 'Call in progress', body: 'Casey Colleague' });
    expect(shown()).toMatchObject({ id: ONGOING_ID, title: 'Call in progress', body: 'Casey Colleague' });
    expect(shown().android).toMatchObject({
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_PHONE_CALL],
      ongoing: true,
    });
    let ended = false;
    // The runner must be started before stopOngoing, because running it creates the promise whose
    // resolver stopOngoing calls. With no run, there would be nothing to end and ended would stay
    // false.
    void runService().then(() => (ended = true));
    // Promise callbacks run as microtasks, so one turn passes before the flag is read. Without it,
    // false would prove nothing, even for a runner that ended at once.
    await Promise.resolve();
    expect(ended).toBe(false);
    await notices.stopOngoing();
    await Promise.resolve();
    expect(ended).toBe(true);
    expect(library.stopForegroundService).toHaveBeenCalledTimes(1);
  });

  it('removes a notification by its id', async () => {
    const { library, notices } = fakeNotifee();
    await notices.remove('call:abc');
    expect(library.cancelNotification).toHaveBeenCalledWith('call:abc');
  });

  // Shared by the tables below; its id must come back in each action, as that is how the app knows
  // which call was meant.
  const notification = { id: 'call:abc' };
  // Each row holds a name, an event and the action expected from it. Null means that the listener
  // is not called at all, as for an unknown button such as reply, a delivery, or an event with no
  // notification to take an id from.
  it.each([
    [
      'Answer',
      { type: EventType.ACTION_PRESS, detail: { notification, pressAction: { id: 'answer' } } },
      { action: 'answer', id: 'call:abc' },
    ],
    [
      'Decline',
      { type: EventType.ACTION_PRESS, detail: { notification, pressAction: { id: 'decline' } } },
      { action: 'decline', id: 'call:abc' },
    ],
    [
      'a press on the notification',
      { type: EventType.PRESS, detail: { notification, pressAction: { id: 'default' } } },
      { action: 'open', id: 'call:abc' },
    ],
    [
      'a swipe',
      { type: EventType.DISMISSED, detail: { notification } },
      { action: 'dismissed', id: 'call:abc' },
    ],
    [
      'another action',
      { type: EventType.ACTION_PRESS, detail: { notification, pressAction: { id: 'reply' } } },
      null,
    ],
    ['a delivery', { type: EventType.DELIVERED, detail: { notification } }, null],
    ['an event without a notification', { type: EventType.PRESS, detail: {} }, null],
  ])('hands on %s, in the background and in front', async (_name, event, action) => {
    const { notices, handlers } = fakeNotifee();
    const listener = jest.fn();
    notices.listen(listener);
    // The background handler returns a promise to wait for; the foreground one returns nothing,
    // hence the extra turn before the calls are counted.
    await handlers.background!(event as Event);
    handlers.foreground!(event as Event);
    await Promise.resolve();
    // One event goes through both handlers, so an action is expected twice, and a null row expects
    // no calls.
    expect(listener.mock.calls).toEqual(action ? [[action], [action]] : []);
  });

  it('keeps the background handler’s promise from failing when the listener does', async () => {
    const { notices, handlers } = fakeNotifee();
    notices.listen(() => Promise.reject(new Error('engine gone')));
    // The handler awaits the listener inside its own try, so the rejection is caught and logged
    // there. A listener that was not awaited would escape it as an unhandled rejection.
    await expect(
      handlers.background!({ type: EventType.PRESS, detail: { notification } } as Event),
    ).resolves.toBeUndefined();
  });

  // An opening press carries no event type, so the action is read from the pressed button alone:
  // answer stays answer, and default becomes open. No initial notification gives null.
  it.each([
    ['Answer', { notification, pressAction: { id: 'answer' } }, { action: 'answer', id: 'call:abc' }],
    [
      'the notification',
      { notification, pressAction: { id: 'default' } },
      { action: 'open', id: 'call:abc' },
    ],
    ['nothing', null, null],
  ])('tells that %s opened the app', async (_name, initial, action) => {
    const { library, notices } = fakeNotifee();
    // Overrides the fake's default of null, for this test's library only.
    library.getInitialNotification.mockResolvedValue(initial as InitialNotification | null);
    await expect(notices.openedBy()).resolves.toEqual(action);
  });
});
