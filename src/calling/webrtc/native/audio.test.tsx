// The far end's sound and the outputs on Android: the engine's audio adapter over the phone's call
// audio, with react-native-incall-manager played by a stand-in of its own methods and events (its
// device names, its JSON list of devices) and React Native's own event emitter and permissions.
import { DeviceEventEmitter, PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { en } from '../../../i18n/en';
import { BEFORE_CALL, inCallAudio } from '../../../platform/callAudio';
import { phoneAudio } from './audio';
import { type FakeInCallManager, FakeMediaStream, FakeTrack, fakeLog, managerReport } from './testing/fakes';

// Jest lifts this call above the imports, so the audio adapter already gets the fake when it
// loads. The factory loads the fakes by itself, because a lifted factory cannot use the file's own
// imports.
jest.mock('react-native-incall-manager', () => jest.requireActual('./testing/fakes').fakeInCallManager());
const manager = InCallManager as unknown as FakeInCallManager;

/**
 * The manager's names, in an order other than the adapter's answer (earpiece, speaker, bluetooth,
 * wired), so a list merely passed through would fail the tests.
 */
const ALL = ['SPEAKER_PHONE', 'WIRED_HEADSET', 'EARPIECE', 'BLUETOOTH'];

let apiLevel = 34;
let granted = true;

beforeEach(() => {
  fakeLog.length = 0;
  jest.clearAllMocks();
  manager.available = ['EARPIECE', 'SPEAKER_PHONE'];
  apiLevel = 34;
  granted = true;
  // A getter, so that a test may change `apiLevel` after this setup. It must stay configurable:
  // the next test defines it again, which would throw on a fixed property.
  Object.defineProperty(Platform, 'Version', { get: () => apiLevel, configurable: true });
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => granted);
  // Granting here also turns later checks true, as on a phone. The log entry lets a test compare
  // the moment of asking with the start of the call audio mode.
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
    fakeLog.push('ask BLUETOOTH_CONNECT');
    granted = true;
    return PermissionsAndroid.RESULTS.GRANTED;
  });
});

/** Lets the permission step and the manager's answers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function audio() {
  const adapter = phoneAudio(inCallAudio());
  const changes = jest.fn();
  adapter.onRoutesChanged(changes);
  return { adapter, changes };
}

/** A call whose sound has started: the call audio mode is on. */
async function inCall(adapter = audio().adapter, callId = 1) {
  // The track starts enabled or not as the adapter decides in `play`. The wait after it is needed
  // because the mode starts only once the asynchronous permission step is over.
  const stream = new FakeMediaStream([new FakeTrack('audio')]);
  adapter.play(callId, stream as unknown as MediaStream);
  await settle();
  return stream;
}

/**
 * The emitter calls its listeners at once, so a test can read the outputs right after a report
 * without waiting.
 */
const report = (available: string[], selected: string) =>
  DeviceEventEmitter.emit('onAudioDeviceChanged', managerReport(available, selected));

