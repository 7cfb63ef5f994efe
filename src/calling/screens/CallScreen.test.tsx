// Long because the call screen has many panels and controls: one describe each, pressed and read
// by role and name.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { CallSnapshot } from '../engine';
import type { MockSipClient } from '../MockSipClient';
import { showLongToast } from '../../platform/toast';
import { ScriptedEngine, type EngineOperation } from '../testing/ScriptedEngine';
import {
  advance,
  captions,
  connectedCall,
  press,
  registeredMock,
  renderWithStore,
  type Rendered,
} from './testing/harness';

// Android's toast is native and has no module under jest.
jest.mock('../../platform/toast', () => ({ showLongToast: jest.fn() }));

const SECOND = { number: '0899999999', name: 'Second Caller' };

/**
 * Set anew in beforeEach, so each test counts only its own alerts and no native dialog is asked
 * for.
 */
let alert: jest.SpyInstance;

// Timers are faked before a test creates its engine and screen, so the delays those schedule can
// be stepped by hand. The toast mock is made once for all the tests, so calls recorded by an
// earlier one must be cleared here.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showLongToast).mockClear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Restoring the spies also puts back Math.random, which the conference tests pin to 0; left in
// place it would reach the tests that follow.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Both helpers look the element up again on every call, so they read the current render and not
 * one from before a press.
 */
const status = () => screen.getByTestId('call-status').props.children;
const inside = (testID: string) => screen.getByTestId(testID);
// The avatar is hidden from screen readers, so queries must ask for hidden elements.
const avatar = () => screen.queryByTestId('avatar', { includeHiddenElements: true });

/**
 * Rings the second caller; act flushes the updates this causes, so the waiting banner can be
 * queried straight after.
 */
async function ringSecond(engine: MockSipClient): Promise<number> {
  return act(async () => engine.mockIncomingCall(SECOND.number, SECOND.name));
}

/** Two connected ordinary calls: 1002 held in the background, the second caller active. */
async function twoConnected(app: Rendered, engine: MockSipClient): Promise<void> {
  // The order decides the roles: 1002 connects first, so answering the second caller from the
  // waiting banner holds 1002 and moves it to the background.
  await connectedCall(app);
  await ringSecond(engine);
  await press('Answer', inside('waiting-banner'));
  // The press alone does not connect the call: the simulated engine needs 200 ms more, during
  // which the status reads Connecting….
  await advance(200);
}

/** Both calls merged into the room *88100000, which is then the only call. */
async function conference(app: Rendered, engine: MockSipClient): Promise<void> {
  // Fixes the room number: a random value of 0 gives room 100000. It has to be set before Merge is
  // pressed.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  await twoConnected(app, engine);
  await press('Merge', inside('background-banner'));
  // A dialled call needs 2800 ms to connect here, 800 to ringing and 2000 more to the answer; the
  // extra second gives the merge time to finish.
  await advance(2800 + 1000);
}

/**
 * The calls are in place before anything is rendered, so the screen starts out with them instead
 * of learning of them through events.
 */
function scripted(calls: CallSnapshot[]): ScriptedEngine {
  const engine = new ScriptedEngine();
  engine.calls = calls;
  return engine;
}

