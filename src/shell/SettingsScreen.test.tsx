/*
 * Opens the whole app at the settings address with a signed-in scripted engine and checks the rows
 * and the sign-out dialog. Tests change the engine's data or emit its events, then read the rows
 * by their accessibility labels. The native alert is replaced by a spy, whose recorded buttons the
 * tests press by hand.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { ScriptedEngine } from '../calling/testing/ScriptedEngine';
import { renderApp, SESSION } from './testing';

class SignedInEngine extends ScriptedEngine {
  constructor(session: object) {
    super();
    this.session = JSON.stringify(session);
  }
}

/** A settings row reads as its label and value together. */
const row = (label: string, value: string) => screen.getByLabelText(`${label}: ${value}`);

// Puts the real Alert.alert back, so the calls one test records are not counted in the next.
afterEach(() => jest.restoreAllMocks());

describe('the settings', () => {
  it('shows the account, with a dash for what the session lacks', () => {
    renderApp(new SignedInEngine({ ...SESSION, email: null, displayName: null }), '/settings');
    expect(screen.getByText('Mock SIP: no real calls.')).toBeOnTheScreen();
    expect(row('Name', '—')).toBeOnTheScreen();
    expect(row('Extension', '1001')).toBeOnTheScreen();
    expect(row('Email', '—')).toBeOnTheScreen();
    expect(row('Company', 'demo')).toBeOnTheScreen();
    // The simulated engine installs nothing: no app section.
    expect(screen.queryByText('Check for updates')).toBeNull();
  });

  // An inactive line reads in two ways: code 403 is a failure to connect, while code 200 with
  // "Unregistered" is a line that went offline normally. An active line reads "Ready" without its
  // code.
  it.each([
    [{ active: false, code: 403, reason: 'Forbidden', expires: 0 }, "Can't connect (403 Forbidden)"],
    [{ active: false, code: 200, reason: 'Unregistered', expires: 0 }, 'Offline (200 Unregistered)'],
    [{ active: true, code: 200, reason: 'OK', expires: 300 }, 'Ready'],
  ])('reads the line %j as %s', (event, text) => {
    const engine = new SignedInEngine(SESSION);
    renderApp(engine, '/settings');
    act(() => engine.emit('onRegistrationState', event));
    expect(row('Phone line', text)).toBeOnTheScreen();
  });

  it('reads push wake-up from the engine at each drawing', () => {
    const engine = new SignedInEngine(SESSION);
    renderApp(engine, '/settings');
    expect(row('Calls when the app is closed', 'Off')).toBeOnTheScreen();
    // Changing the saved data tells the app nothing. The registration event that follows causes
    // the new drawing in which the row reads the push entry and turns from "Off" to "On".
    engine.saved = { account: null, push: { url: 'https://push.test/x' } };
    act(() => engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 }));
    expect(row('Calls when the app is closed', 'On')).toBeOnTheScreen();
  });

  it('asks before signing out, and Cancel leaves everything as it was', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const engine = new SignedInEngine(SESSION);
    const app = renderApp(engine, '/settings');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    const [title, body, buttons] = alert.mock.calls[0];
    expect([title, body]).toEqual([
      'Sign out?',
      'This device stops receiving calls until you sign in again.',
    ]);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    // Cancel carries no handler, so the optional call does nothing. The empty list below shows
    // that the engine was not asked to forget the account.
    buttons?.[0].onPress?.();
    expect(engine.made('forgetAccount')).toEqual([]);
    expect(app.getPathname()).toBe('/settings');
  });

  it('shows a failed sign-out and stays signed in', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const engine = new SignedInEngine(SESSION);
    // Holds forgetAccount open until the test settles it, so the failure comes at a chosen moment.
    engine.manual.add('forgetAccount');
    const app = renderApp(engine, '/settings');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // The third argument of the alert is its button list, and index 1 is "Sign out".
    act(() => alert.mock.calls[0][2]?.[1].onPress?.());
    // The async act lets the rejection travel through signOut to the button's catch before the
    // alert is checked.
    await act(async () => engine.pending('forgetAccount').reject(new Error('Engine is busy')));
    // The last call is checked because the first was the question. The failure alert has no
    // buttons of its own, hence undefined.
    expect(alert).toHaveBeenLastCalledWith('Sign out failed', 'Engine is busy', undefined, expect.anything());
    expect(app.getPathname()).toBe('/settings');
  });
});
