/*
 * Runs the app at its settings page on a scripted engine and checks the account, line and push
 * rows, the sign-out question and the choice of language. A test sets the engine's session or
 * saved settings before opening the app, and emits events to change the line afterwards. The
 * language lives outside the app's components, in memory and in storage, so the language tests
 * reset both before each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert } from 'react-native';

import { ScriptedEngine } from '../../calling/testing/ScriptedEngine';
import { setLanguageChoice, type DeviceLocale } from '../../i18n';
import { en } from '../../i18n/en';
import { restoreLanguageChoice } from '../../i18n/storedLanguage';
import { th } from '../../i18n/th';
import { readStored, writeStored } from '../../platform/storedValues';
import { openApp, renderApp, SESSION } from '../../shell/testing';

const ENGLISH_DEVICE: DeviceLocale[] = [{ languageCode: 'en', languageTag: 'en-US' }];
/**
 * Thai stands first and its tag carries a calendar extension, so the language has to be recognised
 * although the tag is not a bare "th".
 */
const THAI_DEVICE: DeviceLocale[] = [
  { languageCode: 'th', languageTag: 'th-TH-u-ca-buddhist' },
  { languageCode: 'en', languageTag: 'en-GB' },
];
// The device's languages as the test sets them (none yet while the modules load).
let mockDeviceLocales: DeviceLocale[] | undefined;
// Jest lifts this call above the imports and lets its factory use an outside variable only when
// the name begins with "mock". The variable is read at each call, so a test can change the
// device's languages later.
jest.mock('expo-localization', () => ({ getLocales: () => mockDeviceLocales ?? [] }));

/**
 * Takes the session as an argument, so that a test can blank some of its fields before the app
 * reads it.
 */
class SignedInEngine extends ScriptedEngine {
  constructor(session: object) {
    super();
    this.session = JSON.stringify(session);
  }
}

/** A settings row reads as its label and value together. */
const row = (label: string, value: string) => screen.getByLabelText(`${label}: ${value}`);

// Puts back the spied Alert and AccessibilityInfo methods, which would otherwise stay silenced in
// later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * The tests read and write the stored choice directly, so this must be the key that the language
 * code itself uses.
 */
const LANGUAGE_KEY = 'kestrune.language';

