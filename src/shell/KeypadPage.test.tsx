/*
 * Runs the real root layout, tabs and screens on an in-memory router to check where Recents
 * appears at each window width. The width comes from a mocked hook and calls from a scripted
 * engine, so a test sets the width first, then opens an address and looks at the page and the
 * final path.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { LoginScreen } from '../account/screens/LoginScreen';
import { PairScreen } from '../account/screens/PairScreen';
import { ScanScreen } from '../account/screens/ScanScreen';
import { CallScreen } from '../calling/screens/CallScreen';
import { ScriptedEngine } from '../calling/testing/ScriptedEngine';
import { ContactsScreen } from '../directory/screens/ContactsScreen';
import Keypad from '../screens/(tabs)/(keypad)/index';
import { SettingsScreen } from '../settings/screens/SettingsScreen';
import { RecentsRoute } from './RecentsRoute';
import { RootLayout } from './RootLayout';
import { TabsLayout } from './TabsLayout';
import { SESSION, silentHttp } from './testing';

let mockWide = false;
// Only the width hook is replaced; the rest of the module stays real. The hook reads mockWide at
// each drawing, so the flag must be set before openAt.
jest.mock('../ui/screenSize', () => ({
  ...jest.requireActual('../ui/screenSize'),
  useWide: () => mockWide,
}));

/**
 * The keys are route names as the router would derive them from files, and they must match the
 * names that Screens and TabsLayout use. The stored session makes the app start behind the
 * signed-in guard.
 */
function openAt(url: string) {
  const engine = new ScriptedEngine();
  engine.session = JSON.stringify(SESSION);
  return renderRouter(
    {
      _layout: () => <RootLayout engine={engine} isMock http={silentHttp} />,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/(keypad)/index': Keypad,
      '(tabs)/recents': RecentsRoute,
      '(tabs)/contacts': ContactsScreen,
      '(tabs)/settings': SettingsScreen,
      call: CallScreen,
      login: LoginScreen,
      scan: ScanScreen,
      pair: PairScreen,
    },
    { initialUrl: url },
  );
}

/** Until the lazily loaded Recents has drawn. */
const recentsShown = () => screen.findByText('No recent calls');

// The flag is shared by the whole module, so a wide test would otherwise leak into the next one.
afterEach(() => {
  mockWide = false;
});

describe('the keypad and Recents by the window width', () => {
  it('keeps them on tabs of their own on a narrow window', async () => {
    const app = openAt('/');
    // Lets work started by the first drawing settle, so the absence checks below look at a
    // finished page.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
    expect(screen.queryByTestId('desk')).toBeNull();
    expect(screen.queryByText('No recent calls')).toBeNull();
    expect(screen.getByLabelText('Recents')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Recents'));
    await recentsShown();
    expect(app.getPathname()).toBe('/recents');
  });

  it('shows Recents beside the keypad at "/" on a wide window, with no Recents tab', async () => {
    mockWide = true;
    const app = openAt('/');
    await recentsShown();
    expect(screen.getByTestId('desk')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Recents')).toBeNull();
    expect(app.getPathname()).toBe('/');
  });

  it('leads "/recents" to the page that shows Recents on a wide window', async () => {
    mockWide = true;
    // On a wide window RecentsRoute draws nothing and replaces the address with "/", so the list
    // found next is the one beside the keypad.
    const app = openAt('/recents');
    await recentsShown();
    expect(app.getPathname()).toBe('/');
    expect(screen.getByTestId('desk')).toBeOnTheScreen();
  });
});