describe('the status line', () => {
  it('follows an outgoing call from Calling… through Ringing… to its timer, and empties on End', async () => {
    const app = renderWithStore(await registeredMock());
    await act(() => app.sip.dial('1002'));
    expect(status()).toBe('Calling…');
    // Without a display name the number is the name, and there is no separate number line.
    expect(screen.getAllByText('1002')).toHaveLength(1);
    // The clock is stepped through the simulated call: ringing after 800 ms, connected 2000 ms
    // later. The timer counts from the connection and not from the dialling, so three more seconds
    // read 00:03.
    await advance(800);
    expect(status()).toBe('Ringing…');
    expect(screen.queryByTestId('answer-row')).toBeNull();
    await advance(2000);
    expect(status()).toBe('00:00');
    await advance(3000);
    expect(status()).toBe('00:03');

    await press('End');
    // With its only call gone the screen's container stays mounted and has nothing inside.
    expect(screen.getByTestId('call-screen')).toBeEmptyElement();
  });

  it('reads On hold · 01:05 for a call held 65 s after it connected', async () => {
    const app = renderWithStore(await registeredMock());
    await connectedCall(app);
    await press('Hold', inside('controls'));
    expect(status()).toBe('On hold · 00:00');
    // Holding neither stops nor restarts the timer: it stood at 00:00 when Hold was pressed, and
    // 65 s later it reads one minute and five seconds.
    await advance(65_000);
    expect(status()).toBe('On hold · 01:05');
    expect(screen.getByRole('button', { name: 'Hold' })).toBeSelected();
  });

  it("tells the far end's hold apart from this side's, and Hold stays this side's", async () => {
    const engine = scripted([{ callId: 1, remoteUri: 'sip:2000@pbx', incoming: false, state: 'confirmed' }]);
    renderWithStore(engine);
    // The event says which side holds. A hold by the remote side changes the status text but must
    // leave the Hold toggle off.
    act(() => engine.emit('onCallHold', { callId: 1, held: true, by: 'remote' }));
    expect(status()).toBe('On hold by the other side · 00:00');
    expect(screen.getByRole('button', { name: 'Hold' })).not.toBeSelected();

    // Hold asks to hold here, not to resume the far end's hold.
    await press('Hold', inside('controls'));
    // The argument is the point: a toggle that took the far end's hold for its own would have sent
    // false.
    expect(engine.made('setHold')).toEqual([[1, true]]);
    expect(status()).toBe('On hold · 00:00');
    // The far end lets go while our own hold stays, so neither the status nor the toggle may
    // change.
    act(() => engine.emit('onCallHold', { callId: 1, held: false, by: 'remote' }));
    expect(status()).toBe('On hold · 00:00');
    expect(screen.getByRole('button', { name: 'Hold' })).toBeSelected();
  });

  it('says over the call when the phone line is down, and nothing once it is back', async () => {
    const engine = scripted([{ callId: 1, remoteUri: 'sip:2000@pbx', incoming: false, state: 'confirmed' }]);
    // The line is registered before rendering, so the notice has to be absent at first and can
    // only come from the event below.
    engine.registration = { active: true, code: 200, reason: 'OK', expires: 300 };
    renderWithStore(engine);
    const notice = 'The phone line is down: this call goes on, new calls cannot be made';
    expect(screen.queryByText(notice)).toBeNull();
    act(() =>
      engine.emit('onRegistrationState', {
        active: false,
        code: 503,
        reason: 'Service Unavailable',
        expires: 0,
      }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(notice);
    // Losing the line must not take away the button that ends the call still going on.
    expect(screen.getByRole('button', { name: 'End' })).toBeOnTheScreen();
    act(() => engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 }));
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('writes hours from one hour on', async () => {
    const app = renderWithStore(await registeredMock());
    await connectedCall(app);
    // 3600 + 120 + 5 makes 3725 s, written 1:02:05: the hours get no leading zero, the minutes and
    // seconds keep two digits.
    await advance((3600 + 2 * 60 + 5) * 1000);
    expect(status()).toBe('1:02:05');
  });

  it('rings an incoming call with the answer row, and runs the timer once answered', async () => {
    const engine = await registeredMock();
    renderWithStore(engine);
    // Without arguments the simulated engine rings as Mock Caller from 0812345678, the two texts
    // read below.
    await act(async () => void engine.mockIncomingCall());
    expect(screen.getByText('Mock Caller')).toBeOnTheScreen();
    expect(screen.getByText('0812345678')).toBeOnTheScreen();
    expect(status()).toBe('Incoming call');
    expect(captions('answer-row')).toEqual(['Decline', 'Answer']);
    // Decline stands in for End while the call rings; End comes back once it is answered.
    expect(screen.queryByRole('button', { name: 'End' })).toBeNull();

    await press('Answer', inside('answer-row'));
    expect(status()).toBe('Connecting…');
    await advance(200);
    expect(status()).toBe('00:00');
    expect(screen.queryByTestId('answer-row')).toBeNull();
    expect(screen.getByRole('button', { name: 'End' })).toBeOnTheScreen();
  });

  // States the simulated engine never reports for these calls.
  it.each([
    [true, 'early', 'Incoming call', true],
    [false, 'connecting', 'Connecting…', false],
    [false, 'bridging', 'bridging', false],
  ])('an %s call in state %s reads %s (answer row: %s)', (incoming, state, text, answerRow) => {
    // An incoming call in state early still counts as ringing and gets the answer row. A state the
    // screen has no words for, such as bridging, is shown as the engine named it.
    renderWithStore(scripted([{ callId: 1, remoteUri: 'sip:2000@pbx', incoming, state }]));
    expect(status()).toBe(text);
    expect(screen.queryByTestId('answer-row') !== null).toBe(answerRow);
  });
});

describe('the banners', () => {
  type Setup = (app: Rendered, engine: MockSipClient) => Promise<void>;
  // After the setup come the waiting banner's captions, the background banner's line, that
  // banner's captions and the captions of the controls. A null means the banner must not be on
  // screen.
  const cases: [string, Setup, string[] | null, string | null, string[] | null, string[]][] = [
    [
      'a waiting call beside a connected call',
      async (app, engine) => {
        // The active call is connected and not held, so answering has to hold it first and the
        // button says so.
        await connectedCall(app);
        await ringSecond(engine);
      },
      ['Decline', 'End & answer', 'Hold & answer'],
      null,
      null,
      ['Mute', 'Keypad', 'Mock Headset', 'Hold', 'Transfer'],
    ],
    [
      'a waiting call beside a held call',
      async (app, engine) => {
        await connectedCall(app);
        // The active call is already on hold, which leaves nothing to hold first: the caption is
        // plain Answer.
        await press('Hold', inside('controls'));
        await ringSecond(engine);
      },
      ['Decline', 'End & answer', 'Answer'],
      null,
      null,
      ['Mute', 'Keypad', 'Mock Headset', 'Hold', 'Transfer'],
    ],
    [
      'a waiting call beside a call still ringing out',
      async (app, engine) => {
        await act(() => app.sip.dial('1002'));
        // After 800 ms the call rings but is not connected, so there is nothing to hold before
        // answering, and the controls have no Transfer.
        await advance(800);
        await ringSecond(engine);
      },
      ['Decline', 'End & answer', 'Answer'],
      null,
      null,
      ['Mute', 'Keypad', 'Mock Headset', 'Hold'],
    ],
    [
      'two connected calls',
      twoConnected,
      null,
      'On hold: 1002',
      ['Swap', 'Transfer', 'Merge'],
      ['Mute', 'Keypad', 'Mock Headset', 'Hold'],
    ],
    [
      'a connected call beside a call still ringing out',
      async (app, engine) => {
        // 1002 is still ringing out when the second call is answered, so it is named as the other
        // call and not as held. Transfer and Merge need it confirmed, which leaves Swap alone.
        await act(() => app.sip.dial('1002'));
        await ringSecond(engine);
        await press('Answer', inside('waiting-banner'));
        await advance(200);
      },
      null,
      'Other call: 1002',
      ['Swap'],
      ['Mute', 'Keypad', 'Mock Headset', 'Hold'],
    ],
    [
      'a new call ringing out beside a held call',
      async (app) => {
        await connectedCall(app);
        // Consulting holds the connected call and dials the new one. At 800 ms that one only
        // rings, and joining needs a confirmed active call, so Swap is the only button.
        await act(() => app.sip.consult('1003'));
        await advance(800);
      },
      null,
      'On hold: 1002',
      ['Swap'],
      ['Mute', 'Keypad', 'Mock Headset', 'Hold'],
    ],
    [
      'a connected call beside a conference',
      async (app, engine) => {
        await conference(app, engine);
        await act(() => app.sip.consult('1003'));
        // Now 1003 is connected. With a conference in the background the banner offers to add the
        // active call to it, in place of Transfer and Merge.
        await advance(2800);
      },
      null,
      'On hold: Conference',
      ['Swap', 'Add to conference'],
      ['Mute', 'Keypad', 'Mock Headset', 'Hold'],
    ],
  ];

  it.each(cases)('%s', async (_situation, setup, waiting, line, background, controls) => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    // The setup runs after rendering because it presses buttons on the screen itself.
    await setup(app, engine);

    if (waiting) {
      // The line ends in the number, which tells callers of the same name apart.
      expect(within(inside('waiting-banner')).getByText('Incoming: Second Caller · 0899999999')).toBeTruthy();
      expect(captions('waiting-banner')).toEqual(waiting);
      // Whatever its caption, the answer button is announced as Answer.
      expect(within(inside('waiting-banner')).getByRole('button', { name: 'Answer' })).toBeTruthy();
    } else expect(screen.queryByTestId('waiting-banner')).toBeNull();

    if (line) {
      expect(within(inside('background-banner')).getByText(line)).toBeTruthy();
      expect(captions('background-banner')).toEqual(background);
    } else expect(screen.queryByTestId('background-banner')).toBeNull();

    // The controls are compared in every case, banner or not: with a second call in the background
    // they lose Transfer, as the banner then offers what can be done with both.
    expect(captions('controls')).toEqual(controls);
  });

  it('swaps the two calls: the other one becomes active and the first is held', async () => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    await twoConnected(app, engine);
    // The header names the active call, so this is the second caller until the swap; afterwards
    // the two names have changed places.
    expect(screen.getByText(SECOND.name)).toBeOnTheScreen();
    await press('Swap', inside('background-banner'));
    expect(within(inside('call-screen')).getAllByText('1002')[0]).toBeOnTheScreen();
    expect(within(inside('background-banner')).getByText('On hold: Second Caller')).toBeTruthy();
  });

  it('merges two calls into a conference, which offers People and Add', async () => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    // Goes through the merge by hand and not through conference(), so that the progress line can
    // be read before the clock moves.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await twoConnected(app, engine);
    await press('Merge', inside('background-banner'));
    expect(screen.getByText('Starting conference…')).toBeOnTheScreen();
    await advance(2800);
    await advance(1000);
    expect(screen.getByText('Conference')).toBeOnTheScreen();
    expect(screen.getByText('Room 100000')).toBeOnTheScreen();
    // Both calls have gone into the room, so no second call is left to show in a banner.
    expect(screen.queryByTestId('background-banner')).toBeNull();
    expect(captions('controls')).toEqual(['Mute', 'Keypad', 'Mock Headset', 'Hold', 'People', 'Add']);

    // For a conference the entry adds: it offers Call first only.
    await press('Add', inside('controls'));
    expect(screen.getByText('Add: …')).toBeOnTheScreen();
    // Empty captions are dropped and only the last two compared, which keeps the keys of the pad
    // out of the check.
    expect(captions('transfer-entry').filter(Boolean).slice(-2)).toEqual(['Cancel', 'Call first']);
    expect(within(inside('transfer-entry')).queryByRole('button', { name: 'Transfer' })).toBeNull();
  });

  it('shows the participants while People is on, hiding the avatar and the mock link', async () => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    await conference(app, engine);
    expect(avatar()).toBeOnTheScreen();
    expect(screen.getByRole('link')).toBeOnTheScreen();

    await press('People', inside('controls'));
    expect(screen.getByRole('button', { name: 'People' })).toBeSelected();
    // The three are our own extension, 1002 and the second caller.
    expect(screen.getByText('People (3)')).toBeOnTheScreen();
    expect(avatar()).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    // The room's first member is on our own extension's channel.
    expect(screen.getByText('You')).toBeOnTheScreen();
    // Our own row has no mute button; muting ourselves is left to the Mute toggle in the controls.
    expect(screen.queryByRole('button', { name: 'Mute 1001' })).toBeNull();

    await press('Mute 1002');
    expect(screen.getByRole('button', { name: 'Unmute 1002' })).toBeOnTheScreen();
    await press('Remove 0899999999');
    // Remove only asks at first. The third argument of Alert.alert is its list of buttons, and
    // since the spy opens no dialog, the test runs the Remove button's handler itself.
    const confirm = alert.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    await act(async () => confirm.find((button) => button.text === 'Remove')?.onPress?.());
    expect(screen.getByText('People (2)')).toBeOnTheScreen();
    expect(screen.queryByText('Second Caller')).toBeNull();

    await press('Close');
    expect(screen.queryByText('People (3)')).toBeNull();
    expect(screen.getByRole('link')).toBeOnTheScreen();
  });
});

