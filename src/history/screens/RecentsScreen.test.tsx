// Long because the recents screen searches, filters, groups, calls back and plays: one describe each.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Modal, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../../account/AuthProvider';
import type { HttpFn, Recording } from '../../account/crm';
import type { RecentCall } from '../../calling/engine';
import { MockSipClient } from '../../calling/MockSipClient';
import { SipProvider } from '../../calling/SipProvider';
import { showLongToast } from '../../platform/toast';
import { colors } from '../../ui/theme';
import { RecentsScreen } from './RecentsScreen';
import { latestPlayer, players } from './testing/fakeRecordingAudio';
import { TEST_ACCOUNT } from '../../calling/testing/fixtures';

// Jest lifts this call above the imports, so the screen's code gets the fake audio module. The
// factory returns the real `./testing/fakeRecordingAudio`, the same module imported above, so
// `players` and `latestPlayer` show the very players that the rows create.
jest.mock('../../platform/recordingAudio', () => jest.requireActual('./testing/fakeRecordingAudio'));
// Android's toast is native and has no module under jest.
jest.mock('../../platform/toast', () => ({ showLongToast: jest.fn() }));

/**
 * Passed to the engine as JSON by `signedIn`. The values are tied to others here: `crmUrl` begins
 * `RECORDINGS_URL` and the audio address, `token` is expected in the authorization headers, and
 * `extension` is the caller of `RECORDING_1002`. The expiry lies far beyond the fake clock.
 */
const SESSION = {
  company: 'demo',
  crmUrl: 'https://demo.crm.example',
  email: 'agent@demo.test',
  token: 'token-1',
  expiresAt: '2099-01-01T00:00:00Z',
  extension: '1001',
  displayName: 'Alex Agent',
};
const RECORDINGS_URL = 'https://demo.crm.example/api/v1/softphone/recordings?limit=100';

/** Wednesday 14 May 2025, noon, local time. */
const NOW = new Date(2025, 4, 14, 12, 0, 0).getTime();
const MINUTE = 60_000;

/**
 * Builds an outgoing, answered call of 42 s that began at 11:30. The given fields are spread last
 * and so win over these defaults; the type demands an id and an address, which have no sensible
 * default.
 */
const call = (fields: Partial<RecentCall> & Pick<RecentCall, 'id' | 'remoteUri'>): RecentCall => ({
  incoming: false,
  answered: true,
  startedAt: NOW - 30 * MINUTE,
  durationSec: 42,
  ...fields,
});

/**
 * The name comes from the quoted part of the address and the number from its user part. 205 s is 3
 * × 60 + 25, hence the 03:25 that the row tests expect.
 */
const MOCK_CALLER = call({
  id: 'a',
  remoteUri: '"Mock Caller" <sip:0812345678@mock>',
  incoming: true,
  startedAt: NOW - 5 * MINUTE,
  durationSec: 205,
});
/**
 * An address without a display name: the number stands as the row's name, so the second line holds
 * the duration alone, not the number again.
 */
const TO_1002 = call({ id: 'b', remoteUri: 'sip:1002@mock', startedAt: NOW - 60 * MINUTE });
/**
 * Only 12.5 hours before `NOW` but on the previous calendar day, so it passes the filter for the
 * past 7 days and fails the one for today. Incoming and unanswered, it is the one missed call of
 * the fixtures.
 */
const DANA_MISSED = call({
  id: 'c',
  remoteUri: '"Dana Lee" <sip:+66899999999@pbx>',
  incoming: true,
  answered: false,
  durationSec: 0,
  startedAt: new Date(2025, 4, 13, 23, 30).getTime(),
});
/**
 * Unanswered but outgoing, so it reads "No answer" and must stay out of the missed calls. Three
 * days back, it is outside today and inside the past 7 days.
 */
const BUSY_4000 = call({
  id: 'd',
  remoteUri: 'sip:4000@mock',
  answered: false,
  durationSec: 0,
  startedAt: NOW - 3 * 24 * 60 * MINUTE,
});
/**
 * Newest first: 11:55, 11:00, yesterday 23:30, three days ago. The tests compare the shown rows in
 * this order.
 */
const RECENTS = [MOCK_CALLER, TO_1002, DANA_MISSED, BUSY_4000];

