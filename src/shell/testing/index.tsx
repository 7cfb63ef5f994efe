// Renders the app's real routes over a given engine, for the screen tests of the shell.
import { Text } from 'react-native';
import { act, renderRouter } from 'expo-router/testing-library';

import type { HttpFn } from '../../account/crm';
import { LoginScreen } from '../../account/screens/LoginScreen';
import { PairScreen } from '../../account/screens/PairScreen';
import { ScanScreen } from '../../account/screens/ScanScreen';
import type { SipEngine } from '../../calling/engine';
import { CallScreen } from '../../calling/screens/CallScreen';
import { ContactsScreen } from '../../directory/screens/ContactsScreen';
import { RootLayout } from '../RootLayout';
import { SettingsScreen } from '../../settings/screens/SettingsScreen';
import { TabsLayout } from '../TabsLayout';
import Keypad from '../../screens/(tabs)/(keypad)/index';

/** A session as the store keeps it, for an engine that starts signed in. */
export const SESSION = {
  company: 'demo',
  crmUrl: 'https://demo.crm.kestrune.test',
  email: 'agent@demo.test',
  token: 'token-1',
  expiresAt: '2099-01-01T00:00:00Z',
  extension: '1001',
  displayName: 'Alex Agent',
};

/** The CRM never answers in these tests: the start-up check then changes nothing. */
export const silentHttp: HttpFn = () => new Promise(() => undefined);

export function renderApp(engine: SipEngine, initialUrl: string, http: HttpFn = silentHttp) {
  return renderRouter(
    {
      _layout: () => <RootLayout engine={engine} isMock http={http} />,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/(keypad)/index': Keypad,
      '(tabs)/recents': () => <Text>recents</Text>,
      '(tabs)/contacts': ContactsScreen,
      '(tabs)/settings': SettingsScreen,
      call: CallScreen,
      login: LoginScreen,
      scan: ScanScreen,
      pair: PairScreen,
    },
    { initialUrl },
  );
}

/**
 * The app as `renderApp` draws it, once the tabs have read their stored mark of the last look at
 * Recents: the read lands within act, and the checks that follow see the settled screen.
 */
export async function openApp(engine: SipEngine, initialUrl: string, http: HttpFn = silentHttp) {
  const app = renderApp(engine, initialUrl, http);
  await act(async () => undefined);
  return app;
}
