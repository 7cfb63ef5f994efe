// The app's call sounds follow the store: the phone rings while a call rings here and stops the
// moment it no longer does, whatever ended it. The in-call manager is a stand-in that records.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { openApp, SESSION } from '../shell/testing';
import { chooseSignal } from './signalSettings';
import { ScriptedEngine } from './testing/ScriptedEngine';

/**
 * The "mock" prefix matters: babel-jest hoists the jest.mock calls above the rest and lets their
 * factories refer only to outer variables named that way. The array is read when a sound function
 * runs, not when the module loads, so it is set up in time.
 */
const mockCalls: string[] = [];
jest.mock('react-native-incall-manager', () => {
  const record = (name: string) => () => void mockCalls.push(name);
  return {
    __esModule: true,
    default: {
      startRingtone: record('startRingtone'),
      stopRingtone: record('stopRingtone'),
      startRingback: record('startRingback'),
      stopRingback: record('stopRingback'),
    },
  };
});

// Whether the app is on screen, as the test sets it.
const mockScreen = { inFront: true, listeners: new Set<() => void>() };
jest.mock('../platform/foreground', () => ({
  ...jest.requireActual('../platform/foreground'),
  // Both functions look at mockScreen on each call, so a test can change the flag between renders
  // and the component sees the new value.
  isInFront: () => mockScreen.inFront,
  onAppVisibility: (listener: () => void) => {
    mockScreen.listeners.add(listener);
    return () => mockScreen.listeners.delete(listener);
  },
}));

/**
 * The flag must change before the listeners run: useSyncExternalStore reads isInFront again inside
 * the listener, and with the old value it would see no change and skip the render.
 */
function showApp(inFront: boolean) {
  mockScreen.inFront = inFront;
  for (const listener of mockScreen.listeners) listener();
}

// A failed call is told in a toast, which has no native side here.
jest.mock('../platform/toast', () => ({ showLongToast: jest.fn() }));

/**
 * The session is in place before openApp gets the engine.
 */
class SignedInEngine extends ScriptedEngine {
  constructor() {
    super();
    this.session = JSON.stringify(SESSION);
  }
}

beforeEach(async () => {
  // Emptied in place, because the recorders push into this same array. The ring sound is switched
  // back on since some tests turn it off.
  mockCalls.length = 0;
  mockScreen.inFront = true;
  await chooseSignal('ringSound', true);
});

/**
 * Checks that the ringtone has started exactly once, so the lists the tests expect later all begin
 * with that one entry.
 */
async function ringing() {
  const engine = new SignedInEngine();
  await openApp(engine, '/');
  let id = 0;
  act(() => {
    id = engine.incoming('"Anna Lee" <sip:2000@pbx>');
  });
  expect(mockCalls).toEqual(['startRingtone']);
  return { engine, id };
}

