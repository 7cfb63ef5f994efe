/*
 * Drives AutoUpdatePrompt with a real updater against an update server, with a fake engine, screen
 * and foreground source around them. A check begins at the start or when `foreground.comeBack`
 * runs the listeners; the server records the request, and the outcome shows in `screen.alerts` and
 * `prompt.getState()`. One server serves all the tests, while the engine and screen are made anew
 * for each. Checks run in the background, so the tests wait for a condition such as a request
 * count.
 */
import { AutoUpdatePrompt } from './autoPrompt';
import { FakeScreen, FakeUpdateEngine, startUpdateServer, until, settle, type UpdateServer } from './testing';
import { CHECK_TIMEOUT_MS, createUpdater } from './updater';

let server: UpdateServer;
let base: string;
let engine: FakeUpdateEngine;
let screen: FakeScreen;
let prompt: AutoUpdatePrompt;

/** Stands in for the app's foreground events. */
const foreground = {
  listeners: new Set<() => void>(),
  // Names `foreground` instead of `this`, because the method is handed to the prompt as a bare
  // function.
  subscribe(listener: () => void) {
    foreground.listeners.add(listener);
    return () => foreground.listeners.delete(listener);
  },
  comeBack() {
    foreground.listeners.forEach((listener) => listener());
  },
};

beforeAll(async () => {
  server = await startUpdateServer();
  base = `${server.origin}/android`;
});
afterAll(() => server.close());
// The tests count requests and listeners from zero, so what an earlier test left on the shared
// server and set is cleared first.
beforeEach(() => {
  server.requests.length = 0;
  foreground.listeners.clear();
  engine = new FakeUpdateEngine();
  screen = new FakeScreen();
  server.serve(release());
});
// The optional call covers a test that failed before any prompt was made.
afterEach(() => prompt?.stop());

/**
 * A function rather than a constant, since `base` has its value only once beforeAll has run. The
 * patch adds fields or replaces the defaults.
 */
const release = (patch: Record<string, unknown> = {}) => ({
  versionCode: 43,
  url: `${base}/kestrune-43.apk`,
  sha256: 'ab12'.repeat(16),
  ...patch,
});

function startPrompt({ callActive = false, installsUpdates = true, baseUrl = base } = {}) {
  const updater = createUpdater({
    engine,
    installsUpdates,
    baseUrl,
    httpGet: (url, init) => fetch(url, init),
    showAlert: screen.showAlert,
    showLongToast: screen.showLongToast,
  });
  // The call state goes in before `start`, which would otherwise begin its first check without
  // knowing of the call.
  prompt = new AutoUpdatePrompt({ updater, onForeground: foreground.subscribe }, callActive);
  prompt.start();
  return prompt;
}

/** Waits for the check under way to end, with or without a dialog. */
const checked = (requests: number) =>
  until(() => server.requests.length === requests && !prompt.getState().busy, `check ${requests} to end`);
/**
 * Counts the dialogs since the test began, whatever their kind, so callers pass a running total.
 */
const dialogShown = (count: number) => until(() => screen.alerts.length === count, `dialog ${count}`);

it('checks at start and offers the release', async () => {
  startPrompt();
  await dialogShown(1);
  expect(screen.last?.title).toBe('Update available');
  // Busy outlasts the check itself: it stays true while the dialog waits for an answer.
  expect(prompt.getState()).toMatchObject({ busy: true, dismissed: false });
});

it('after Later shows the same release no more, but a required one still', async () => {
  startPrompt();
  await dialogShown(1);
  screen.press('Later');
  expect(prompt.getState()).toMatchObject({ busy: false, dismissed: true });

  foreground.comeBack();
  await checked(2);
  expect(screen.alerts).toHaveLength(1);

  // A minimum of 43 turns the same release into a required one, which the earlier Later does not
  // hold back.
  server.serve(release({ minVersionCode: 43 }));
  foreground.comeBack();
  await dialogShown(2);
  expect(screen.last?.title).toBe('Update required');
  screen.press('Update');
  // Choosing Update never takes back an earlier Later.
  expect(prompt.getState()).toMatchObject({ busy: false, dismissed: true });
});

it('after Update clears busy before the download and offers the release again next time', async () => {
  engine.downloadFailure = new Error('Digest mismatch');
  startPrompt();
  await dialogShown(1);
  screen.press('Update');
  // Read straight after the press with no wait between, so busy has to be cleared before the
  // download has failed.
  expect(prompt.getState()).toMatchObject({ busy: false, dismissed: false });
  await dialogShown(2);
  expect(screen.last).toMatchObject({ title: 'Update failed', body: 'Digest mismatch' });

  foreground.comeBack();
  await dialogShown(3);
  expect(screen.last?.title).toBe('Update available');
});