describe('the settings', () => {
  it('shows the account, with a dash for what the session lacks', async () => {
    // The nulls come after the spread, so they replace the session's own email and name and leave
    // its other fields alone.
    await openApp(new SignedInEngine({ ...SESSION, email: null, displayName: null }), '/settings');
    expect(screen.getByText('Mock SIP: no real calls.')).toBeOnTheScreen();
    expect(row('Name', '—')).toBeOnTheScreen();
    expect(row('Extension', '1001')).toBeOnTheScreen();
    expect(row('Email', '—')).toBeOnTheScreen();
    expect(row('Company', 'demo')).toBeOnTheScreen();
    // The simulated engine installs nothing: no app section.
    expect(screen.queryByText('Check for updates')).toBeNull();
  });

  // The two inactive events with code 200 differ only in their reason: "Unregistered" is shown in
  // brackets after the status, while "Offline" adds nothing, as it would only repeat the word.
  it.each([
    [{ active: false, code: 403, reason: 'Forbidden', expires: 0 }, "Can't connect (403 Forbidden)"],
    [{ active: false, code: 200, reason: 'Unregistered', expires: 0 }, 'Offline (200 Unregistered)'],
    [{ active: false, code: 200, reason: 'Offline', expires: 0 }, 'Offline'],
    [{ active: true, code: 200, reason: 'OK', expires: 300 }, 'Ready'],
  ])('reads the line %j as %s', async (event, text) => {
    const engine = new SignedInEngine(SESSION);
    await openApp(engine, '/settings');
    // Sent after the page is open, so this also checks that the row follows a change of the line.
    act(() => engine.emit('onRegistrationState', event));
    expect(row('Phone line', text)).toBeOnTheScreen();
  });

  it('reads push wake-up from the engine at each drawing: On only once the PBX accepted it', async () => {
    const engine = new SignedInEngine(SESSION);
    await openApp(engine, '/settings');
    expect(row('Calls when the app is closed', 'Off')).toBeOnTheScreen();
    // Changing the saved settings draws nothing by itself; the registration event on the next line
    // makes the section read them again, so the order matters.
    engine.saved = { account: null, push: { url: 'https://push.test/x', status: 'on' } };
    act(() => engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 }));
    expect(row('Calls when the app is closed', 'On')).toBeOnTheScreen();
    // "On" is a plain row with nothing to explain, so it must not be a button as "Off" is.
    expect(screen.queryByRole('button', { name: 'Calls when the app is closed: On' })).toBeNull();
  });

  // The rows walk through the branches that pick the reason: null stands for no push at all, a
  // missing status for one still pending, and "refused" has no case of its own and lands in the
  // default.
  it.each([
    ['no push address from the company', null, "Your company's PBX does not offer it"],
    ['a set-up still on its way', { url: 'https://push.test/x' }, 'Being set up…'],
    ['no token source', { url: 'https://push.test/x', status: 'noSetup' }, 'No push set-up in this build'],
    [
      'notifications refused',
      { url: 'https://push.test/x', status: 'notAllowed' },
      'Notifications are not allowed',
    ],
    ['a refusal', { url: 'https://push.test/x', status: 'refused' }, 'The PBX refused the registration'],
    [
      'an unreachable address',
      { url: 'https://push.test/x', status: 'unreachable' },
      "The PBX's push registration could not be reached",
    ],
  ] as const)('reads push wake-up as Off with %s, the reason one tap away', async (_name, push, reason) => {
    const engine = new SignedInEngine(SESSION);
    engine.saved = { account: null, push };
    await openApp(engine, '/settings');
    const off = screen.getByRole('button', { name: 'Calls when the app is closed: Off' });
    expect(screen.queryByText(reason)).toBeNull();
    fireEvent.press(off);
    expect(screen.getByText(reason)).toBeOnTheScreen();
    // The second press must hide the reason again, since the row toggles.
    fireEvent.press(off);
    expect(screen.queryByText(reason)).toBeNull();
  });

  it('asks before signing out, and Cancel leaves everything as it was', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const engine = new SignedInEngine(SESSION);
    const app = await openApp(engine, '/settings');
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
    // Button 0 is Cancel, as the list above has just shown; no forgetAccount call may reach the
    // engine after it.
    buttons?.[0].onPress?.();
    expect(engine.made('forgetAccount')).toEqual([]);
    expect(app.getPathname()).toBe('/settings');
  });

  it('shows a failed sign-out and stays signed in', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const engine = new SignedInEngine(SESSION);
    // Named here before the press, the call stays pending until the test settles it, which lets
    // the test choose the moment of failure.
    engine.manual.add('forgetAccount');
    const app = renderApp(engine, '/settings');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // In the recorded call, argument 2 is the list of buttons, and its entry 1 is "Sign out".
    act(() => alert.mock.calls[0][2]?.[1].onPress?.());
    await act(async () => engine.pending('forgetAccount').reject(new Error('Engine is busy')));
    // The first alert was the question, so the failure is looked for in the last one.
    expect(alert).toHaveBeenLastCalledWith('Sign out failed', 'Engine is busy', undefined, expect.anything());
    expect(app.getPathname()).toBe('/settings');
  });
});