describe('the outputs of a call on Android', () => {
  // Each row gives the outputs reported, the one selected, then the route and list expected. A
  // selection that is no known output keeps the last route if it is still offered: NONE with all
  // four stays on the earpiece the call began with. With only speaker and Bluetooth left, the
  // earpiece is gone and the first one offered, the speaker, takes over.
  it.each([
    [
      'the earpiece, with the speaker beside it',
      ['SPEAKER_PHONE', 'EARPIECE'],
      'EARPIECE',
      'earpiece',
      ['earpiece', 'speaker'],
    ],
    ['the speaker', ['EARPIECE', 'SPEAKER_PHONE'], 'SPEAKER_PHONE', 'speaker', ['earpiece', 'speaker']],
    [
      'a wired headset, which takes the earpiece\u2019s place',
      ['WIRED_HEADSET', 'SPEAKER_PHONE'],
      'WIRED_HEADSET',
      'wired',
      ['speaker', 'wired'],
    ],
    [
      'a Bluetooth headset, every output offered',
      ALL,
      'BLUETOOTH',
      'bluetooth',
      ['earpiece', 'speaker', 'bluetooth', 'wired'],
    ],
    [
      'the last output while the manager is still switching',
      ALL,
      'NONE',
      'earpiece',
      ['earpiece', 'speaker', 'bluetooth', 'wired'],
    ],
    [
      'the first output when the last one went away',
      ['SPEAKER_PHONE', 'BLUETOOTH'],
      'NONE',
      'speaker',
      ['speaker', 'bluetooth'],
    ],
    [
      'the known outputs, leaving out names the manager may add',
      ['EARPIECE', 'SPEAKER_PHONE', 'HEARING_AID'],
      'HEARING_AID',
      'earpiece',
      ['earpiece', 'speaker'],
    ],
  ])('reads the manager\u2019s report of %s', async (_what, available, selected, route, offered) => {
    const { adapter, changes } = audio();
    await inCall(adapter);
    report(available, selected);
    expect(await adapter.routes()).toEqual({ route, available: offered, bluetoothName: null });
    expect(changes).toHaveBeenCalled();
  });

  it.each([
    ['an empty list', managerReport([], '')],
    ['a list that is not JSON', { availableAudioDeviceList: '[EARPIECE', selectedAudioDevice: 'EARPIECE' }],
    ['no report at all', null],
  ])('keeps the outputs it had on %s', async (_what, broken) => {
    const { adapter } = audio();
    await inCall(adapter);
    // The speaker is set first because it differs from the starting route. An adapter that fell
    // back to its defaults on a broken report would answer the earpiece and fail.
    report(['SPEAKER_PHONE', 'EARPIECE'], 'SPEAKER_PHONE');
    DeviceEventEmitter.emit('onAudioDeviceChanged', broken);
    expect(await adapter.routes()).toEqual({
      route: 'speaker',
      available: ['earpiece', 'speaker'],
      bluetoothName: null,
    });
  });

  it.each([
    ['earpiece', 'EARPIECE'],
    ['speaker', 'SPEAKER_PHONE'],
    ['wired', 'WIRED_HEADSET'],
    ['bluetooth', 'BLUETOOTH'],
  ])('asks the manager for %s by its name %s', async (route, device) => {
    const { adapter } = audio();
    await inCall(adapter);
    // The fake's own list and the adapter's are set apart: the report is what fills the list
    // `chooseRoute` checks before it asks the manager. The earpiece row chooses the output already
    // in use, and the manager must be asked even then.
    manager.available = ALL;
    report(ALL, 'EARPIECE');
    const state = await adapter.chooseRoute(route);
    expect(manager.chooseAudioRoute).toHaveBeenCalledWith(device);
    expect(state.route).toBe(route);
  });

  it('refuses an output that is not offered, with the message for it, and asks the manager nothing', async () => {
    const { adapter } = audio();
    await inCall(adapter);
    // The setup offers the earpiece and speaker alone, so the adapter throws before the request
    // reaches the call audio.
    await expect(adapter.chooseRoute('bluetooth')).rejects.toThrow(
      en['engine.routeUnavailable'].replace('{route}', 'bluetooth'),
    );
    expect(manager.chooseAudioRoute).not.toHaveBeenCalled();
  });

  it('offers the earpiece and the speaker before a call, and keeps the speaker chosen while calling for the call', async () => {
    const { adapter, changes } = audio();
    expect(await adapter.routes()).toEqual({ ...BEFORE_CALL, bluetoothName: null });
    // With no call audio mode on yet, the choice is only remembered. It shows in the answer at
    // once, but the manager hears of it when the mode starts.
    expect((await adapter.chooseRoute('speaker')).route).toBe('speaker');
    expect(manager.chooseAudioRoute).not.toHaveBeenCalled();
    await inCall(adapter);
    await settle();
    // The order matters: the remembered speaker is asked for after the start, so that it applies
    // to the mode just begun.
    expect(fakeLog).toEqual([
      'InCallManager.start {"media":"audio","auto":true}',
      'InCallManager.chooseAudioRoute SPEAKER_PHONE',
    ]);
    expect((await adapter.routes()).route).toBe('speaker');
    expect(changes).toHaveBeenCalled();
  });
});

