// The real engine as the Android build puts it together, with react-native-webrtc,
// react-native-incall-manager and expo-secure-store played by stand-ins of their own interfaces,
// and a PBX answering over the global WebSocket (React Native's, in the app): the globals go in
// before JsSIP loads, a call goes through react-native-webrtc's peer connection, keys go out as
// SIP INFO, the call audio mode follows the call, and the account waits in the secure store.
import type * as ReactNative from 'react-native';

import type { SipAccount } from '../../engine';
import { ICE_GATHERING_LIMIT_MS } from '../media';
import type * as WebRtcIndex from '../index';
import type * as Fakes from './testing/fakes';

// Jest hoists these calls above the imports, so a factory cannot use the file's own variables and
// fetches the fakes itself. A factory runs when its module is first required after a reset, which
// is what makes the "load" entries in fakeLog mark the real moment of loading.
jest.mock('react-native-webrtc', () => jest.requireActual('./testing/fakes').fakeWebRtcModule());
jest.mock('react-native-incall-manager', () => jest.requireActual('./testing/fakes').fakeInCallManager());
jest.mock('expo-secure-store', () => jest.requireActual('./testing/fakes').fakeSecureStore());
// JsSIP itself is real here; the wrapper only records when it is loaded.
jest.mock('jssip', () => {
  jest.requireActual('./testing/fakes').fakeLog.push('load jssip');
  return jest.requireActual('jssip');
});

const ACCOUNT: SipAccount = {
  server: 'pbx.example.com',
  port: 8089,
  transport: 'wss',
  username: '1001',
  password: 'S3cret-sip-pass',
  verifyServerCert: true,
  iceServers: [{ urls: 'turn:turn.example.com:3478', username: 'u', credential: 'turn-pass' }],
};

const world = globalThis as unknown as Record<string, unknown> & { navigator: Record<string, unknown> };
/**
 * Globals that a test run overwrites: navigator in beforeEach, WebSocket in start, Event in one
 * test, and the rest by registerGlobals.
 */
const SAVED = [
  'navigator',
  'WebSocket',
  'Event',
  'RTCPeerConnection',
  'RTCSessionDescription',
  'MediaStream',
  'MediaStreamTrack',
];
let before: Record<string, unknown> = {};

beforeEach(() => {
  // A global the runtime lacks is saved as undefined, and comes back as a property holding
  // undefined.
  before = Object.fromEntries(SAVED.map((name) => [name, world[name]]));
  // React Native's own navigator object, which react-native-webrtc adds mediaDevices to.
  world.navigator = { product: 'ReactNative' };
  // The scripted PBX opens its socket and sends its replies through setTimeout, so under fake
  // timers nothing arrives until a test moves the clock.
  jest.useFakeTimers();
});

type Engine = NonNullable<ReturnType<typeof WebRtcIndex.createWebRtcEngine>>;

let engines: Engine[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the engines over, so the next test starts with none.
  for (const engine of engines.splice(0)) {
    // The promise is held, not awaited at once: whatever it needs from the PBX comes by timer, and
    // with the clock standing still a direct await could hang.
    const forgotten = engine.forgetAccount();
    await jest.advanceTimersByTimeAsync(10_000);
    await forgotten;
  }
  jest.useRealTimers();
  for (const name of SAVED) world[name] = before[name];
});

/** A fresh start of the app: every module loaded anew, as on a phone. */
function start({ nativeWebRtc = true } = {}) {
  // Everything the app uses must be required after this reset. The fakes then start afresh too: an
  // empty fakeLog, no peer connections made, an empty secure store. ICE_GATHERING_LIMIT_MS,
  // imported above, is used only as a number, so its older module copy does no harm.
  jest.resetModules();
  const fakes = jest.requireActual<typeof Fakes>('./testing/fakes');
  const { NativeModules } = jest.requireActual<typeof ReactNative>('react-native');
  // This is the NativeModules object of the fresh react-native, the one the engine's modules will
  // see, so it has to be changed before the engine is made.
  if (nativeWebRtc) NativeModules.WebRTCModule = {};
  else delete NativeModules.WebRTCModule;
  const pbx = new fakes.ScriptedPbx();
  // The engine looks the global WebSocket up when it opens a connection, so each start is answered
  // by its own PBX.
  world.WebSocket = pbx.socketClass();
  const { createWebRtcEngine } = jest.requireActual<typeof WebRtcIndex>('../index');
  const make = () => {
    const engine = createWebRtcEngine({ appVersion: { code: 7, name: '1.0.7' } });
    // make answers null where there is no engine; only real ones are kept for the clean-up.
    if (engine) engines.push(engine);
    return engine;
  };
  // requireMock reads the same module registry as the engine, so these are the very manager and
  // store it works with.
  return {
    fakes,
    pbx,
    make,
    manager: jest.requireMock<{ default: Fakes.FakeInCallManager }>('react-native-incall-manager').default,
    store: jest.requireMock<Fakes.FakeSecureStore>('expo-secure-store'),
  };
}

