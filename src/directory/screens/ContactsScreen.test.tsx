/*
 * Runs the whole app at the Contacts tab with a mock SIP engine and a scripted CRM, and checks
 * what the user sees and what the engine is asked to watch. A test signs an engine in, opens the
 * app with an HttpFn and lets the answers land before it looks at the screen. The clock is fake:
 * settle() runs pending promises only, while lamp reports and the one-minute age of the directory
 * need the clock to be moved. Spies on the engine's watchPresence show which rows are watched as
 * tabs, scrolling and the app's state change.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, AppState, FlatList } from 'react-native';

import type { HttpFn } from '../../account/crm';
import { PRESENCE_WATCH_LIMIT } from '../../calling/engine';
import { MOCK_PRESENCE_ANSWER_MS, MockSipClient } from '../../calling/MockSipClient';
import { TEST_ACCOUNT } from '../../calling/testing/fixtures';
import { setLanguageChoice } from '../../i18n';
import { renderApp, SESSION } from '../../shell/testing';

/**
 * Out of name order on purpose of the sorting check, and the last entry has no extension, so four
 * rows are expected.
 */
const PEOPLE = [
  { name: 'Sam Supervisor', extension: '1003', department: 'Support' },
  { name: 'Casey Colleague', extension: '1002', department: 'Support' },
  { name: 'เขมิกา ทองดี', extension: '1006' },
  { name: 'Nobody Known', extension: '1999' },
  { name: 'Broken entry' },
];

interface Answer {
  status: number;
  body: string;
}

/** The CRM: the directory answers as the test says, every other request never. */
function crm(...answers: Answer[]) {
  const asked: string[] = [];
  const http: HttpFn = (url) => {
    // A promise that never settles keeps the app's other requests from changing the screen or
    // failing during a test.
    if (!url.endsWith('/api/v1/directory')) return new Promise(() => undefined);
    asked.push(url);
    // Answers are used up in order and the last one repeats: given a 503 and a list, the first
    // request gets the 503, the second and later ones the list.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    return Promise.resolve({ status: answer.status, url, text: async () => answer.body });
  };
  return { http, asked };
}
const directory = (people: unknown[] = PEOPLE): Answer => ({ status: 200, body: JSON.stringify({ people }) });

async function signedIn(): Promise<MockSipClient> {
  const engine = new MockSipClient();
  engine.setSession(JSON.stringify(SESSION));
  const registering = engine.register(TEST_ACCOUNT);
  // The clock must move between starting the registration and awaiting it: under fake timers a
  // delay in the engine ends only when the test advances the time.
  await jest.advanceTimersByTimeAsync(500);
  await registering;
  return engine;
}

/** Lets the answers in flight land: each takes a few turns of promises. */
async function settle() {
  // A single turn would not do, as request, body and parsing each wait on promises of their own.
  // The fake clock stands still here, so no timed lamp report arrives.
  for (let turn = 0; turn < 5; turn++) await act(async () => undefined);
}

async function open(engine: MockSipClient, http: HttpFn) {
  const app = renderApp(engine, '/contacts', http);
  await settle();
  return app;
}

/**
 * The labels in screen order. getAllByRole throws when nothing matches, so this cannot be used to
 * check for an empty list, and the English prefix does not fit the Thai test.
 */
const rowNames = () =>
  screen.getAllByRole('button', { name: /^Call / }).map((row) => row.props.accessibilityLabel as string);

// Date.now is faked along with the timers, so advancing them also ages the answer that
// DirectoryStore holds.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2027-01-02T05:00:00Z') }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The language choice outlives a rendered app, so without this the Thai test could change the
  // texts of later ones.
  setLanguageChoice('device');
});