describe('the call audio mode on Android', () => {
  it('is on from the first call\u2019s sound to the end of the last call, then back to the earpiece', async () => {
    const { adapter, changes } = audio();
    await inCall(adapter, 1);
    await inCall(adapter, 2);
    // Moving to the speaker makes the return to the earpiece visible at the end; without this the
    // route would read the same before and after.
    report(['EARPIECE', 'SPEAKER_PHONE'], 'SPEAKER_PHONE');
    // The adapter counts the calls it holds: after this stop call 2 remains, so the mode stays on.
    // Stopping call 2 leaves none and ends it.
    adapter.stop(1);
    expect(manager.stop).not.toHaveBeenCalled();
    // Earlier changes have already called the listener. Clearing them makes the later check prove
    // that ending the mode itself tells the app.
    changes.mockClear();
    adapter.stop(2);
    expect(fakeLog).toEqual(['InCallManager.start {"media":"audio","auto":true}', 'InCallManager.stop']);
    expect(await adapter.routes()).toEqual({ ...BEFORE_CALL, bluetoothName: null });
    expect(changes).toHaveBeenCalled();
    // A report after the mode ended changes nothing.
    report(['SPEAKER_PHONE'], 'SPEAKER_PHONE');
    expect((await adapter.routes()).route).toBe('earpiece');
  });

  it('plays or silences a call by its track, also when told before the sound came', async () => {
    const { adapter } = audio();
    // No stream exists yet, so the adapter keeps an entry for call 1 with `playing` false. When
    // `play` brings the stream, that value goes onto the track instead of the default true.
    adapter.setPlaying(1, false);
    const stream = await inCall(adapter, 1);
    const [track] = stream.getAudioTracks();
    expect(track.enabled).toBe(false);
    adapter.setPlaying(1, true);
    expect(track.enabled).toBe(true);
    const other = await inCall(adapter, 2);
    adapter.setPlaying(1, false);
    expect([track.enabled, other.getAudioTracks()[0].enabled]).toEqual([false, true]);
  });

  // Rows give the API level, the answer of the permission check and the log expected. At level 30
  // the check says no and still nothing is asked, so the level decides before the check does; at
  // 31 the question must come before the start.
  it.each([
    [
      'Android 12 and later, not yet allowed',
      31,
      false,
      ['ask BLUETOOTH_CONNECT', 'InCallManager.start {"media":"audio","auto":true}'],
    ],
    [
      'Android 12 and later, already allowed',
      34,
      true,
      ['InCallManager.start {"media":"audio","auto":true}'],
    ],
    [
      'Android 11, where the permission is granted at install',
      30,
      false,
      ['InCallManager.start {"media":"audio","auto":true}'],
    ],
  ])('asks for Bluetooth headsets before the mode starts on %s', async (_what, level, allowed, log) => {
    apiLevel = level;
    granted = allowed;
    await inCall();
    expect(fakeLog).toEqual(log);
  });

  it('asks for Bluetooth headsets once per run, and starts no mode for a call that ended while asking', async () => {
    granted = false;
    let answer: (result: 'denied') => void = () => undefined;
    // The answer is held back until the test calls `answer`, which leaves room to end the call
    // while the question is still open.
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(() => {
      fakeLog.push('ask BLUETOOTH_CONNECT');
      return new Promise((resolve) => (answer = resolve));
    });
    const { adapter } = audio();
    adapter.play(1, new FakeMediaStream([new FakeTrack()]) as unknown as MediaStream);
    await settle();
    adapter.stop(1);
    answer('denied');
    await settle();
    expect(manager.start).not.toHaveBeenCalled();
    // `granted` is still false, since this request does not change it. One question in the log
    // therefore means the adapter remembers having asked, and a refusal does not keep the mode
    // from starting for call 2.
    await inCall(adapter, 2);
    expect(fakeLog).toEqual(['ask BLUETOOTH_CONNECT', 'InCallManager.start {"media":"audio","auto":true}']);
  });
});
