// The directory lent to the calling screens through the shell: the keypad's suggestions and the
// transfer entry's matches with their lamps.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { HttpFn } from '../../account/crm';
import { MOCK_PRESENCE_ANSWER_MS, MockSipClient } from '../../calling/MockSipClient';
import { TEST_ACCOUNT } from '../../calling/testing/fixtures';
import { renderApp, SESSION } from '../../shell/testing';

/**
 * In name order the extensions run 1002, 1008, 1003, so an expected order shows whether names or
 * numbers decided it.
 */
const PEOPLE = [
  { name: 'Casey Colleague', extension: '1002' },
  { name: 'Sam Supervisor', extension: '1003' },
  { name: 'Dana Dispatch', extension: '1008' },
];

/**
 * Other requests stay pending for good, so neither an answer nor a failure from them can change
 * the screens under test.
 */
const http: HttpFn = (url) =>
  url.endsWith('/api/v1/directory')
    ? Promise.resolve({ status: 200, url, text: async () => JSON.stringify({ people: PEOPLE }) })
    : new Promise(() => undefined);

/**
 * Lets chained promises, such as the answer, its text and the redraw that follows, finish over
 * several turns. It does not move the fake clock, so timers need advancing separately.
 */
async function settle() {
  for (let turn = 0; turn < 5; turn++) await act(async () => undefined);
}

/**
 * Registration is started, the clock moved, and only then is the promise awaited: under fake
 * timers, awaiting first would hang on anything that waits for a timer.
 */
async function openApp(path: string) {
  const engine = new MockSipClient();
  engine.setSession(JSON.stringify(SESSION));
  const registering = engine.register(TEST_ACCOUNT);
  await jest.advanceTimersByTimeAsync(500);
  await registering;
  const app = renderApp(engine, path, http);
  await settle();
  return { engine, app };
}

/**
 * `getByRole` throws on no match and on several, so `inside` narrows the search to one part of the
 * screen, such as the transfer entry's own keys.
 */
const press = (name: string, inside?: ReturnType<typeof screen.getByTestId>) =>
  fireEvent.press((inside ? within(inside) : screen).getByRole('button', { name }));
const typeKeys = async (keys: string, inside?: ReturnType<typeof screen.getByTestId>) => {
  for (const key of keys) press(key, inside);
  await settle();
};

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2027-01-02T05:00:00Z') }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("the keypad's directory suggestions", () => {
  it('suggests colleagues by extension and by the letters on the keys, the list fetched on typing', async () => {
    const { engine } = await openApp('/');
    const makeCall = jest.spyOn(engine, 'makeCall');

    await typeKeys('100');
    const people = () => within(screen.getByTestId('people-suggestions'));
    // All three extensions contain 100, and the rows come in name order: 1008 stands before 1003.
    expect(
      people()
        .getAllByRole('button', { name: /, 10/ })
        .map((row) => row.props.accessibilityLabel),
    ).toEqual(['Casey Colleague, 1002', 'Dana Dispatch, 1008', 'Sam Supervisor, 1003']);

    // One press for each digit of 100, so that the next keys start a new number.
    press('Delete');
    press('Delete');
    press('Delete');
    // D, A, N, A lie on the keys 3, 2, 6, 2. No extension contains 3262, so the match can only
    // come from the name.
    await typeKeys('3262');
    expect(people().getByRole('button', { name: 'Dana Dispatch, 1008' })).toBeOnTheScreen();
    // Pressing a suggestion only fills in the number; the call needs the separate press below.
    press('Dana Dispatch, 1008');
    expect(screen.getByTestId('dialled-number')).toHaveTextContent('1008');
    press('Call Dana Dispatch');
    await settle();
    expect(makeCall).toHaveBeenCalledWith('1008');
  });
});

describe("the transfer entry's directory matches", () => {
  // Leaves an active call with the transfer entry open. Contacts is opened first, which has the
  // directory fetched before any key is pressed.
  async function transferring() {
    const { engine } = await openApp('/contacts');
    fireEvent.press(screen.getByLabelText('Keypad'));
    await settle();
    await typeKeys('0899');
    press('Call');
    await act(() => jest.advanceTimersByTimeAsync(2800));
    press('Transfer', screen.getByTestId('controls'));
    await settle();
    return engine;
  }
  // Buttons are found in the order they are drawn, so comparing these arrays checks which action
  // comes first.
  const captionsOf = (extension: string) =>
    within(screen.getByTestId(`transfer-match-${extension}`))
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);

  it('offers Call first before Transfer for a colleague on a call, and calls them', async () => {
    const engine = await transferring();
    // Spied on only now, so the call to 0899 made while setting up is not recorded.
    const makeCall = jest.spyOn(engine, 'makeCall');
    await typeKeys('1003', screen.getByTestId('transfer-entry'));
    // The mock reports presence after this delay; before it there is no lamp state to order the
    // buttons by.
    await act(() => jest.advanceTimersByTimeAsync(MOCK_PRESENCE_ANSWER_MS));
    expect(screen.getByLabelText('Sam Supervisor is on a call')).toBeOnTheScreen();
    expect(captionsOf('1003')).toEqual(['Call first: Sam Supervisor', 'Transfer to Sam Supervisor']);
    press('Call first: Sam Supervisor');
    await settle();
    expect(makeCall).toHaveBeenCalledWith('1003');
    expect(screen.queryByTestId('transfer-entry')).toBeNull();
  });

  it('offers Transfer before Call first for a free colleague, and transfers to them', async () => {
    const engine = await transferring();
    const transfer = jest.spyOn(engine, 'transfer');
    const watch = jest.spyOn(engine, 'watchPresence');
    // C and A are both on key 2, and no extension contains 22, so Casey is found by name.
    await typeKeys('22', screen.getByTestId('transfer-entry'));
    await act(() => jest.advanceTimersByTimeAsync(MOCK_PRESENCE_ANSWER_MS));
    // Typing may change the watched list more than once; the last call holds the list in force.
    expect(watch.mock.calls.at(-1)?.[0]).toEqual(['1002']);
    expect(screen.getByLabelText('Casey Colleague is free')).toBeOnTheScreen();
    expect(captionsOf('1002')).toEqual(['Transfer to Casey Colleague', 'Call first: Casey Colleague']);
    press('Transfer to Casey Colleague');
    await settle();
    expect(transfer).toHaveBeenCalledWith(expect.any(Number), '1002');
    // The entry closed: its matches are watched no more.
    expect(watch.mock.calls.at(-1)?.[0]).toEqual([]);
  });
});
