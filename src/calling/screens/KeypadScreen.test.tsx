/*
 * Checks the keypad as a user meets it, by rendering the app at its root route and finding buttons
 * and texts by label. Each test builds an engine that already holds a session, opens the app on
 * it, presses keys, and then reads the drawn number or the calls that reached the engine.
 * MockSipClient serves where its own behaviour will do; ScriptedEngine serves where a test emits
 * line events, sets the recents or reads back what was dialled. Engine state is set before
 * rendering.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import * as texts from '../../i18n';
import { showLongToast } from '../../platform/toast';
import { openApp, renderApp, SESSION } from '../../shell/testing';
import { MockSipClient } from '../MockSipClient';
import { ScriptedEngine } from '../testing/ScriptedEngine';
import { statusLine } from './KeypadScreen';

// Android's toast is native and has no module under jest.
jest.mock('../../platform/toast', () => ({ showLongToast: jest.fn() }));

/**
 * The engine takes its session as JSON text, so the object is serialised here before the app is
 * rendered.
 */
function signedIn(session: object = SESSION): MockSipClient {
  const engine = new MockSipClient();
  engine.setSession(JSON.stringify(session));
  return engine;
}

/**
 * An empty number is drawn as one blank, so the tests below expect ' ' and not '' once all digits
 * are gone.
 */
const typed = () => screen.getByTestId('dialled-number').props.children;
/**
 * Looks each button up by its exact label just before pressing it, so words such as 'Delete' work
 * here as well as digits.
 */
const press = (...keys: string[]) =>
  keys.forEach((key) => fireEvent.press(screen.getByRole('button', { name: key })));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the status pill', () => {
  it.each([
    ['registered', '1001', true, '1001 · Ready · mock'],
    ['registered', '1001', false, '1001 · Ready'],
    ['registered', undefined, true, 'Ready · mock'],
    ['registered', '', false, 'Ready'],
    ['registering', '1001', false, '1001 · Connecting…'],
    ['failed', 1001, false, "1001 · Can't connect"],
    ['unregistered', null, false, 'Offline'],
  ] as const)('%s with extension %j (mock %s) reads %s', (status, extension, mock, text) => {
    // The extension may be text, a number or missing. The number 1001 is turned into text, while
    // undefined, null and '' all drop the "1001 · " part with its separator.
    expect(statusLine(status, extension, mock)).toBe(text);
  });

  it('follows the line, without the failure detail', async () => {
    // The line starts Offline here and moves only when the test emits a registration event. The
    // 403 event must read "Can't connect" without its code or the word Forbidden.
    const engine = new ScriptedEngine();
    engine.session = JSON.stringify(SESSION);
    await openApp(engine, '/');
    expect(screen.getByText('1001 · Offline · mock')).toBeOnTheScreen();
    act(() =>
      engine.emit('onRegistrationState', { active: false, code: 403, reason: 'Forbidden', expires: 0 }),
    );
    expect(screen.getByText("1001 · Can't connect · mock")).toBeOnTheScreen();
    act(() => engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 }));
    expect(screen.getByText('1001 · Ready · mock')).toBeOnTheScreen();
  });
});

describe('what the line redraws', () => {
  it('redraws the pill when its text changes only, and the keypad around it not at all', async () => {
    // The keypad names its Delete button on every drawing, the pill its status word on every one.
    const words = jest.spyOn(texts, 't');
    // The spy still calls the real t, so texts stay readable while its calls count drawings by the
    // prefix of their key.
    const drawings = (prefix: string) => words.mock.calls.filter(([key]) => key.startsWith(prefix)).length;
    const pillDrawings = () => drawings('status.');
    const keypadDrawings = () => drawings('common.delete');
    const engine = new ScriptedEngine();
    engine.session = JSON.stringify(SESSION);
    await openApp(engine, '/');
    // Opening the app draws several times, so both counts are taken afterwards and only the
    // differences are compared.
    const keypadDrawn = keypadDrawings();
    const pillDrawn = pillDrawings();

    act(() =>
      engine.emit('onRegistrationState', { active: false, code: 408, reason: 'Timeout', expires: 0 }),
    );
    expect(screen.getByText("1001 · Can't connect · mock")).toBeOnTheScreen();
    expect(pillDrawings()).toBe(pillDrawn + 1);

    // Retries that fail again show the same text: nothing is drawn.
    act(() => engine.emit('onRegistrationState', { active: false, code: 503, reason: 'Down', expires: 0 }));
    act(() =>
      engine.emit('onRegistrationState', { active: false, code: 408, reason: 'Timeout', expires: 0 }),
    );
    // Both events leave the status at failed, so the pill's selector returns an equal value and
    // the count stays one above the start.
    expect(pillDrawings()).toBe(pillDrawn + 1);

    act(() => engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 }));
    expect(screen.getByText('1001 · Ready · mock')).toBeOnTheScreen();
    expect(pillDrawings()).toBe(pillDrawn + 2);
    // Four line events have passed by now: two changed the pill, and none may have drawn the
    // keypad around it.
    expect(keypadDrawings()).toBe(keypadDrawn);
  });
});