describe('the Contacts tab', () => {
  it('lists the directory in order, malformed entries left out, with the lamps the engine plays', async () => {
    const engine = await signedIn();
    await open(engine, crm(directory()).http);
    expect(rowNames()).toEqual([
      'Call Casey Colleague',
      'Call Nobody Known',
      'Call Sam Supervisor',
      'Call เขมิกา ทองดี',
    ]);
    expect(screen.getByText('1002 · Support')).toBeOnTheScreen();
    // No time has passed since the rows were first watched, so no lamp has been reported yet.
    expect(screen.queryByLabelText(/is on a call/)).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(MOCK_PRESENCE_ANSWER_MS));
    expect(screen.getByLabelText('Sam Supervisor is on a call')).toBeOnTheScreen();
    expect(screen.getByLabelText('Casey Colleague is free')).toBeOnTheScreen();
    // An extension the PBX does not answer for shows no lamp at all.
    expect(screen.queryByLabelText(/^Nobody Known/)).toBeNull();
    // Four rows but three lamps: 1999 has none.
    expect(screen.getAllByTestId(/^lamp-/)).toHaveLength(3);
  });

  it.each([
    ['a part of a name', 'coll', ['Call Casey Colleague']],
    ['an extension', '1003', ['Call Sam Supervisor']],
    ['the letters on the keys', '2273', ['Call Casey Colleague']],
    ['a Thai name', 'ทอง', ['Call เขมิกา ทองดี']],
  ])('searches by %s', async (_case, query, rows) => {
    // On a phone's keys c, a, s and e are 2, 2, 7 and 3, so 2273 finds a name although no
    // extension contains it.
    await open(await signedIn(), crm(directory()).http);
    fireEvent.changeText(screen.getByLabelText('Search contacts'), query);
    await settle();
    expect(rowNames()).toEqual(rows);
  });

  it('says so when nobody matches, and clears the search', async () => {
    await open(await signedIn(), crm(directory()).http);
    fireEvent.changeText(screen.getByLabelText('Search contacts'), 'zz');
    await settle();
    expect(screen.getByText('No one matches the search')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Clear the search' }));
    await settle();
    expect(rowNames()).toHaveLength(4);
  });

  it('calls a colleague when the row is pressed', async () => {
    const engine = await signedIn();
    // The spy calls through, so the mock engine really starts the call that the path check below
    // relies on.
    const makeCall = jest.spyOn(engine, 'makeCall');
    const app = await open(engine, crm(directory()).http);
    fireEvent.press(screen.getByRole('button', { name: 'Call Casey Colleague' }));
    await settle();
    expect(makeCall).toHaveBeenCalledWith('1002');
    expect(app.getPathname()).toBe('/call');
  });

  it('keeps its placeholder for a CRM without a directory', async () => {
    await open(await signedIn(), crm({ status: 404, body: '{"code":"NOT_FOUND"}' }).http);
    expect(screen.getByText('Company extensions from the PBX will appear here.')).toBeOnTheScreen();
    // With no list there is nothing to search, so the field is absent too, not just empty.
    expect(screen.queryByLabelText('Search contacts')).toBeNull();
  });

  it('tells a failure in words, and Retry loads the list', async () => {
    const { http, asked } = crm(
      { status: 503, body: '{"code":"MAINTENANCE","error":"Back at 6"}' },
      directory(),
    );
    await open(await signedIn(), http);
    expect(screen.getByText('The directory could not be loaded')).toBeOnTheScreen();
    expect(screen.getByText('Back at 6')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(rowNames()).toHaveLength(4);
    // Retry asks at once: refresh() does not look at the age of an answer, and a failed request
    // leaves none to reuse.
    expect(asked).toHaveLength(2);
  });

  it('says the service cannot be reached when offline', async () => {
    const offline: HttpFn = (url) =>
      url.endsWith('/api/v1/directory')
        ? Promise.reject(new TypeError('Network request failed'))
        : new Promise(() => undefined);
    await open(await signedIn(), offline);
    expect(
      screen.getByText("You're offline, or the company's service can't be reached. Check your connection."),
    ).toBeOnTheScreen();
  });

  it('ends its watches when the tab loses focus and asks again only after a minute', async () => {
    const engine = await signedIn();
    const watch = jest.spyOn(engine, 'watchPresence');
    const { http, asked } = crm(directory());
    await open(engine, http);
    // The watched list follows the rows, sorted by name, not the order of the CRM's answer or of
    // the numbers.
    expect(watch.mock.calls.at(-1)?.[0]).toEqual(['1002', '1999', '1003', '1006']);
    fireEvent.press(screen.getByLabelText('Keypad'));
    await settle();
    expect(watch.mock.calls.at(-1)?.[0]).toEqual([]);

    fireEvent.press(screen.getByLabelText('Contacts'));
    await settle();
    // Back within the minute: the kept list is shown without a request, yet its rows are watched
    // again.
    expect(asked).toHaveLength(1);
    expect(watch.mock.calls.at(-1)?.[0]).toHaveLength(4);
    fireEvent.press(screen.getByLabelText('Keypad'));
    // Exactly 60,000 ms is enough, since opened() reuses an answer only while its age is below
    // REFRESH_AFTER_MS.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    fireEvent.press(screen.getByLabelText('Contacts'));
    await settle();
    expect(asked).toHaveLength(2);
  });

  it('watches the rows the list says are on screen, and a few more, as it scrolls', async () => {
    // The padded numbers make name order equal extension order, so an index into many is also the
    // row's index on screen.
    const many = Array.from({ length: 300 }, (_, at) => ({
      name: `Person ${String(at).padStart(3, '0')}`,
      extension: String(2000 + at),
    }));
    const engine = await signedIn();
    const watch = jest.spyOn(engine, 'watchPresence');
    await open(engine, crm(directory(many)).http);
    const list = screen.UNSAFE_getByType(FlatList);
    // Nothing is laid out or scrolled in the test renderer, so the list's own callback is called
    // with the rows a real scroll would report.
    const scrolled = (first: number, last: number) =>
      act(() =>
        list.props.onViewableItemsChanged({
          viewableItems: Array.from({ length: last - first + 1 }, (_, at) => ({
            index: first + at,
            item: many[first + at],
          })),
          changed: [],
        }),
      );
    for (let first = 0; first <= 280; first += 7) scrolled(first, first + 11);
    // The last step shows rows 280 to 291; five more on each side make 275 to 296, and slice
    // leaves out its end, 297.
    expect(watch.mock.calls.at(-1)?.[0]).toEqual(many.slice(275, 297).map((person) => person.extension));
    // A very tall window still watches no more than the bound.
    scrolled(0, 119);
    expect(watch.mock.calls.at(-1)?.[0]).toHaveLength(PRESENCE_WATCH_LIMIT);
    // The maximum over all calls shows that no step on the way went past the bound either.
    expect(Math.max(...watch.mock.calls.map(([extensions]) => extensions.length))).toBe(PRESENCE_WATCH_LIMIT);
  });

  it('ends every watch while the app is in the background, and takes them up on return', async () => {
    const engine = await signedIn();
    const watch = jest.spyOn(engine, 'watchPresence');
    await open(engine, crm(directory()).http);
    const seen = watch.mock.calls.at(-1)?.[0];
    expect(seen).toHaveLength(4);
    // AppState.addEventListener is a mock, so the listeners are read from its calls. All of them
    // are told of the change, as the app itself would do.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls.map(([, listener]) => listener);
    act(() => listeners.forEach((listener) => listener('background')));
    expect(watch.mock.calls.at(-1)?.[0]).toEqual([]);
    act(() => listeners.forEach((listener) => listener('active')));
    // The same list as before, although nothing scrolled: the rows were remembered during the
    // pause.
    expect(watch.mock.calls.at(-1)?.[0]).toEqual(seen);
  });

  it('ends every watch at sign-out', async () => {
    const engine = await signedIn();
    const watch = jest.spyOn(engine, 'watchPresence');
    const app = await open(engine, crm(directory()).http);
    fireEvent.press(screen.getByLabelText('Settings'));
    await settle();
    // The alert must be replaced before the press, since its buttons can be reached only through
    // the recorded call.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // The third argument of Alert.alert holds the buttons; the second of them confirms the
    // sign-out.
    await act(async () => alert.mock.calls[0][2]?.[1].onPress?.());
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(watch.mock.calls.at(-1)?.[0]).toEqual([]);
  });

  it('speaks Thai and sorts Thai names first in Thai', async () => {
    // Set before rendering, so the first drawing and the sorting already use Thai.
    setLanguageChoice('th');
    const engine = await signedIn();
    await open(engine, crm(directory()).http);
    await act(() => jest.advanceTimersByTimeAsync(MOCK_PRESENCE_ANSWER_MS));
    // The Thai name came last in the English list; here it is the first row.
    expect(screen.getAllByRole('button', { name: /^โทรหา / })[0]).toHaveProp(
      'accessibilityLabel',
      'โทรหา เขมิกา ทองดี',
    );
    expect(screen.getByLabelText('Sam Supervisor กำลังคุยสาย')).toBeOnTheScreen();
    expect(screen.getByLabelText('ค้นหารายชื่อ')).toBeOnTheScreen();
  });
});