/** The recording of the call to 1002, 20 s after it began. */
const RECORDING_1002: Recording = {
  id: 'rec-1002',
  caller: '1001',
  callee: '1002',
  startedAt: new Date(TO_1002.startedAt + 20_000).toISOString(),
  seconds: 42,
};

/**
 * One request held open. `answer` and `fail` settle it inside an async `act`, so the state changes
 * that follow are drawn before the awaiting test goes on.
 */
interface Exchange {
  url: string;
  headers: Record<string, string>;
  answer(recordings: Recording[]): Promise<void>;
  fail(): Promise<void>;
}

/** A CRM whose recordings requests wait until the test answers them. */
function crmDouble() {
  const exchanges: Exchange[] = [];
  const http: HttpFn = (url, init) =>
    new Promise((resolve, reject) => {
      // A promise's executor runs at once, so the request is listed as soon as the screen makes
      // it, and a test can count exchanges right after rendering or advancing the clock, without
      // awaiting. The index in `exchanges` is the order of the requests.
      exchanges.push({
        url,
        headers: init.headers,
        answer: (recordings) =>
          act(async () => resolve({ status: 200, url, text: async () => JSON.stringify({ recordings }) })),
        // React Native's own `fetch` rejects with this kind of error when the network fails, as
        // opposed to answering with an error status.
        fail: () => act(async () => reject(new TypeError('Network request failed'))),
      });
    });
  return { http, exchanges };
}

/** A CRM that answers every recordings request at once. */
const answering =
  (recordings: Recording[]): HttpFn =>
  async (url) => ({ status: 200, url, text: async () => JSON.stringify({ recordings }) });

/** The session's start-up check at the CRM never answers, so it changes nothing. */
const silent: HttpFn = () => new Promise(() => undefined);

/**
 * Without `recents` the engine keeps its own list, which the refresh tests need because they add
 * calls while the screen is open; with it, the list is fixed. Pass null for no session: undefined
 * would bring back the default `SESSION`. The session is set before rendering, so the providers
 * find it when they mount.
 */
function signedIn(recents?: RecentCall[], session: object | null = SESSION): MockSipClient {
  const engine = new MockSipClient();
  if (session) engine.setSession(JSON.stringify(session));
  if (recents) jest.spyOn(engine, 'getRecents').mockReturnValue(recents);
  return engine;
}

/**
 * The two HTTP functions are kept apart on purpose: the provider gets `silent` and the screen gets
 * the test's own, so a count of exchanges holds the screen's requests only. The initial metrics
 * are needed because the safe-area provider draws its children only once it knows the insets, and
 * nothing measures them under jest.
 */
function renderRecents(engine: MockSipClient, http: HttpFn) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <SipProvider engine={engine} isMock>
        <AuthProvider engine={engine} http={silent}>
          <RecentsScreen http={http} />
        </AuthProvider>
      </SipProvider>
    </SafeAreaProvider>,
  );
}

/** Renders the fixture list with the recording of the call to 1002 fetched. */
async function showRecents(recents: RecentCall[] = RECENTS, recordings: Recording[] = [RECORDING_1002]) {
  const engine = signedIn(recents);
  renderRecents(engine, answering(recordings));
  // Lets the promises of the answered request settle, so the microphones are there when this
  // returns. Without it, a test could look at the rows before the recordings are matched to them.
  await act(async () => undefined);
  return engine;
}

/** An incoming call of the simulated engine, answered and ended after `seconds`; gives its answer time. */
async function answeredIncomingCall(engine: MockSipClient, seconds: number): Promise<number> {
  // Needs the fake timers of `beforeEach`: both waits move the fake clock, and `Date.now()` reads
  // that same clock. The answer time is taken after the first 200 ms, so a recording given that
  // start lines up with the call. Run it before rendering, since its steps are not wrapped in
  // `act`.
  const callId = engine.mockIncomingCall();
  await engine.answer(callId);
  jest.advanceTimersByTime(200);
  const answeredAt = Date.now();
  jest.advanceTimersByTime(seconds * 1000);
  await engine.hangup(callId);
  return answeredAt;
}

/**
 * `getBy` throws on no match and on several, so each use also asserts that there is exactly one
 * such button.
 */
const row = (name: string) => screen.getByRole('button', { name });
/**
 * The microphone buttons of a call. A row's name takes in the names of the buttons it holds, so
 * they are found by their own label.
 */