it('does not check while a call is active, and checks at the next return without one', async () => {
  startPrompt({ callActive: true });
  foreground.comeBack();
  await settle();
  expect(server.requests).toHaveLength(0);

  // The end of a call starts no check by itself; the prompt waits for the next return to the
  // foreground.
  prompt.setCallActive(false);
  await settle();
  expect(server.requests).toHaveLength(0);
  foreground.comeBack();
  await dialogShown(1);
  expect(server.requests).toHaveLength(1);
});

it('drops an offer when a call became active during the check', async () => {
  // Holding the answer keeps the check open, so that the call can begin between the request and
  // its result.
  const held = server.hold();
  startPrompt();
  await until(() => server.requests.length === 1, 'the request');
  prompt.setCallActive(true);
  held.release();
  await checked(1);
  expect(screen.alerts).toEqual([]);

  prompt.setCallActive(false);
  foreground.comeBack();
  await dialogShown(1);
});

it('skips a return to the foreground while busy, without keeping it', async () => {
  const held = server.hold();
  startPrompt();
  await until(() => server.requests.length === 1, 'the request');
  // This return falls into the check and the later one into the open dialog. Both are dropped, not
  // queued, so the count stays at one request.
  foreground.comeBack();
  held.release();
  await dialogShown(1);
  foreground.comeBack();
  await settle();
  expect(server.requests).toHaveLength(1);
  expect(screen.alerts).toHaveLength(1);
});

it('drops a failed check and tries again at the next return', async () => {
  // A failed automatic check is silent: it ends busy and shows no dialog.
  server.answer(503, '');
  startPrompt();
  await checked(1);
  expect(screen.alerts).toEqual([]);
  server.serve(release());
  foreground.comeBack();
  await dialogShown(1);
});

it('is free again after a check that hangs has run out of time', async () => {
  // Only the timers that the time limit needs are faked. The exchange with the server relies on
  // the three left real and could stall without them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const held = server.hold();
    startPrompt();
    await until(() => server.requests.length === 1, 'the request');
    // One millisecond short of the limit the check still counts as busy; the next one ends it.
    await jest.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
    expect(prompt.getState().busy).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(prompt.getState().busy).toBe(false);
    expect(screen.alerts).toEqual([]);
    // Lets the late answer go after the check was given up; the next return must still make a
    // second request of its own.
    held.release();

    foreground.comeBack();
    await dialogShown(1);
    expect(server.requests).toHaveLength(2);
  } finally {
    // Runs even when an assertion fails, so that later tests do not inherit the fake clock.
    jest.useRealTimers();
  }
});

it('shows the offer again after the permission detour', async () => {
  engine.mayInstall = false;
  startPrompt();
  await dialogShown(1);
  screen.press('Update');
  expect(screen.last?.title).toBe('Allow updates');
  screen.press('Open settings');
  engine.mayInstall = true;
  foreground.comeBack();
  // The third dialog: the first was the offer and the second the request for permission. Going to
  // the settings does not count as Later, so the release is offered again.
  await dialogShown(3);
  expect(screen.last?.title).toBe('Update available');
  screen.press('Update');
  await until(() => engine.installed.length === 1, 'the install');
});

// Both cases must leave the prompt idle from the start, so neither a request nor a foreground
// listener may appear.
it.each([
  ['an engine that installs nothing', { installsUpdates: false }],
  ['an empty base', { baseUrl: '' }],
])('does nothing with %s: no check, no listening', async (_label, options) => {
  startPrompt(options);
  await settle();
  expect(server.requests).toHaveLength(0);
  expect(foreground.listeners.size).toBe(0);
});

it('stops listening when stopped, and a check under way then shows nothing', async () => {
  const held = server.hold();
  startPrompt();
  await until(() => server.requests.length === 1, 'the request');
  expect(foreground.listeners.size).toBe(1);
  prompt.stop();
  expect(foreground.listeners.size).toBe(0);
  held.release();
  // Stopping does not leave the check hanging: it still runs to its end and clears busy, but its
  // offer is dropped.
  await until(() => !prompt.getState().busy, 'the check to end');
  expect(screen.alerts).toEqual([]);
});