describe('the transfer entry', () => {
  // Leaves a connected call with the entry open and the target still empty; the engine is returned
  // so that a test can spy on it.
  async function openEntry() {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    await connectedCall(app);
    await press('Transfer', inside('controls'));
    return { engine, app };
  }
  // Each press is awaited before the next, so every key works on the target the one before it
  // left.
  const typeKeys = async (...keys: string[]) => {
    for (const key of keys) await press(key, inside('transfer-entry'));
  };

  it('ignores Call first and Transfer while the target is empty, and edits the target', async () => {
    const { engine } = await openEntry();
    // The spies are set only after openEntry, so nothing the setup asked of the engine is counted.
    const makeCall = jest.spyOn(engine, 'makeCall');
    const transfer = jest.spyOn(engine, 'transfer');
    expect(screen.getByText('Transfer to: …')).toBeOnTheScreen();
    expect(avatar()).toBeNull();

    await press('Call first', inside('transfer-entry'));
    await press('Transfer', inside('transfer-entry'));
    expect(makeCall).not.toHaveBeenCalled();
    expect(transfer).not.toHaveBeenCalled();
    expect(screen.getByText('Transfer to: …')).toBeOnTheScreen();

    await typeKeys('1', '0', '0', '3');
    expect(screen.getByText('Transfer to: 1003')).toBeOnTheScreen();
    await typeKeys('Delete');
    expect(screen.getByText('Transfer to: 100')).toBeOnTheScreen();
    // Three digits are left and Delete is pressed four times: the press on an empty target must do
    // nothing.
    await typeKeys('Delete', 'Delete', 'Delete', 'Delete');
    expect(screen.getByText('Transfer to: …')).toBeOnTheScreen();

    await press('Cancel', inside('transfer-entry'));
    expect(screen.queryByTestId('transfer-entry')).toBeNull();
    expect(screen.getByTestId('controls')).toBeOnTheScreen();
  });

  it('transfers blind: the entry closes at once and the progress line shows Transferring…', async () => {
    const { engine } = await openEntry();
    const transfer = jest.spyOn(engine, 'transfer');
    await typeKeys('1', '0', '0', '3');
    await press('Transfer', inside('transfer-entry'));
    // The target reaches the engine as typed. The call id is given out by the engine, so any
    // number will do.
    expect(transfer).toHaveBeenCalledWith(expect.any(Number), '1003');
    expect(screen.queryByTestId('transfer-entry')).toBeNull();
    expect(screen.getByText('Transferring…')).toBeOnTheScreen();
    // The transferred call leaves within the second, and as it was the only one the screen
    // empties.
    await advance(1000);
    expect(screen.getByTestId('call-screen')).toBeEmptyElement();
  });

  it('calls first: the first call waits on hold while the new one rings out', async () => {
    await openEntry();
    await typeKeys('1', '0', '0', '3');
    await press('Call first', inside('transfer-entry'));
    expect(screen.queryByTestId('transfer-entry')).toBeNull();
    expect(screen.getAllByText('1003')[0]).toBeOnTheScreen();
    // No time has passed since the press, so the new call has not begun to ring; the first one is
    // on hold already.
    expect(status()).toBe('Calling…');
    expect(within(inside('background-banner')).getByText('On hold: 1002')).toBeTruthy();
  });
});