const mics = (name: string) =>
  screen
    .queryAllByLabelText(`Listen to the call with ${name}`)
    .filter((node) => node.props.accessibilityRole === 'button');
/**
 * Gives the labels from top to bottom, or an empty array. The space after "call" keeps out the
 * filter's "Missed calls" and an expanded row's "Outgoing call, 00:42". A transferred call,
 * labelled "Call with …", is not listed either.
 */
const shownRows = () =>
  screen
    .queryAllByRole('button', { name: /^(Missed|Incoming|Outgoing) call / })
    .map((node) => node.props.accessibilityLabel);
/**
 * An icon tells its colour in the `iconColor` prop, a text in its style. The style must be
 * flattened because a row passes an array such as `[styles.name, missed && styles.danger]`, where
 * a later colour replaces an earlier one and false is skipped.
 */
const colorOf = (node: { props: { style?: StyleProp<TextStyle>; iconColor?: string } }) =>
  node.props.iconColor ?? StyleSheet.flatten(node.props.style)?.color;
const pressButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Timers that run out here may set state, so the clock moves inside `act`. This `act` is
 * synchronous: it does not wait for promises, which is why requests are settled through their
 * exchange.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The clock starts at `NOW` for each test, so "today" and the ages of the fixtures do not depend
// on the real date. `players` is one array shared with the fake module, so it is emptied in place
// to keep an earlier test's players out of the counts.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  players.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the recordings refresh', () => {
  it("fetches with the session's address and token at once and once more 20 s later, then stops", async () => {
    const engine = signedIn();
    const answeredAt = await answeredIncomingCall(engine, 30);
    const crm = crmDouble();
    renderRecents(engine, crm.http);

    // No clock movement comes before this check, so the first fetch belongs to the mount itself.
    // The whole header object is compared: an added or missing header fails the test.
    expect(crm.exchanges.map(({ url, headers }) => [url, headers])).toEqual([
      [RECORDINGS_URL, { authorization: 'Bearer token-1' }],
    ]);
    advance(19_999);
    expect(crm.exchanges).toHaveLength(1);
    advance(1);
    expect(crm.exchanges).toHaveLength(2);

    // Only the second request is answered and the first stays pending, so the microphone can come
    // from the later fetch alone. The caller's number and the start time are those of the call
    // just ended.
    await crm.exchanges[1].answer([
      {
        id: 'r',
        caller: '0812345678',
        callee: '1001',
        startedAt: new Date(answeredAt).toISOString(),
        seconds: 30,
      },
    ]);
    expect(mics('Mock Caller')).toHaveLength(1);
    advance(10 * MINUTE);
    expect(crm.exchanges).toHaveLength(2);
  });

  it('starts again when a new call becomes the newest: the old timer is cancelled and its answers dropped', async () => {
    const engine = signedIn();
    const answeredAt = await answeredIncomingCall(engine, 30);
    const recording = {
      id: 'r',
      caller: '0812345678',
      callee: '1001',
      startedAt: new Date(answeredAt).toISOString(),
      seconds: 30,
    };
    const crm = crmDouble();
    renderRecents(engine, crm.http);
    advance(5000);

    // A new call rings and is declined: it is the newest recent call now.
    act(() => void engine.hangup(engine.mockIncomingCall()));
    // Declining the ringing call leaves it at the top as missed. The new refresh fetches at once,
    // so there are two requests although only 5 s have passed.
    expect(shownRows()).toEqual(['Missed call Mock Caller', 'Incoming call Mock Caller']);
    expect(crm.exchanges).toHaveLength(2);

    // This recording fits the older call and would give it a microphone. That none appears shows
    // the answer was dropped, not merely left unmatched: the same recording is accepted from the
    // third request below.
    await crm.exchanges[0].answer([recording]);
    expect(mics('Mock Caller')).toHaveLength(0);

    advance(15_000); // when the first refresh would have fetched again
    expect(crm.exchanges).toHaveLength(2);
    // The second refresh began at 5 s, so its repeat is due at 25 s: 5 + 15 + 5. The cancelled one
    // was due at 20 s.
    advance(5000);
    expect(crm.exchanges).toHaveLength(3);
    await crm.exchanges[2].answer([recording]);
    expect(mics('Mock Caller')).toHaveLength(1);
  });

  it('keeps the recordings held, silently, when a fetch fails', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const crm = crmDouble();
    renderRecents(signedIn(RECENTS), crm.http);
    await crm.exchanges[0].answer([RECORDING_1002]);
    advance(20_000);
    await crm.exchanges[1].fail();
    expect(mics('1002')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('fetches nothing more once the screen closed, and drops the answers still to come', async () => {
    const crm = crmDouble();
    const { unmount } = renderRecents(signedIn(RECENTS), crm.http);
    advance(5000);
    // The first request is still open here, so its answer arrives after the screen has gone. The
    // 60 s that follow reach well past the repeat due at 20 s.
    unmount();
    await crm.exchanges[0].answer([RECORDING_1002]);
    advance(60_000);
    expect(crm.exchanges).toHaveLength(1);
  });

  it('fetches nothing without a session', () => {
    const crm = crmDouble();
    renderRecents(signedIn(RECENTS, null), crm.http);
    advance(60_000);
    expect(crm.exchanges).toHaveLength(0);
  });
});