/** Runs timers and the work they start until the check holds; a hang fails after 30 s of fake time. */
async function until(what: string, check: () => boolean) {
  // The check comes before the clock moves, so a condition that already holds costs no fake time.
  // The async advance also lets promises settle between timers, which the PBX's replies need.
  for (let step = 0; step < 3000; step += 1) {
    if (check()) return;
    await jest.advanceTimersByTimeAsync(10);
  }
  throw new Error(`never happened: ${what}`);
}

async function registered(engine: Engine) {
  await engine.ready;
  await engine.register(ACCOUNT);
  // register resolves without the clock moving, so the socket cannot have opened by then. The
  // PBX's 200 arrives only as until runs the timers.
  await until('registered', () => engine.getRegistration()?.active === true);
}

async function connectedCall(app: ReturnType<typeof start>) {
  const engine = app.make()!;
  await registered(engine);
  const callId = await engine.makeCall('1002');
  // makeCall answers with the id before the PBX has picked up; the call counts as connected only
  // once the 200 to its INVITE is handled.
  await until('the call is confirmed', () =>
    engine.getCalls().some((call) => call.callId === callId && call.state === 'confirmed'),
  );
  return { engine, callId };
}

describe('the real engine on Android', () => {
  it('is absent without react-native-webrtc\u2019s native module, and loads neither WebRTC nor JsSIP', () => {
    const app = start({ nativeWebRtc: false });
    expect(app.make()).toBeNull();
    // Both libraries' factories write to fakeLog as they load, so an empty log proves that neither
    // was touched.
    expect(app.fakes.fakeLog).toEqual([]);
  });

  it('puts WebRTC\u2019s globals in place before JsSIP loads, which it does when the line first starts', async () => {
    const app = start();
    const engine = app.make();
    expect(engine).not.toBeNull();
    expect(app.fakes.fakeLog).toEqual(['load react-native-webrtc', 'registerGlobals']);
    await registered(engine!);
    // Manager calls share this log, so the filter keeps just the loads and the globals, whose
    // order is what matters.
    expect(
      app.fakes.fakeLog.filter((entry) => entry.startsWith('load') || entry === 'registerGlobals'),
    ).toEqual(['load react-native-webrtc', 'registerGlobals', 'load jssip']);
  });

  it('registers over the global WebSocket with the SIP protocol and places a call through react-native-webrtc', async () => {
    const app = start();
    await connectedCall(app);
    // One entry for both the registration and the call: they share a single socket.
    expect(app.pbx.sockets).toEqual(['wss://pbx.example.com:8089 sip']);
    expect(app.fakes.FakePeerConnection.made).toHaveLength(1);
    const [connection] = app.fakes.FakePeerConnection.made;
    // The account gives `urls` as one string; the peer connection receives it as a list of one.
    expect(connection.configuration.iceServers).toEqual([
      { urls: ['turn:turn.example.com:3478'], username: 'u', credential: 'turn-pass' },
    ]);
    expect(connection.getSenders().map((sender) => sender.track?.kind)).toEqual(['audio']);
    expect(app.pbx.sent('INVITE')[0].body).toContain('m=audio');
  });

  // The second row offers a working tone sender, to show that the engine's 'info' setting holds
  // even where tones would be possible.
  it.each([
    ['react-native-webrtc\u2019s senders, which have no DTMF sender', {}],
    ['a sender that offers RFC 4733 tones', { dtmf: { insertDTMF: jest.fn(), canInsertDTMF: true } }],
  ])('sends keys as SIP INFO with %s', async (_what, senderFields) => {
    const app = start();
    // Set before the call, because addTrack copies these fields into the sender as it is made. The
    // next start loads a new class with none.
    app.fakes.FakePeerConnection.senderFields = senderFields;
    const { engine, callId } = await connectedCall(app);
    await engine.sendDtmf(callId, '5');
    await until('the INFO is sent', () => app.pbx.sent('INFO').length === 1);
    const [info] = app.pbx.sent('INFO');
    expect(info.header('Content-Type')).toBe('application/dtmf-relay');
    expect(info.body).toMatch(/^Signal=5\r\n/);
    const dtmf = (senderFields as { dtmf?: { insertDTMF: jest.Mock } }).dtmf;
    // The first row has no tone sender to look at.
    if (dtmf) expect(dtmf.insertDTMF).not.toHaveBeenCalled();
  });

  it.each([
    ['with Hermes\u2019 missing Event filled in', undefined],
    ['with the runtime\u2019s own Event left in place', class RuntimeEvent extends Event {}],
  ])('sends the offer once the ICE time limit is up when gathering finds nothing, %s', async (_, own) => {
    // Event has to be in its final state before the engine is made, since that is when a missing
    // one is filled in.
    if (own) world.Event = own;
    else delete world.Event;
    const app = start();
    // The fake connection then stays at "gathering", so only the time limit can release the offer.
    app.fakes.FakePeerConnection.gathering = 'stalled';
    const engine = app.make()!;
    if (own) expect(world.Event).toBe(own);
    else expect(typeof world.Event).toBe('function');
    await registered(engine);
    await engine.makeCall('1002');
    // With 1000 ms of the limit left, no INVITE may be out. The wait below then moves on in 10 ms
    // steps, about 100 of them to reach the limit.
    await jest.advanceTimersByTimeAsync(ICE_GATHERING_LIMIT_MS - 1000);
    expect(app.pbx.sent('INVITE')).toHaveLength(0);
    await until('the INVITE is sent', () => app.pbx.sent('INVITE').length === 1);
    const [connection] = app.fakes.FakePeerConnection.made;
    // Still gathering, so it was the limit that let the INVITE go, not the end of gathering.
    expect(connection.iceGatheringState).toBe('gathering');
  });

  it('plays the far end in the call audio mode, silences it on local hold, and leaves the mode when the call ends', async () => {
    const app = start();
    const { engine, callId } = await connectedCall(app);
    const [connection] = app.fakes.FakePeerConnection.made;
    // The same track object that the connection hands out in its "track" event, so `enabled` here
    // is what phoneAudio sets.
    const [track] = connection.remote.getAudioTracks();
    await until('the mode is on', () => app.manager.start.mock.calls.length === 1);
    expect(app.manager.start).toHaveBeenCalledWith({ media: 'audio', auto: true });
    await engine.setLocalHold(callId, true);
    // Hold changes the far end's track only; the call audio mode stays on until the call is over.
    expect(track.enabled).toBe(false);
    await engine.setLocalHold(callId, false);
    expect(track.enabled).toBe(true);
    await engine.hangup(callId);
    await until('the call ended', () => engine.getCalls().length === 0);
    expect(app.pbx.sent('BYE')).toHaveLength(1);
    // This was the only call, so removing its sound empties phoneAudio's map and stops the manager
    // once.
    expect(app.manager.stop).toHaveBeenCalledTimes(1);
  });

  it('keeps the account, password and all, in the secure store, and registers it again after a restart', async () => {
    const first = start();
    await registered(first.make()!);
    // The fake store is keyed first by Keystore key, then by item: the record's name behind the
    // service prefix.
    const kept = first.store.items.get('kestrune-engine')?.get('kestrune-engine.account') ?? '';
    expect(JSON.parse(kept)).toMatchObject({ username: '1001', password: 'S3cret-sip-pass' });

    // The same phone, started again: its secure store kept what was written.
    const items = first.store.items;
    // The reset inside start also makes a new, empty secure store, so the kept records are carried
    // over by hand. That has to happen before the engine is made and reads them.
    const again = start();
    for (const [service, values] of items) again.store.items.set(service, values);
    const engine = again.make()!;
    await engine.ready;
    expect(engine.getSaved().account).toMatchObject({ server: 'pbx.example.com', username: '1001' });
    // No register call here: the account comes from the store alone.
    expect(await engine.restore()).toEqual({ registering: true, push: false });
    await until('registered again', () => engine.getRegistration()?.active === true);
    // `again` has its own PBX, so this REGISTER can only come from the restarted app.
    expect(again.pbx.sent('REGISTER')[0].header('From')).toContain('sip:1001@pbx.example.com');
  });
});