// The way a failure is told depends on the action. The banners pass merge and add through
// alerting, swap and answering through toasting, and declining or End & answer through quietly;
// these tests pin down which is which.
describe('alerts', () => {
  it.each([
    [
      'Merge',
      'Merge failed',
      async (app: Rendered, engine: MockSipClient) => {
        await twoConnected(app, engine);
        // Signing out takes the line away but leaves both calls on screen, so Merge can still be
        // pressed and then fails.
        await act(() => app.sip.signOut());
        await press('Merge', inside('background-banner'));
      },
      'The phone line is not connected',
    ],
    [
      'Add to conference',
      'Add failed',
      async (app: Rendered, engine: MockSipClient) => {
        await conference(app, engine);
        await act(() => app.sip.consult('1003'));
        await advance(2800);
        // Set last, so that building the conference runs on the real method and only the press
        // below is refused.
        jest.spyOn(engine, 'transfer').mockRejectedValue(new Error('480 Temporarily Unavailable'));
        await press('Add to conference', inside('background-banner'));
      },
      '480 Temporarily Unavailable',
    ],
  ])('a failed %s shows the alert %s with the message', async (_action, title, act_, message) => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    await act_(app, engine);
    expect(alert).toHaveBeenCalledTimes(1);
    // The third argument, the list of buttons, is left undefined, which gives the platform's
    // default button.
    expect(alert).toHaveBeenCalledWith(title, message, undefined, expect.anything());
  });

  it('tells a failed Call first in the call-failure toast, not in an alert', async () => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    await connectedCall(app);
    await press('Transfer', inside('controls'));
    await press('7', inside('transfer-entry'));
    // The target is typed while the line is still up; signing out afterwards makes the new call
    // itself fail.
    await act(() => app.sip.signOut());
    await press('Call first', inside('transfer-entry'));
    expect(jest.mocked(showLongToast).mock.calls).toEqual([['Call failed: The phone line is not connected']]);
    expect(alert).not.toHaveBeenCalled();
  });

  // A confirmed call in the background, the active call and a waiting call, on an engine whose
  // requests the test fails.
  // Hold, Swap and Answer (which holds first) tell their failure in a toast, never an alert.
  it.each<[string, string, EngineOperation, boolean]>([
    ['Mute', 'controls', 'setMute', false],
    ['Hold', 'controls', 'setHold', true],
    ['End', 'call-screen', 'hangup', false],
    ['Swap', 'background-banner', 'setHold', true],
    ['Decline', 'waiting-banner', 'hangup', false],
    ['Answer', 'waiting-banner', 'setHold', true],
    ['End & answer', 'waiting-banner', 'hangup', false],
  ])('a failed %s (%s) shows no alert', async (button, scope, operation, toasted) => {
    const engine = scripted([
      { callId: 1, remoteUri: 'sip:2000@pbx', incoming: false, state: 'confirmed' },
      { callId: 2, remoteUri: 'sip:3000@pbx', incoming: false, state: 'confirmed' },
      { callId: 3, remoteUri: 'sip:4000@pbx', incoming: true, state: 'incoming' },
    ]);
    // An operation marked manual stays pending until the test settles it, so the failure comes
    // after the press has been handled, as it would from a server.
    engine.manual.add(operation);
    renderWithStore(engine);
    const unhandled = jest.fn();
    // A rejection that nobody catches changes nothing on the screen. Listening on the process is
    // what makes it fail the test.
    process.on('unhandledRejection', unhandled);
    try {
      await press(button, inside(scope));
      await act(async () => engine.pending(operation).reject(new Error('500 Server Error')));
      // Node reports an unhandled rejection only after the pending microtasks have run. The real
      // setImmediate waits for that; the faked one would not fire unless the clock were stepped.
      await new Promise((done) => jest.requireActual('timers').setImmediate(done));
    } finally {
      // The listener sits on the process and would outlive a failed test, hence the finally.
      process.off('unhandledRejection', unhandled);
    }
    expect(alert).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
    // The engine's message is the whole toast, with no title before it. The rows marked false must
    // stay silent, not just free of alerts.
    expect(jest.mocked(showLongToast).mock.calls).toEqual(toasted ? [['500 Server Error']] : []);
  });

  it('tells a failed answer of a ringing call in a toast, and keeps it ringing', async () => {
    const engine = scripted([{ callId: 1, remoteUri: 'sip:2000@pbx', incoming: true, state: 'incoming' }]);
    engine.manual.add('answer');
    renderWithStore(engine);
    await press('Answer', inside('answer-row'));
    // The rejection leaves the call in its incoming state, so the answer row has to stay and
    // Answer can be pressed again.
    await act(async () => engine.pending('answer').reject(new Error('No connection to the phone line')));
    expect(jest.mocked(showLongToast).mock.calls).toEqual([['No connection to the phone line']]);
    expect(screen.getByRole('button', { name: 'Answer' })).toBeOnTheScreen();
  });

  it('a failed tone shows nothing and still echoes', async () => {
    const engine = scripted([{ callId: 1, remoteUri: 'sip:2000@pbx', incoming: false, state: 'confirmed' }]);
    engine.manual.add('sendDtmf');
    renderWithStore(engine);
    await press('Keypad', inside('controls'));
    await press('5');
    // The echo follows the key press and not the engine's answer, so the 5 stays although sending
    // it failed.
    await act(async () => engine.pending('sendDtmf').reject(new Error('no media')));
    expect(screen.getByTestId('dtmf-echo')).toHaveTextContent('5');
    expect(alert).not.toHaveBeenCalled();
  });
});