describe('the empty list', () => {
  // Both cases type the same query. An empty history still says "No recent calls", so the search
  // text takes over only when there are calls to search. The empty array is a real argument and
  // does not fall back to `RECENTS`.
  it.each([
    ['no recent calls at all', [], 'gibberish', 'icon-time-outline', 'No recent calls'],
    ['no call that passes the search', RECENTS, 'gibberish', 'icon-search-outline', 'No calls match'],
  ])('with %s shows its icon and text', async (_case, recents, query, icon, text) => {
    await showRecents(recents);
    pressButton('Search');
    fireEvent.changeText(screen.getByPlaceholderText('Search names or numbers'), query);
    expect(screen.getByTestId(icon)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('search', () => {
  it('finds by name and by +66 number; Clear stays in search, back empties the query', async () => {
    await showRecents();
    pressButton('Search');
    const field = () => screen.getByPlaceholderText('Search names or numbers');
    expect(field().props.autoFocus).toBe(true);
    expect(screen.queryByRole('button', { name: 'Filter calls' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    fireEvent.changeText(field(), 'dana');
    expect(shownRows()).toEqual(['Missed call Dana Lee']);
    // The stored number is 0812345678: the country code typed in place of the leading zero, and
    // the spaces, must not prevent the match.
    fireEvent.changeText(field(), '+66 81 234 5678');
    expect(shownRows()).toEqual(['Incoming call Mock Caller']);
    // A query alone is no active filter: no chips.
    expect(screen.queryByRole('button', { name: /^Remove filter/ })).toBeNull();

    pressButton('Clear');
    expect(field().props.value).toBe('');
    expect(shownRows()).toHaveLength(4);

    // Leaving search with a query typed and then returning tells two things apart: the full list
    // shows that the query no longer applies, and the empty field shows that it was dropped, not
    // just hidden.
    fireEvent.changeText(field(), 'dana');
    pressButton('Close search');
    expect(screen.queryByPlaceholderText('Search names or numbers')).toBeNull();
    expect(shownRows()).toHaveLength(4);
    pressButton('Search');
    expect(field().props.value).toBe('');
  });
});

describe('the filter', () => {
  // Leaves the sheet open with the choices unconfirmed; the test itself goes on to OK or to one of
  // the ways out.
  const chooseInSheet = (...choices: string[]) => {
    pressButton('Filter calls');
    for (const choice of choices) fireEvent.press(screen.getByRole('radio', { name: choice }));
  };
  // False also when the sheet is closed or has no such choice, so it means "not chosen" only
  // beside a check that finds a radio in the open sheet.
  const checked = (name: string) => screen.queryByRole('radio', { name, checked: true }) !== null;
  const filterIcon = () => screen.getByTestId('icon-funnel-outline');

  it('applies type and time with OK, marks the button and shows removable chips', async () => {
    await showRecents();
    expect(colorOf(filterIcon())).toBe(colors.text);
    expect(screen.queryByTestId('filter-dot')).toBeNull();

    chooseInSheet('Past 7 days', 'Missed calls');
    expect(checked('Past 7 days')).toBe(true);
    expect(checked('Any time')).toBe(false);
    pressButton('OK');

    // All four fixtures lie within the past 7 days, so the type does the narrowing here. The
    // unanswered call to 4000 is outgoing and does not count as missed.
    expect(shownRows()).toEqual(['Missed call Dana Lee']);
    expect(colorOf(filterIcon())).toBe(colors.primary);
    expect(screen.getByTestId('filter-dot')).toBeOnTheScreen();
    expect(
      screen.getAllByRole('button', { name: /^Remove filter/ }).map((chip) => chip.props.accessibilityLabel),
    ).toEqual(['Remove filter Past 7 days', 'Remove filter Missed calls']);

    // The chips stay in search mode, and the sheet never touched the query.
    pressButton('Search');
    expect(row('Remove filter Missed calls')).toBeOnTheScreen();
  });

  it.each([
    [
      'the time chip',
      'Remove filter Today',
      'Remove filter Outgoing calls',
      ['Outgoing call 1002', 'Outgoing call 4000'],
    ],
    [
      'the type chip',
      'Remove filter Outgoing calls',
      'Remove filter Today',
      ['Incoming call Mock Caller', 'Outgoing call 1002'],
    ],
  ])('removing %s keeps the other field and the query', async (_case, removed, kept, rows) => {
    await showRecents();
    // Together these leave only the call to 1002. Dropping the time lets 4000 back in; dropping
    // the type lets Mock Caller in. The query "0" occurs in all three numbers, so it hides none of
    // the expected rows.
    chooseInSheet('Today', 'Outgoing calls');
    pressButton('OK');
    pressButton('Search');
    fireEvent.changeText(screen.getByPlaceholderText('Search names or numbers'), '0');
    pressButton(removed);
    expect(screen.queryByRole('button', { name: removed })).toBeNull();
    expect(row(kept)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search names or numbers').props.value).toBe('0');
    expect(shownRows()).toEqual(rows);
  });

  it.each([
    // The backdrop is a button named Cancel too.
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    // Found by its screen-reader name; the Cancel button is named by its text.
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('Cancel'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes the sheet and leaves the filter as it was', async (_case, close) => {
    await showRecents();
    chooseInSheet('Incoming calls');
    pressButton('OK');
    // A draft that differs from the applied filter in both fields. Had it leaked through, the list
    // would show Dana Lee's missed call instead of Mock Caller's.
    chooseInSheet('Yesterday', 'Missed calls');
    close();
    expect(screen.queryByRole('radio', { name: 'Missed calls' })).toBeNull();
    expect(shownRows()).toEqual(['Incoming call Mock Caller']);
    // Opening it again starts from the filter in force.
    pressButton('Filter calls');
    expect(checked('Incoming calls')).toBe(true);
    expect(checked('Any time')).toBe(true);
    expect(checked('Yesterday')).toBe(false);
  });
});

describe('a row', () => {
  it.each([
    // label, second line, name coloured danger, arrow
    ['Incoming call Mock Caller', '0812345678 · 03:25', false, 'arrow-down-outline'],
    ['Outgoing call 1002', '00:42', false, 'arrow-up-outline'],
    ['Missed call Dana Lee', '+66899999999 · Missed', true, 'arrow-down-outline'],
    ['Outgoing call 4000', 'No answer', false, 'arrow-up-outline'],
  ])('%s reads "%s"', async (label, secondLine, danger, arrow) => {
    await showRecents();
    const pressable = row(label);
    const name = label.replace(/^(Missed|Incoming|Outgoing) call /, '');
    expect(within(pressable).getByText(secondLine)).toBeOnTheScreen();
    expect(colorOf(within(pressable).getByText(name))).toBe(danger ? colors.danger : colors.text);
    const direction = within(pressable).getByTestId('direction');
    expect([direction.props.iconName, direction.props.iconColor]).toEqual([
      arrow,
      danger ? colors.danger : colors.muted,
    ]);
  });

  it.each([
    // label, name, second line, arrow, the expanded row's info line, words it never says
    [
      'Call with Sam Supervisor, transferred from Casey Colleague',
      call({
        id: 't',
        remoteUri: 'sip:1003@pbx',
        remoteName: 'Sam Supervisor',
        transferredFrom: 'Casey Colleague',
      }),
      'Sam Supervisor',
      'Transferred from Casey Colleague · 00:42',
      'arrow-redo',
      'Transferred from Casey Colleague, 00:42',
      // The engine placed it for a transfer: not a call the user dialled.
      /Outgoing/,
    ],
    [
      'Outgoing call Robin Ross',
      call({
        id: 'f',
        remoteUri: 'sip:1009@pbx',
        remoteName: 'Robin Ross',
        answered: false,
        durationSec: 0,
        failure: { statusCode: 404, reason: 'Not Found' },
      }),
      'Robin Ross',
      '1009 · Number not found',
      'arrow-up-outline',
      'Outgoing call, Number not found',
      /Transferred/,
    ],
  ])('%s reads as what happened', async (label, recent, name, secondLine, arrow, info, never) => {
    await showRecents([recent]);
    const pressable = row(label);
    expect(within(pressable).getByText(name)).toBeOnTheScreen();
    expect(within(pressable).getByText(secondLine)).toBeOnTheScreen();
    expect(within(pressable).getByTestId('direction').props.iconName).toBe(arrow);
    fireEvent.press(pressable);
    expect(screen.getByText(info)).toBeOnTheScreen();
    // The wrong wording could stand in a visible text or only in a screen reader's label, so both
    // are searched.
    expect(screen.queryByText(never)).toBeNull();
    expect(screen.queryByLabelText(never)).toBeNull();
  });

  // Elapsed time and calendar days disagree in these cases: 23:30 to 00:10 is 40 minutes yet one
  // day back, and 12 May 23:59 is about 36 hours before `NOW` yet two days back. A start tomorrow
  // counts as -1 days, neither 0 nor 1, so it gets its date. The pattern has `\s` because the
  // space before AM may be a special one, depending on the locale data.
  it.each([
    ['a call of today', NOW, new Date(2025, 4, 14, 9, 5).getTime(), /^09:05\sAM$/],
    [
      '23:30 yesterday, seen at 00:10',
      new Date(2025, 4, 14, 0, 10).getTime(),
      new Date(2025, 4, 13, 23, 30).getTime(),
      /^Yesterday$/,
    ],
    ['two calendar days back', NOW, new Date(2025, 4, 12, 23, 59).getTime(), /^May 12$/],
    ['a start in the future', NOW, new Date(2025, 4, 15, 8, 0).getTime(), /^May 15$/],
  ])('labels %s by calendar days', async (_case, now, startedAt, label) => {
    jest.setSystemTime(now);
    await showRecents([call({ id: 'x', remoteUri: 'sip:1002@mock', startedAt })]);
    expect(within(row('Outgoing call 1002')).getByText(label)).toBeOnTheScreen();
  });

  it('relabels its rows at each local midnight without a new engine event, and stops when closed', async () => {
    jest.setSystemTime(new Date(2025, 4, 14, 23, 0));
    const { unmount } = renderRecents(
      signedIn([
        call({ id: 'x', remoteUri: 'sip:1002@mock', startedAt: new Date(2025, 4, 14, 22, 15).getTime() }),
      ]),
      answering([]),
    );
    await act(async () => undefined);
    const label = () => within(row('Outgoing call 1002')).getByText(/^(\d\d:\d\d\s[AP]M|Yesterday|May \d+)$/);
    expect(label().props.children).toMatch(/^10:15\sPM$/);

    // Midnight is exactly 60 minutes after 23:00, so the label must hold one millisecond before it
    // and change on the next.
    advance(60 * MINUTE - 1);
    expect(label().props.children).toMatch(/^10:15\sPM$/);
    advance(1);
    expect(label().props.children).toBe('Yesterday');
    // The second midnight shows that the timer is set anew after it fires. One that ran only once
    // would leave "Yesterday" standing.
    advance(24 * 60 * MINUTE);
    expect(label().props.children).toBe('May 14');

    unmount();
    // Catches a midnight timer left behind by the closed screen, which would otherwise set itself
    // again day after day.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reads a call answered on another device as such, in the plain colours of a taken call', async () => {
    // Incoming and unanswered like a missed call; the end cause alone makes the difference, so the
    // danger colour and the word "Missed" must both stay away.
    const elsewhere = call({
      id: 'e',
      remoteUri: '"Sam Ortiz" <sip:1003@pbx>',
      incoming: true,
      answered: false,
      durationSec: 0,
      endCause: 'answeredElsewhere',
    });
    await showRecents([elsewhere]);
    const pressable = row('Incoming call Sam Ortiz, answered elsewhere');
    expect(within(pressable).getByText('1003 · Answered elsewhere')).toBeOnTheScreen();
    expect(colorOf(within(pressable).getByText('Sam Ortiz'))).toBe(colors.text);
    const direction = within(pressable).getByTestId('direction');
    expect([direction.props.iconName, direction.props.iconColor]).toEqual([
      'arrow-down-outline',
      colors.muted,
    ]);
    fireEvent.press(pressable);
    expect(screen.getByText('Answered elsewhere')).toBeOnTheScreen();
    expect(screen.queryByText(/Missed/)).toBeNull();
  });

  it('expands on a press, moves the expansion to another row, and collapses on a second press', async () => {
    await showRecents();
    fireEvent.press(row('Incoming call Mock Caller'));
    expect(row('Incoming call Mock Caller')).toBeExpanded();
    expect(screen.getByText('Incoming call, 03:25')).toBeOnTheScreen();

    fireEvent.press(row('Missed call Dana Lee'));
    expect(row('Incoming call Mock Caller')).not.toBeExpanded();
    expect(row('Missed call Dana Lee')).toBeExpanded();
    expect(screen.queryByText('Incoming call, 03:25')).toBeNull();
    // Neither a missed nor an unanswered call shows a duration.
    expect(screen.getByText('Missed call')).toBeOnTheScreen();

    fireEvent.press(row('Missed call Dana Lee'));
    expect(row('Missed call Dana Lee')).not.toBeExpanded();
    expect(screen.queryByText('Missed call')).toBeNull();
  });

  it('opens straight onto the player from the microphone, and closing it returns to the info line', async () => {
    await showRecents();
    // One recording among four calls gives one microphone, so the recording is matched to its own
    // call only.
    expect(screen.getAllByLabelText(/^Listen to the call with/)).toHaveLength(1);
    fireEvent.press(mics('1002')[0]);

    expect(row('Outgoing call 1002')).toBeExpanded();
    // The player's code loads on its first use.
    await screen.findByTestId('recording-player');
    const player = latestPlayer();
    expect(player.source).toEqual({
      uri: 'https://demo.crm.example/api/v1/softphone/recordings/rec-1002/audio',
      headers: { authorization: 'Bearer token-1' },
    });
    // Playing starts without a further press: opening the player is the request to play.
    expect(player.requests).toEqual(['play']);
    expect(screen.queryByText('Outgoing call, 00:42')).toBeNull();

    pressButton('Close the player');
    expect(player.released).toBe(true);
    expect(row('Outgoing call 1002')).toBeExpanded();
    expect(screen.getByText('Outgoing call, 00:42')).toBeOnTheScreen();
    // The row's own microphone and the one ending the info line.
    expect(mics('1002')).toHaveLength(2);

    // Opening again makes a second player, because closing released the first.
    fireEvent.press(mics('1002')[1]);
    await screen.findByTestId('recording-player');
    expect(players).toHaveLength(2);
    expect(latestPlayer().released).toBe(false);
  });

  it('stops the player when another row is expanded', async () => {
    await showRecents();
    fireEvent.press(mics('1002')[0]);
    await screen.findByTestId('recording-player');
    expect(latestPlayer().released).toBe(false);
    // The expansion is held for one row at a time, so moving it takes the player off the screen,
    // and the player must release its audio then.
    fireEvent.press(row('Incoming call Mock Caller'));
    expect(latestPlayer().released).toBe(true);
  });
});

describe('call back', () => {
  it('dials the number of the address only', async () => {
    const engine = await showRecents();
    // The promise is kept and awaited only after the clock has moved. Awaiting it first would
    // leave the fake clock still, so a delay inside the registration could never run out.
    const registered = engine.register(TEST_ACCOUNT);
    await act(() => jest.advanceTimersByTimeAsync(500));
    await registered;
    const makeCall = jest.spyOn(engine, 'makeCall');

    fireEvent.press(row('Incoming call Mock Caller'));
    await act(async () => pressButton('Call Mock Caller?'));
    // Neither the display name nor the `sip:` scheme nor the host of the stored address may reach
    // the dialler.
    expect(makeCall).toHaveBeenCalledWith('0812345678');
  });

  it('tells a failed dial in the call-failure toast and changes nothing else', async () => {
    // Unlike the test above, this one never registers the engine, so the dial fails for want of a
    // phone line.
    await showRecents();
    fireEvent.press(row('Outgoing call 1002'));
    await act(async () => pressButton('Call 1002?'));
    expect(jest.mocked(showLongToast)).toHaveBeenCalledWith('Call failed: The phone line is not connected');
    expect(row('Outgoing call 1002')).toBeExpanded();
  });
});