describe('the language', () => {
  const radio = (name: string) => screen.getByRole('radio', { name });
  // getByRole throws when several elements match, so each use also proves that exactly one radio
  // is checked.
  const checkedRadio = () => screen.getByRole('radio', { checked: true });
  // The device's list, the stored value and the choice in memory all outlast a test. Without this
  // reset, one that ends in Thai would leave the next looking for English texts in vain.
  beforeEach(async () => {
    mockDeviceLocales = ENGLISH_DEVICE;
    await writeStored(LANGUAGE_KEY, 'device');
    setLanguageChoice('device');
  });

  it('offers the device language and the two languages, each written in its own', async () => {
    await openApp(new SignedInEngine(SESSION), '/settings');
    expect(screen.getByRole('header', { name: 'Language' })).toBeOnTheScreen();
    // The list is compared as a whole, so the order of the radios is checked too.
    expect(screen.getAllByRole('radio').map((option) => option.props.accessibilityLabel)).toEqual([
      'Device language',
      'English',
      'ไทย',
    ]);
    expect(checkedRadio()).toBe(radio('Device language'));
  });

  it('redraws the settings and the tabs in Thai at once, stays on the page, and keeps the choice', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const app = renderApp(new SignedInEngine(SESSION), '/settings');
    // Nothing is awaited between this press and the checks on the page: the new language must show
    // at once, without waiting for the choice to be stored.
    fireEvent.press(radio('ไทย'));

    expect(app.getPathname()).toBe('/settings');
    // The page is drawn anew; the screen reader is put back on the chosen radio.
    expect(focus.mock.calls.map(([, event]) => event)).toEqual(['focus']);
    // Pressing the radio that is already checked returns early, so the count of focus events stays
    // at one.
    fireEvent.press(radio('ไทย'));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header', { name: th['settings.language'] })).toBeOnTheScreen();
    expect(row(th['settings.extension'], '1001')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: th['settings.signOut'] })).toBeOnTheScreen();
    expect(screen.getByText(th['common.mockSip'])).toBeOnTheScreen();
    for (const key of ['tab.keypad', 'tab.recents', 'tab.contacts', 'tab.settings'] as const) {
      expect(screen.getByLabelText(th[key])).toBeOnTheScreen();
      // Finding the Thai label is not enough: the English one must be gone as well.
      expect(screen.queryByLabelText(en[key])).toBeNull();
    }
    expect(screen.queryByText('Account')).toBeNull();
    // The two languages keep their own names; the device's choice is in the page's language.
    expect(checkedRadio()).toBe(radio('ไทย'));
    expect(radio('English')).toBeOnTheScreen();
    expect(radio(th['settings.language.device'])).toBeOnTheScreen();
    // An empty async act lets pending promises run, so the write has finished before storage is
    // read.
    await act(async () => undefined);
    expect(await readStored(LANGUAGE_KEY)).toBe('th');

    fireEvent.press(radio('English'));
    expect(row('Extension', '1001')).toBeOnTheScreen();
    expect(screen.getByLabelText('Settings')).toBeOnTheScreen();
    expect(checkedRadio()).toBe(radio('English'));
    await act(async () => undefined);
    expect(await readStored(LANGUAGE_KEY)).toBe('en');
  });

  it('reads the choice back at the next start, and draws no screen before it', async () => {
    const first = renderApp(new SignedInEngine(SESSION), '/settings');
    fireEvent.press(radio('ไทย'));
    await act(async () => undefined);
    // Unmounting ends the first app but leaves the choice in memory, which is why it is set back
    // to the device's by hand below.
    first.unmount();

    // A new start: the device's language until the stored choice is read, and no screen meanwhile.
    setLanguageChoice('device');
    // Deliberately not awaited: the app must be drawn while the stored choice is still being read,
    // or the next check would prove nothing.
    void restoreLanguageChoice();
    renderApp(new SignedInEngine(SESSION), '/');
    expect(screen.queryByLabelText('Keypad')).toBeNull();
    // Lets the read finish, after which the tabs appear, in Thai from their first drawing.
    await act(async () => undefined);
    expect(screen.getByLabelText(th['tab.keypad'])).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: th['common.call'] })).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText(th['tab.settings']));
    expect(checkedRadio()).toBe(radio('ไทย'));
  });

  it('follows the device with "Device language", and leaves it for a chosen language', async () => {
    mockDeviceLocales = THAI_DEVICE;
    // Set again now that the device's list has changed, and the page is then expected in Thai.
    setLanguageChoice('device');
    await openApp(new SignedInEngine(SESSION), '/settings');
    expect(screen.getByLabelText(th['tab.settings'])).toBeOnTheScreen();
    expect(checkedRadio()).toBe(radio(th['settings.language.device']));

    // Each choice draws the app anew, and the new tabs read their stored mark again.
    await act(async () => fireEvent.press(radio('English')));
    expect(screen.getByLabelText('Settings')).toBeOnTheScreen();
    await act(async () => fireEvent.press(radio('Device language')));
    expect(screen.getByLabelText(th['tab.settings'])).toBeOnTheScreen();
  });

  // Null stands for a key that is not there at all. "TH" shows that a stored choice is matched
  // exactly, letter case included.
  it.each([
    ['nothing stored', null],
    ['an unknown language', 'fr'],
    ['a tag in another case', 'TH'],
    ['an empty text', ''],
  ])('falls back to the device for %s', async (_name, stored) => {
    const engine = new SignedInEngine(SESSION);
    mockDeviceLocales = THAI_DEVICE;
    if (stored === null) await AsyncStorage.removeItem(LANGUAGE_KEY);
    else await writeStored(LANGUAGE_KEY, stored);
    // Starting from English gives the check its force: if the restore left the choice alone, the
    // page would be English and not the device's Thai.
    setLanguageChoice('en');
    // Awaited here, unlike in the restart test, so the app opens with the choice already settled.
    await restoreLanguageChoice();
    await openApp(engine, '/settings');
    expect(screen.getByLabelText(th['tab.settings'])).toBeOnTheScreen();
    expect(checkedRadio()).toBe(radio(th['settings.language.device']));
  });
});
