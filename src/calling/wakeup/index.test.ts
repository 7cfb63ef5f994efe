// registerWakeUp wired to stand-ins of Firebase's and Notifee's native sides (Android's): a data
// message that comes while the app is closed rings the held call, and Answer on its notification
// answers it in the engine.
import { ScriptedEngine } from '../testing/ScriptedEngine';

/**
 * Filled by the mocked functions below and read by the tests. Jest lifts jest.mock calls above the
 * imports and lets their factories use outer variables only when the name starts with "mock". The
 * functions touch these objects when called, not while the factory runs, so the objects exist by
 * then.
 */
const mockFirebase = {
  configured: true,
  background: null as null | ((message: { data?: unknown }) => Promise<unknown>),
  foreground: null as null | ((message: { data?: unknown }) => unknown),
};
const mockNotifee = {
  background: null as null | ((event: unknown) => Promise<void>),
  runner: null as null | (() => Promise<void>),
  displayed: [] as { id?: string; body?: string; android?: { asForegroundService?: boolean } }[],
};

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    // hasFirebase() catches this throw and takes it as a build without Firebase.
    if (!mockFirebase.configured) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return { options: { projectId: 'kestrune-push' } };
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  setBackgroundMessageHandler: (_messaging: unknown, handler: typeof mockFirebase.background) => {
    mockFirebase.background = handler;
  },
  onMessage: (_messaging: unknown, handler: typeof mockFirebase.foreground) => {
    mockFirebase.foreground = handler;
    return () => undefined;
  },
}));
// Only the default export, which would reach native code, is replaced. The enums come from the
// library's real files, so EventType.ACTION_PRESS in the test below has its real value.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  default: {
    createChannel: async () => '',
    displayNotification: async (notification: (typeof mockNotifee.displayed)[number]) => {
      mockNotifee.displayed.push(notification);
      return notification.id;
    },
    cancelNotification: async () => undefined,
    stopForegroundService: async () => undefined,
    registerForegroundService: (runner: () => Promise<void>) => {
      mockNotifee.runner = runner;
    },
    onBackgroundEvent: (handler: (event: unknown) => Promise<void>) => {
      mockNotifee.background = handler;
    },
    onForegroundEvent: () => () => undefined,
    getInitialNotification: async () => null,
  },
}));
// The app is closed: no screen is in front.
jest.mock('../../platform/foreground', () => ({
  // registerWakeUp passes this on as inFront. The onForeground below never calls its listener, so
  // cameToFront() does not run in these tests.
  isInFront: () => false,
  onForeground: () => () => undefined,
}));

/* eslint-disable import/first -- after the native libraries' stand-ins */
import { EventType } from '@notifee/react-native';

import { registerWakeUp } from '.';
/* eslint-enable import/first */

const CALL = 'a84b4c76e66710@pbx.test';

/**
 * An engine as a closed app finds it: an account and a push address are saved, and restore answers
 * that a registration is under way.
 */
function signedIn(): ScriptedEngine {
  const engine = new ScriptedEngine();
  engine.saved = {
    account: { server: 'pbx.test', port: 0, transport: 'ws', username: '1001' },
    push: { url: 'https://pbx.test/push/devices', status: 'on' },
  };
  engine.restoreAnswer = { registering: true, push: true };
  return engine;
}

// The handlers are left behind by whichever test ran last. Without this reset, the null checks in
// the second test would see the first test's registrations.
beforeEach(() => {
  mockFirebase.configured = true;
  mockFirebase.background = null;
  mockFirebase.foreground = null;
  mockNotifee.background = null;
  mockNotifee.runner = null;
  mockNotifee.displayed = [];
});

describe('registerWakeUp', () => {
  it('rings a held call from a background push and answers it from the notification', async () => {
    const engine = signedIn();
    registerWakeUp({ engine });
    expect(mockNotifee.runner).not.toBeNull();
    // The promise is kept and awaited further down, because the SIP call this push announces is
    // brought in only after restore has been seen.
    const handled = mockFirebase.background!({
      data: {
        type: 'incoming_call',
        callId: CALL,
        from: '1002',
        expiresAt: String(Date.now() + 20_000),
        to: '1001',
      },
    });
    // Lets the pending promise steps run, so that the handler has got as far as restore.
    await new Promise((resolve) => setImmediate(resolve));
    expect(engine.made('restore')).toHaveLength(1);
    // The Call-ID is the one in the push, which is what ties the two together. The returned value
    // is the engine's own id for the call, a different thing from the Call-ID.
    const callId = engine.incoming('"Casey Colleague" <sip:1002@pbx.test>', CALL);
    await handled;
    await new Promise((resolve) => setImmediate(resolve));
    // The push named the caller "1002"; the name shown is the one from the SIP call.
    expect(mockNotifee.displayed.map(({ id, body }) => ({ id, body }))).toEqual([
      // The call rings, and the call service starts with it.
      { id: `call:${CALL}`, body: 'Casey Colleague' },
      { id: 'ongoing-call', body: 'Casey Colleague' },
    ]);
    // The pressed notification is known only by its id, "call:" and the Call-ID, so the press has
    // to be led back to the engine's id for that call.
    await mockNotifee.background!({
      type: EventType.ACTION_PRESS,
      detail: { notification: { id: `call:${CALL}` }, pressAction: { id: 'answer' } },
    });
    // One answer was made, with the engine's id as its one argument.
    expect(engine.made('answer')).toEqual([[callId]]);
  });

  it('takes no push in a build without Firebase, and still runs the call service', () => {
    mockFirebase.configured = false;
    const engine = signedIn();
    registerWakeUp({ engine });
    // registerWakeUp returns before it sets the Firebase handlers, but after it has started
    // listening to Notifee and following calls, so the order of its steps is what this test holds
    // in place.
    expect(mockFirebase.background).toBeNull();
    expect(mockFirebase.foreground).toBeNull();
    expect(mockNotifee.background).not.toBeNull();
    engine.incoming('sip:1002@pbx.test');
    // No push came before this call, so there is no "call:" notification, just the one of the call
    // service.
    expect(mockNotifee.displayed).toEqual([expect.objectContaining({ id: 'ongoing-call' })]);
    expect(mockNotifee.displayed[0].android?.asForegroundService).toBe(true);
  });
});
