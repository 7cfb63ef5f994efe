/*
 * Checks the missed-calls badge and how seldom the tabs are redrawn, by rendering the app on a
 * scripted engine and emitting new recents lists. Calls are placed in minutes around one fixed
 * instant, which is also where the fake clock starts, so whether a call lies before or after the
 * seen mark is exact. The mark is stored asynchronously, so a flush follows each step that may
 * read or move it.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import * as failureToast from '../calling/screens/useCallFailureToast';
import type { RecentCall } from '../calling/engine';
import { ScriptedEngine } from '../calling/testing/ScriptedEngine';
import { writeStored } from '../platform/storedValues';
import { renderApp, SESSION } from './testing';

const NOW = Date.parse('2026-03-02T10:00:00Z');

/**
 * Minutes count backwards from NOW, so a negative number lies ahead of it: missed('05', -5) starts
 * five minutes after NOW.
 */
function missed(id: string, minutesAgo: number): RecentCall {
  return {
    id,
    remoteUri: `sip:10${id}@pbx`,
    incoming: true,
    answered: false,
    startedAt: NOW - minutesAgo * 60_000,
    durationSec: 0,
  };
}

/**
 * Session and recents are both in place before rendering, so the first drawing already has calls
 * to count.
 */
function signedIn(recents: RecentCall[]): ScriptedEngine {
  const engine = new ScriptedEngine();
  engine.session = JSON.stringify(SESSION);
  engine.recents = recents;
  return engine;
}

/**
 * Lets the promises of stored reads and writes settle, and the drawings they cause, without moving
 * the fake clock.
 */
const flush = () => act(async () => undefined);

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  // A mark of 0 leaves every missed call unseen. The tabs module also remembers its last mark
  // between tests, so the badge is right only once this stored value has been read, hence the
  // flush after rendering.
  await writeStored('kestrune.recentsSeenAt', '0');
});
afterEach(() => jest.useRealTimers());

describe('the missed-calls badge on Recents', () => {
  it('counts unseen missed calls, clears when Recents opens, and counts new ones after', async () => {
    // The newest call of the three, but answered, so the count must be 2 and not 3.
    const answered = { ...missed('03', 1), answered: true, durationSec: 12 };
    const engine = signedIn([answered, missed('01', 5), missed('02', 30)]);
    renderApp(engine, '/');
    await flush();
    expect(screen.getByLabelText('Recents, 2 missed')).toBeOnTheScreen();
    // The tab bar draws the icon once for each look, focused and not.
    for (const badge of screen.getAllByTestId('missed-badge', { includeHiddenElements: true })) {
      expect(badge).toHaveTextContent('2');
    }

    fireEvent.press(screen.getByLabelText('Recents, 2 missed'));
    await flush();
    expect(screen.getByText('recents')).toBeOnTheScreen();
    expect(screen.getByLabelText('Recents')).toBeOnTheScreen();

    // A call missed while Recents is open is seen at once.
    act(() => jest.setSystemTime(NOW + 60_000));
    act(() => engine.emit('onRecents', { calls: [missed('04', -1), ...engine.recents] }));
    await flush();
    // The pattern matches any label with "missed" in it, so this fails for every count.
    expect(screen.queryByLabelText(/missed/)).toBeNull();

    fireEvent.press(screen.getByLabelText('Keypad'));
    await flush();
    // The last look at Recents was at NOW plus one minute. Call 04 starts at that minute and is
    // seen; 05 starts at plus five and is not; the answered call does not count. That leaves 1.
    act(() => engine.emit('onRecents', { calls: [missed('05', -5), missed('04', -1), answered] }));
    await flush();
    expect(screen.getByLabelText('Recents, 1 missed')).toBeOnTheScreen();
  });

  it('keeps the last look across a restart', async () => {
    const recents = [missed('01', 5)];
    const first = renderApp(signedIn(recents), '/recents');
    await flush();
    first.unmount();

    // Call 01, five minutes before NOW, was seen by the first app; 02 starts two minutes after
    // NOW, past the mark. A lost mark would give 2.
    renderApp(signedIn([missed('02', -2), ...recents]), '/');
    await flush();
    expect(screen.getByLabelText('Recents, 1 missed')).toBeOnTheScreen();
  });
});

describe('what redraws the tabs', () => {
  // The tabs call the failure-toast hook once on every drawing, so its calls count the drawings.
  const drawings = () => draws.mock.calls.length;
  let draws: jest.SpyInstance;
  beforeEach(() => {
    // The spy still runs the real hook, so the tabs behave as usual while their drawings are
    // counted.
    draws = jest.spyOn(failureToast, 'useCallFailureToast');
  });
  afterEach(() => draws.mockRestore());

  it('redraws for a new badge count only, not for the line, the audio or calls that leave it', async () => {
    const engine = signedIn([missed('01', 5)]);
    renderApp(engine, '/');
    await flush();
    expect(screen.getByLabelText('Recents, 1 missed')).toBeOnTheScreen();
    // Taken after the flush, so drawings caused by the first read of the mark are not counted
    // against the events below.
    const before = drawings();

    act(() => engine.emit('onRegistrationState', { active: false, code: 0, reason: 'Timeout', expires: 0 }));
    act(() => engine.emit('onRegistrationState', { active: false, code: 503, reason: 'Down', expires: 0 }));
    act(() => engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 }));
    act(() =>
      engine.emit('onAudioRoute', {
        route: 'speaker',
        available: ['earpiece', 'speaker'],
        bluetoothName: null,
      }),
    );
    // An answered call and an old missed one change the list, not the count.
    const answered = { ...missed('02', 1), answered: true, durationSec: 30 };
    act(() => engine.emit('onRecents', { calls: [answered, ...engine.recents] }));
    await flush();
    expect(drawings()).toBe(before);
    // Shows that the line events did arrive: the keypad's status text changed while the tabs were
    // not redrawn.
    expect(screen.getByText('1001 · Ready · mock')).toBeOnTheScreen();

    // Call 03 joins the unseen 01, so the count goes from 1 to 2.
    act(() => engine.emit('onRecents', { calls: [missed('03', -1), answered, missed('01', 5)] }));
    await flush();
    // Only some new drawing is required, not an exact number.
    expect(drawings()).toBeGreaterThan(before);
    expect(screen.getByLabelText('Recents, 2 missed')).toBeOnTheScreen();
  });
});