// The active call is hung up first, and the waiting one is answered only once the engine reports
// that end. If the end comes too late, or the waiting caller has left by then, nothing is answered
// at all.
describe('End & answer', () => {
  const ACTIVE = { callId: 1, remoteUri: 'sip:2000@pbx', incoming: false, state: 'confirmed' } as const;
  // The engine lists this call as confirmed and records no hold on it, which is why the second
  // case expects a request to hold it.
  const HELD = { callId: 2, remoteUri: 'sip:3000@pbx', incoming: false, state: 'confirmed' } as const;
  const WAITING = { callId: 3, remoteUri: 'sip:4000@pbx', incoming: true, state: 'incoming' } as const;

  it.each<[string, CallSnapshot[], unknown[][]]>([
    ['beside the active call alone: the waiting call is then active and answered', [ACTIVE, WAITING], []],
    // The other call takes the active place first, so answering holds it as Answer would.
    ['with a call in the background: that call is held first', [ACTIVE, HELD, WAITING], [[2, true]]],
  ])('%s', async (_situation, calls, holds) => {
    const engine = scripted(calls);
    renderWithStore(engine);
    await press('End & answer', inside('waiting-banner'));
    expect(engine.made('hangup')).toEqual([[1]]);
    // Nothing is answered while the ended call is still there.
    await advance(3000);
    expect(engine.made('answer')).toEqual([]);
    // Only now is the ended call gone. Advancing by 0 lets the promises that waited for it settle
    // without moving the clock.
    await act(async () => engine.setCallState(1, 'disconnected'));
    await advance(0);
    expect(engine.made('setHold')).toEqual(holds);
    expect(engine.made('answer')).toEqual([[3]]);
  });

  // The ended call leaves late, after the wait gave up, or the waiting caller leaves first.
  it.each<[string, (engine: ScriptedEngine) => void, number]>([
    ['the ended call leaves only after the wait', () => undefined, 15_000],
    ['the waiting caller gives up first', (engine) => engine.setCallState(3, 'disconnected'), 0],
  ])('answers nothing when %s', async (_situation, meanwhile, wait) => {
    const engine = scripted([ACTIVE, WAITING]);
    renderWithStore(engine);
    await press('End & answer', inside('waiting-banner'));
    await act(async () => meanwhile(engine));
    // In the first row 15 s go by with call 1 still there, so the wait is over; in the second no
    // time passes, but caller 3 is gone. The end of call 1 then reaches both and must not answer
    // anyone.
    await advance(wait);
    await act(async () => engine.setCallState(1, 'disconnected'));
    await advance(0);
    expect(engine.made('answer')).toEqual([]);
  });
});