describe('the ringtone', () => {
  // Comparing the whole list also proves that the tone stops just once and that no ringback
  // follows, even in the last row, where the call lives on.
  it.each<[string, (engine: SignedInEngine, id: number) => void]>([
    [
      'the caller gives up',
      (engine, id) => engine.setCallState(id, 'disconnected', 487, 'Request Terminated'),
    ],
    [
      'the call is taken elsewhere',
      (engine, id) => engine.setCallState(id, 'disconnected', 200, 'Call completed elsewhere'),
    ],
    ['the call is being answered', (engine, id) => engine.setCallState(id, 'connecting')],
  ])('stops when %s', async (_, end) => {
    const { engine, id } = await ringing();
    act(() => end(engine, id));
    expect(mockCalls).toEqual(['startRingtone', 'stopRingtone']);
  });

  it('stops once Answer pressed on the screen has moved the call on', async () => {
    const { engine } = await ringing();
    // Holding back the engine's reply separates three moments: the request made, the request
    // accepted, and the call's change of state.
    engine.manual.add('answer');
    fireEvent.press(await screen.findByRole('button', { name: 'Answer' }));
    await act(async () => undefined);
    expect(engine.made('answer')).toHaveLength(1);
    // The store keeps the call ringing until the engine moves it on.
    expect(mockCalls).toEqual(['startRingtone']);
    await act(async () => engine.pending('answer').resolve());
    act(() => engine.setCallState(1, 'confirmed'));
    expect(mockCalls).toEqual(['startRingtone', 'stopRingtone']);
  });

  it('keeps quiet with the ring sound off, and rings again once it is back on', async () => {
    await chooseSignal('ringSound', false);
    const engine = new SignedInEngine();
    await openApp(engine, '/');
    act(() => void engine.incoming());
    expect(mockCalls).toEqual([]);
    // The call rings throughout and only the setting changes, so the sound has to follow the
    // setting and not just new calls.
    await act(() => chooseSignal('ringSound', true));
    expect(mockCalls).toEqual(['startRingtone']);
  });

  it('leaves the ringing to the call notification while the app is off the screen', async () => {
    await ringing();
    // With quietWhileAway set, leaving the screen gives wantedSound false for its second argument
    // although the call still rings. Coming back starts the tone again.
    act(() => showApp(false));
    expect(mockCalls).toEqual(['startRingtone', 'stopRingtone']);
    act(() => showApp(true));
    expect(mockCalls).toEqual(['startRingtone', 'stopRingtone', 'startRingtone']);
  });
});

describe('the ringback', () => {
  // The empty act lets the dial settle, so call 1 exists before a test moves it on.
  async function ringingOut() {
    const engine = new SignedInEngine();
    await openApp(engine, '/');
    fireEvent.press(screen.getByRole('button', { name: '2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await act(async () => undefined);
    return engine;
  }

  // Each row gives the states call 1 passes through with their SIP codes, then the sounds
  // expected. A 183 brings audio from the far end, so a local ringback would play over it.
  it.each<[string, [string, number][], string[]]>([
    [
      'plays while the far end rings, and stops at the answer',
      [
        ['early', 180],
        ['confirmed', 200],
      ],
      ['startRingback', 'stopRingback'],
    ],
    [
      'stops when the call fails',
      [
        ['early', 180],
        ['disconnected', 486],
      ],
      ['startRingback', 'stopRingback'],
    ],
    [
      "gives way to the far end's own sound (183)",
      [
        ['early', 180],
        ['early', 183],
      ],
      ['startRingback', 'stopRingback'],
    ],
    [
      'never plays over early media',
      [
        ['early', 183],
        ['confirmed', 200],
      ],
      [],
    ],
    ['does not play while the call is still being placed', [['calling', 100]], []],
  ])('%s', async (_, states, calls) => {
    const engine = await ringingOut();
    for (const [state, code] of states) act(() => engine.setCallState(1, state, code, 'x'));
    expect(mockCalls).toEqual(calls);
  });
});

describe('a call waiting during another', () => {
  it.each<[string, boolean, string[]]>([
    [
      'beeps by the tone generator, never the ringtone, until it ends',
      true,
      ['startRingback', 'stopRingback'],
    ],
    ['keeps quiet with the ring sound off', false, []],
  ])('%s', async (_, ringSound, calls) => {
    await chooseSignal('ringSound', ringSound);
    const engine = new SignedInEngine();
    await openApp(engine, '/');
    fireEvent.press(screen.getByRole('button', { name: '2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await act(async () => undefined);
    // Going straight from calling to confirmed keeps the outgoing call from making a ringback of
    // its own, so the start and stop recorded below belong to the waiting call.
    act(() => engine.setCallState(1, 'confirmed'));
    let waiting = 0;
    act(() => {
      waiting = engine.incoming('"Anna Lee" <sip:2000@pbx>');
    });
    act(() => engine.setCallState(waiting, 'disconnected', 487, 'Request Terminated'));
    expect(mockCalls).toEqual(calls);
  });
});