describe('the number', () => {
  it('takes the keys, "0" as 0, and loses one character a tap and all on a long press', async () => {
    await openApp(signedIn(), '/');
    press('1', '0', '*', '#', '2');
    expect(typed()).toBe('10*#2');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(typed()).toBe('10*#');
    fireEvent(screen.getByRole('button', { name: 'Delete' }), 'longPress');
    expect(typed()).toBe(' ');
    // Deleting from an empty number must leave it empty, since the Delete button still accepts
    // presses then.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(typed()).toBe(' ');
  });

  it('does not dial an empty number', async () => {
    const engine = signedIn();
    const makeCall = jest.spyOn(engine, 'makeCall');
    renderApp(engine, '/');
    // With no digits the press takes the redial path, which at most fills a number in. The async
    // act lets any promise work started by the press finish before the check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Call' })));
    expect(makeCall).not.toHaveBeenCalled();
  });

  it('tells a failed call in the call-failure toast, not a dialog, and keeps the digits', async () => {
    // Stubbed so that a dialog would be recorded rather than opened; the test then requires that
    // none was.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderApp(signedIn(), '/');
    press('1', '0', '0', '2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Call' })));
    // The simulated engine is not registered in this test.
    expect(jest.mocked(showLongToast)).toHaveBeenCalledWith('Call failed: The phone line is not connected');
    expect(alert).not.toHaveBeenCalled();
    // Typing on proves the digits survived the failure: '1002' and '3' give '10023', where a
    // cleared field would give '3'.
    press('3');
    expect(typed()).toBe('10023');
  });
});

describe('recent calls on the keypad', () => {
  const recent = (
    id: string,
    remoteUri: string,
    incoming: boolean,
    startedAt: number,
    remoteName?: string,
  ) => ({
    id,
    remoteUri,
    incoming,
    answered: true,
    startedAt,
    durationSec: 5,
    ...(remoteName ? { remoteName } : {}),
  });

  // The recents are in place before the app renders, in the order given, which need not be by
  // time.
  function withRecents(recents: ReturnType<typeof recent>[]): ScriptedEngine {
    const engine = new ScriptedEngine();
    engine.session = JSON.stringify(SESSION);
    engine.recents = recents;
    return engine;
  }

  const callButton = () => screen.getByRole('button', { name: 'Call' });

  it('redials: an empty Call fills the newest outgoing number, and the next press dials it', async () => {
    // The newest call, at 300, is incoming and must be skipped. Of the outgoing ones 1003 comes
    // first in the list, but 1002 started later, 200 against 100, so it is the one to fill in.
    const engine = withRecents([
      recent('a', 'sip:2000@pbx', true, 300),
      recent('b', '"Old" <sip:1003@pbx>', false, 100),
      recent('c', '"Sales" <sip:1002@pbx>', false, 200),
    ]);
    renderApp(engine, '/');
    await act(async () => fireEvent.press(callButton()));
    expect(typed()).toBe('1002');
    expect(engine.made('makeCall')).toEqual([]);
    await act(async () => fireEvent.press(callButton()));
    expect(engine.made('makeCall')).toEqual([['1002']]);
  });

  it('does nothing on an empty Call without an outgoing call', async () => {
    // The only recent call is incoming, so there is nothing to redial and the number stays blank.
    const engine = withRecents([recent('a', 'sip:2000@pbx', true, 300)]);
    renderApp(engine, '/');
    await act(async () => fireEvent.press(callButton()));
    expect(typed()).toBe(' ');
    expect(engine.made('makeCall')).toEqual([]);
  });

  it('suggests matching calls as digits are typed; the row fills the number, its button dials', async () => {
    const engine = withRecents([
      recent('a', '"Mock Caller" <sip:0812345678@pbx>', true, 300),
      recent('b', '"Nadia" <sip:1002@pbx>', false, 200),
      recent('c', 'sip:0899999999@pbx', false, 100),
    ]);
    renderApp(engine, '/');
    expect(screen.queryByTestId('suggestions')).toBeNull();
    // The 6 matches the first call by its number, 0812345678, and Nadia by her name, as N is on
    // the 6 key. The number 0899999999 has no 6.
    press('6');
    // Searches inside the suggestion box, for labels starting with "Call " and a name, which
    // leaves out the buttons that only fill the number.
    const rows = () => within(screen.getByTestId('suggestions')).getAllByRole('button', { name: /^Call / });
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual(['Call Mock Caller', 'Call Nadia']);
    // Now 62 spells "Na". "Mock" is 6625, with 62 only in its middle, which does not count as a
    // match, and 0812345678 has no 62 either.
    press('2');
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual(['Call Nadia']);

    fireEvent.press(screen.getByRole('button', { name: 'Nadia, 1002' }));
    expect(typed()).toBe('1002');
    // 10029 matches no call, so the whole box goes; deleting the 9 brings Nadia's row back for the
    // next press.
    press('9');
    expect(screen.queryByTestId('suggestions')).toBeNull();
    press('Delete');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Call Nadia' })));
    expect(engine.made('makeCall')).toEqual([['1002']]);
  });

  it("names a suggested call as Recents does: by the engine's name over the address's", async () => {
    // The address says "Desk 2" and the engine says "Casey Colleague". The engine's name must win
    // in both labels, while the number still comes from the address.
    renderApp(withRecents([recent('a', '"Desk 2" <sip:1002@pbx>', false, 100, 'Casey Colleague')]), '/');
    press('1');
    expect(screen.getByRole('button', { name: 'Casey Colleague, 1002' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Call Casey Colleague' })).toBeOnTheScreen();
  });
});