// The control has two forms, chosen by the routes the engine lists as available: a plain switch
// between earpiece and speaker, or, once a headset is among them, a button that opens a list.
describe('the audio route', () => {
  it('without a headset, the speaker toggle flips between earpiece and speaker', async () => {
    const engine = scripted([{ callId: 1, remoteUri: 'sip:2000@pbx', incoming: false, state: 'confirmed' }]);
    renderWithStore(engine);
    const speaker = () => screen.getByRole('button', { name: 'Speaker' });
    expect(speaker()).not.toBeSelected();
    await press('Speaker', inside('controls'));
    expect(engine.made('setAudioRoute')).toEqual([['speaker']]);
    expect(screen.queryByTestId('routes')).toBeNull();

    // The new route reaches the screen as an event from the engine. After it the toggle reads on,
    // and the next press asks for the earpiece.
    act(() => engine.emit('onAudioRoute', { ...engine.audio, route: 'speaker' }));
    expect(speaker()).toBeSelected();
    // Made manual only from here on, so the first request went through and this second one can be
    // refused.
    engine.manual.add('setAudioRoute');
    await press('Speaker', inside('controls'));
    expect(engine.made('setAudioRoute')).toEqual([['speaker'], ['earpiece']]);
    await act(async () => engine.pending('setAudioRoute').reject(new Error('Audio device busy')));
    expect(alert).toHaveBeenCalledWith('Audio', 'Audio device busy', undefined, expect.anything());
  });

  it('with the speaker as the only route, as in a browser, the toggle asks the engine for nothing', async () => {
    const engine = scripted([{ callId: 1, remoteUri: 'sip:2000@pbx', incoming: false, state: 'confirmed' }]);
    // The one route available is already in use, so there is nothing to switch to: the toggle
    // reads on, and pressing it must send no request that could fail.
    engine.audio = { route: 'speaker', available: ['speaker'], bluetoothName: null };
    renderWithStore(engine);
    expect(screen.getByRole('button', { name: 'Speaker' })).toBeSelected();
    await press('Speaker', inside('controls'));
    expect(engine.made('setAudioRoute')).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('with a Bluetooth headset, the audio toggle opens the route list with its name and the check mark', async () => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    await connectedCall(app);
    // The simulated engine has its headset in use, so the toggle carries the device's name instead
    // of Speaker and reads on.
    const toggle = screen.getByRole('button', { name: 'Mock Headset' });
    expect(toggle).toBeSelected();
    expect(within(toggle).getByTestId('icon-bluetooth')).toBeTruthy();

    await press('Mock Headset', inside('controls'));
    const rows = within(inside('routes')).getAllByRole('button');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Audio: Phone',
      'Audio: Speaker',
      'Audio: Mock Headset',
    ]);
    // One entry per row, in the order of the labels above: the single true belongs to the headset,
    // the route in use.
    expect(rows.map((row) => within(row).queryByTestId('icon-checkmark') !== null)).toEqual([
      false,
      false,
      true,
    ]);
    // The end row stays under the list.
    expect(screen.getByRole('button', { name: 'End' })).toBeOnTheScreen();

    await press('Audio: Phone', inside('routes'));
    // Choosing a route closes the list, and the toggle takes over that route's name and icon. On
    // the earpiece it reads off.
    expect(screen.queryByTestId('routes')).toBeNull();
    const phone = screen.getByRole('button', { name: 'Phone' });
    expect(phone).not.toBeSelected();
    expect(within(phone).getByTestId('icon-phone-portrait-outline')).toBeTruthy();
  });

  it('names a Bluetooth device without a name "Bluetooth" and shows a failed choice in an alert', async () => {
    const engine = scripted([{ callId: 1, remoteUri: 'sip:2000@pbx', incoming: false, state: 'confirmed' }]);
    // The speaker is not among the available routes, so the list has no row for it; the null name
    // makes the Bluetooth row fall back to the general word.
    engine.audio = { route: 'wired', available: ['earpiece', 'wired', 'bluetooth'], bluetoothName: null };
    engine.manual.add('setAudioRoute');
    renderWithStore(engine);
    await press('Headset', inside('controls'));
    expect(
      within(inside('routes'))
        .getAllByRole('button')
        .map((row) => row.props.accessibilityLabel),
    ).toEqual(['Audio: Phone', 'Audio: Headset', 'Audio: Bluetooth']);
    await press('Audio: Bluetooth', inside('routes'));
    await act(async () => engine.pending('setAudioRoute').reject(new Error('Device not paired')));
    expect(alert).toHaveBeenCalledWith('Audio', 'Device not paired', undefined, expect.anything());
    // The list closes even though the choice was refused; the alert alone tells of it.
    expect(screen.queryByTestId('routes')).toBeNull();
  });
});

