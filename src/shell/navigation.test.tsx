/*
 * Tests which screen the app's real routes end on, given the engine's session and calls. Each test
 * prepares a mock engine, draws the app at a starting address through `renderApp` or `openApp`,
 * acts on the engine or the screen, then checks the path. Session and calls meant to exist at
 * start must be set before drawing. Where stacking matters, the tests also count call screens,
 * since the path shows only the top one.
 */
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { MockSipClient } from '../calling/MockSipClient';
import { openApp, renderApp, SESSION } from './testing';

function signedInEngine(): MockSipClient {
  const engine = new MockSipClient();
  engine.setSession(JSON.stringify(SESSION));
  return engine;
}

/** How many screens the root stack holds, counting every "call" entry. */
function callScreens(router: ReturnType<typeof renderApp>): number {
  // The app's stack is nested under the router's own `__root` route, so its entries are one level
  // down. A state that is not there counts as 0.
  const root = router.getRouterState()?.routes.find((route) => route.name === '__root');
  const routes = root?.state?.routes ?? [];
  return routes.filter((route) => route.name === 'call').length;
}

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also puts back `Alert.alert`, which the sign-out test replaces.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the guards', () => {
  it('sends a signed-in user from the sign-in screen to the keypad', async () => {
    const app = await openApp(signedInEngine(), '/login');
    expect(app.getPathname()).toBe('/');
    expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
  });

  it.each(['/', '/settings', '/call'])('sends a signed-out user from %s to the sign-in screen', (url) => {
    const app = renderApp(new MockSipClient(), url);
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });

  it('lands a pairing link opened while signed in on the keypad, without signing in', async () => {
    // Records each address asked for and never answers, so no reply can move the app during the
    // test.
    const http = jest.fn((_url: string) => new Promise<never>(() => undefined));
    const app = renderApp(signedInEngine(), '/pair?company=demo&code=123456', http);
    // Lets pending effects and promises run, so a pairing request they start is recorded before
    // the check.
    await act(async () => undefined);
    expect(app.getPathname()).toBe('/');
    expect(http.mock.calls.map(([url]) => url)).not.toContainEqual(
      expect.stringContaining('mobile-login-qr'),
    );
  });
});

describe('the call-screen rule', () => {
  it('pushes the call screen once for an active call and pops it when the call ends', async () => {
    const engine = signedInEngine();
    const app = renderApp(engine, '/');
    const id = await act(async () => engine.mockIncomingCall());
    expect(app.getPathname()).toBe('/call');
    expect(callScreens(app)).toBe(1);
    expect(screen.getByText('Mock Caller')).toBeOnTheScreen();

    // More changes of the call do not stack another call screen.
    await act(() => engine.answer(id));
    // Runs the timers due within 500 ms and the promises between them, so later call changes reach
    // the layout too.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(callScreens(app)).toBe(1);

    await act(async () => {
      await engine.hangup(id);
    });
    expect(app.getPathname()).toBe('/');
    expect(callScreens(app)).toBe(0);
  });

  it('pushes the call screen again after a back action while the call is active', async () => {
    const engine = signedInEngine();
    const app = renderApp(engine, '/');
    await act(async () => engine.mockIncomingCall());
    expect(app.getPathname()).toBe('/call');
    act(() => testRouter.back());
    expect(app.getPathname()).toBe('/call');
    // One entry, not two: the back action removed the first before the rule pushed another.
    expect(callScreens(app)).toBe(1);
  });

  it('goes to the keypad when the last call ends and nothing is behind the call screen', async () => {
    const engine = signedInEngine();
    // The call exists before drawing and the app opens on `/call`, so there is no earlier screen
    // to pop to.
    const id = engine.mockIncomingCall();
    const app = renderApp(engine, '/call');
    expect(app.getPathname()).toBe('/call');
    await act(async () => {
      await engine.hangup(id);
    });
    expect(app.getPathname()).toBe('/');
    expect(callScreens(app)).toBe(0);
    expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
  });

  it('never shows the call screen without a call: a reload on /call lands on the keypad', async () => {
    const app = await openApp(signedInEngine(), '/call');
    expect(app.getPathname()).toBe('/');
    expect(callScreens(app)).toBe(0);
    expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
  });

  it('shows the call screen over the keypad when the engine already rings at start', async () => {
    const engine = signedInEngine();
    // Ringing starts before the layout mounts, so the call must be found without a later change
    // announcing it.
    engine.mockIncomingCall();
    const app = await openApp(engine, '/');
    expect(app.getPathname()).toBe('/call');
  });
});

describe('signing out from the settings', () => {
  it('lands on the sign-in screen', async () => {
    const engine = signedInEngine();
    const app = renderApp(engine, '/settings');
    expect(screen.getByText('Alex Agent')).toBeOnTheScreen();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // The third argument of `Alert.alert` is its button list.
    const buttons = alert.mock.calls[0][2] ?? [];
    // Stands in for the user's confirmation. If no button matches, nothing runs and the path check
    // fails.
    await act(async () => buttons.find((button) => button.text === 'Sign out')?.onPress?.());
    expect(app.getPathname()).toBe('/login');
  });
});