describe('the tone pad', () => {
  it('echoes the tones, keeps them across Hide, and sends each once', async () => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    await connectedCall(app);
    const sendDtmf = jest.spyOn(engine, 'sendDtmf');
    await press('Keypad', inside('controls'));
    expect(avatar()).toBeNull();
    for (const key of ['1', '2', '3']) await press(key);
    expect(screen.getByTestId('dtmf-echo')).toHaveTextContent('123');

    await press('Hide');
    expect(screen.queryByTestId('dtmf-echo')).toBeNull();
    expect(avatar()).toBeOnTheScreen();
    await press('Keypad', inside('controls'));
    expect(screen.getByTestId('dtmf-echo')).toHaveTextContent('123');
    const id = app.sip.call!.id;
    // Three presses, three requests: opening the pad again brings back the echo without sending
    // its tones a second time.
    expect(sendDtmf.mock.calls).toEqual([
      [id, '1'],
      [id, '2'],
      [id, '3'],
    ]);
  });

  it('stays open for the next call: a ringing call shows the echo and the answer row', async () => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    await connectedCall(app);
    await press('Keypad', inside('controls'));
    await press('5');
    await ringSecond(engine);
    // Ending the active call moves the waiting one into its place, still ringing, while the echo
    // of the earlier tone stays.
    await press('End');
    expect(screen.getByText(SECOND.name)).toBeOnTheScreen();
    expect(status()).toBe('Incoming call');
    expect(screen.getByTestId('dtmf-echo')).toHaveTextContent('5');
    expect(screen.getByTestId('answer-row')).toBeOnTheScreen();
    // The answer row takes the place of the body while the call rings, so the pad's Hide button is
    // away although the pad still counts as open.
    expect(screen.queryByRole('button', { name: 'Hide' })).toBeNull();
  });
});

describe('the mock link', () => {
  it('rings the second caller as a waiting call and is hidden while one waits', async () => {
    const engine = await registeredMock();
    const app = renderWithStore(engine);
    // The link rings the simulated engine the provider was given.
    const ring = jest.spyOn(engine, 'mockIncomingCall');
    await connectedCall(app);
    await act(async () => fireEvent.press(screen.getByRole('link')));
    expect(ring).toHaveBeenCalledWith('0899999999', 'Second Caller');
    expect(screen.getByTestId('waiting-banner')).toBeOnTheScreen();
    expect(screen.queryByRole('link')).toBeNull();

    // Declining removes the waiting call without a step of the clock, and the link returns with
    // it.
    await press('Decline', inside('waiting-banner'));
    expect(screen.queryByTestId('waiting-banner')).toBeNull();
    expect(screen.getByRole('link')).toBeOnTheScreen();
  });
});

// The move reaches the screen as engine events: a room call starts, connects, and the old call
// ends. What is said about the members comes from a list asked for through conferenceRequest,
// which the tests replace; they then step 3 s for it to be read again.
describe('a member moved into a room by someone else', () => {
  const ROOM = 'sip:*88123456@pbx';
  // The channel's suffix ends in the number's last digit: 1002 gives PJSIP/1002-00000002. Numbers
  // ending in different digits therefore get different suffixes.
  const member = (number: string, muted = false) => ({
    channel: `PJSIP/${number}-0000000${number.slice(-1)}`,
    number,
    name: number === '1002' ? 'Me' : `Desk ${number}`,
    muted,
  });
  // Replaces the whole answer, not single members. It shows only once the list is requested again,
  // so a test has to let time pass after it.
  const listing = (engine: ScriptedEngine, ...members: ReturnType<typeof member>[]) => {
    engine.conferenceAnswer = { status: 200, body: JSON.stringify({ participants: members }) };
  };
  // Looked up at each use, since its selected and disabled states change with the list.
  const muteToggle = () => within(inside('controls')).getByRole('button', { name: 'Mute' });

  /** 1002 talked to 1001 for 65 s; then 1001's merge moved the call into room 123456. */
  async function movedIn() {
    const engine = scripted([{ callId: 1, remoteUri: 'sip:1001@pbx', incoming: true, state: 'confirmed' }]);
    // The room call gets id 2, which the events below and the later setMute check rely on.
    engine.nextCallId = 2;
    // The saved account makes 1002 our own extension, and so the row numbered 1002 our own row.
    engine.saved = { account: { server: 'pbx', port: 0, transport: 'wss', username: '1002' }, push: null };
    listing(engine, member('1001'), member('1002'), member('1003'));
    renderWithStore(engine);
    // These 65 s pass before the move, so a timer at 01:05 after it proves that the time was
    // carried over and not started again.
    await advance(65_000);
    await act(async () => {
      // The room call is connected before call 1 ends, so there is no step at which the screen is
      // left without a call.
      engine.started(ROOM, 1);
      engine.setCallState(2, 'confirmed');
      engine.setCallState(1, 'disconnected', 200, 'Normal call clearing');
    });
    // Lets the first request for the list settle, so each test starts with the members loaded.
    await advance(0);
    return engine;
  }

  it('shows the room as a conference with People and no Transfer, and the timer goes on', async () => {
    const engine = await movedIn();
    expect(screen.getByText('Conference')).toBeOnTheScreen();
    expect(screen.getByText('Room 123456')).toBeOnTheScreen();
    expect(status()).toBe('01:05');
    expect(captions('controls')).toEqual(['Mute', 'Keypad', 'Speaker', 'Hold', 'People', 'Add']);
    // The room's list is already loaded: People opens on it.
    await press('People', inside('controls'));
    expect(screen.getByText('People (3)')).toBeOnTheScreen();
    // The room number is cut out of the address: *88123456 gives 123456.
    expect(engine.made('conferenceRequest')[0]).toEqual(['/conference/participants', '{"room":"123456"}']);
  });

  it('says "Muted by the host" while its own row is muted, with Mute shown on and not pressable', async () => {
    const engine = await movedIn();
    expect(screen.queryByText('Muted by the host')).toBeNull();
    expect(muteToggle()).not.toBeSelected();

    // Only our own row differs from the first list, so the notice can have no other cause.
    listing(engine, member('1001'), member('1002', true), member('1003'));
    await advance(3000);
    expect(screen.getByText('Muted by the host')).toBeOnTheScreen();
    expect(muteToggle()).toBeSelected();
    expect(muteToggle()).toBeDisabled();
    await press('Mute', inside('controls'));
    // The toggle is on because of the room's mute and not ours, so pressing it must not reach the
    // engine.
    expect(engine.made('setMute')).toEqual([]);

    listing(engine, member('1001'), member('1002'), member('1003'));
    await advance(3000);
    expect(screen.queryByText('Muted by the host')).toBeNull();
    expect(muteToggle()).not.toBeSelected();
    await press('Mute', inside('controls'));
    // The value true shows that the host's mute was not kept as our own: once it is lifted, the
    // first press mutes, and does so on the room call, id 2.
    expect(engine.made('setMute')).toEqual([[2, true]]);
  });

  // The notice needs our own row and no other. A list of one is not enough, as the last case
  // shows, where the single row is 1001's.
  it.each([
    ['only its own row is left', ['1002'], true],
    ['another member is left', ['1001', '1002'], false],
    // Without our own row the list says nothing about us.
    ['the list has one other member', ['1001'], false],
  ])('says it is the only one in the room when %s', async (_, numbers, alone) => {
    const engine = await movedIn();
    // The room starts with three members, so the notice can only come from the list swapped in
    // next.
    expect(screen.queryByText('You are the only one in the conference')).toBeNull();
    listing(engine, ...numbers.map((number) => member(number)));
    await advance(3000);
    expect(screen.queryByText('You are the only one in the conference') !== null).toBe(alone);
  });

  it('reads nothing of the list when the room call is not the active one', async () => {
    const engine = await movedIn();
    // Read for the room call, this list would bring up both notices, as we are muted and alone in
    // it; that is what gives their absence below its meaning.
    listing(engine, member('1002', true));
    await act(async () => void engine.incoming('sip:2000@pbx'));
    await press('Hold & answer', inside('waiting-banner'));
    // The new call has id 3, the next after the room's 2. Connecting it makes the ordinary call
    // the active one, with the room held behind it.
    await act(async () => engine.setCallState(3, 'confirmed'));
    await advance(3000);
    expect(screen.getByText('2000')).toBeOnTheScreen();
    expect(screen.queryByText('Muted by the host')).toBeNull();
    expect(screen.queryByText('You are the only one in the conference')).toBeNull();
  });
});
