// The ring sound and call notification settings, and what the line row says of closed-app calls.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { restoreSignalSettings, signalSettings, chooseSignal } from '../../calling/signalSettings';
import { ScriptedEngine } from '../../calling/testing/ScriptedEngine';
import { setLanguageChoice } from '../../i18n';
import { readStored, writeStored } from '../../platform/storedValues';
import type { NoticePermission } from '../../platform/tabSignals';
import { openApp, SESSION } from '../../shell/testing';

// The tab's adapter as a browser gives it, when a test says so; the phone's otherwise.
let mockBrowser: { permission: NoticePermission; answer: NoticePermission } | null = null;
// Jest lifts this call above the imports, and its factory may name an outer variable only if that
// name starts with "mock". The functions read mockBrowser when they are called, so a test can
// change it after the modules have loaded.
jest.mock('../../platform/tabSignals', () => {
  const mocked = {
    ...jest.requireActual('../../platform/tabSignals'),
    noticePermission: () => mockBrowser?.permission ?? 'unsupported',
    askNoticePermission: jest.fn(async () => {
      if (!mockBrowser) return 'unsupported';
      // The answer becomes the permission, so a later noticePermission() agrees with what the user
      // chose: from "default" with the answer "denied", the next read gives "denied".
      mockBrowser.permission = mockBrowser.answer;
      return mockBrowser.answer;
    }),
  };
  // inBrowserTab is read as a value, not called, so it needs a getter to follow mockBrowser. A
  // plain property would keep the value from the moment the factory ran.
  Object.defineProperty(mocked, 'inBrowserTab', { get: () => mockBrowser !== null });
  return mocked;
});
const { askNoticePermission } = jest.requireMock('../../platform/tabSignals') as {
  askNoticePermission: jest.Mock;
};

/**
 * The session is in place before the app is opened with this engine, so the tests start signed in.
 */
class SignedInEngine extends ScriptedEngine {
  constructor() {
    super();
    this.session = JSON.stringify(SESSION);
  }
}

const toggle = (name: string) => screen.getByRole('switch', { name });
const row = (label: string, value: string) => screen.getByLabelText(`${label}: ${value}`);

// The choices live in a module and in storage, and both outlast a test, so each test begins again
// with the ring sound on and notices off. mockClear drops the recorded calls but keeps the
// scripted answer.
beforeEach(async () => {
  mockBrowser = null;
  askNoticePermission.mockClear();
  setLanguageChoice('en');
  await chooseSignal('ringSound', true);
  await chooseSignal('backgroundNotices', false);
});

describe('the ring sound setting', () => {
  it('is on at first, turns off at a press and keeps the choice for the next start', async () => {
    await openApp(new SignedInEngine(), '/settings');
    expect(screen.getByRole('header', { name: 'Sound' })).toBeOnTheScreen();
    expect(toggle('Ring sound')).toBeChecked();
    fireEvent(toggle('Ring sound'), 'valueChange', false);
    expect(toggle('Ring sound')).not.toBeChecked();
    // The switch moves at once, but the choice is stored asynchronously. This empty act lets the
    // pending work finish before storage is read.
    await act(async () => undefined);
    expect(await readStored('kestrune.ringSound')).toBe('off');
  });

  // Only "off" turns the sound off. An unknown word such as "loud" counts as on, so a damaged
  // value does not silence calls.
  it.each([
    ['off', false],
    ['on', true],
    [null, true],
    ['loud', true],
  ])('reads a stored %j as %s', async (stored, on) => {
    if (stored === null) await writeStored('kestrune.ringSound', '');
    else await writeStored('kestrune.ringSound', stored);
    await restoreSignalSettings();
    expect(signalSettings().ringSound).toBe(on);
  });

  it('reads in Thai', async () => {
    setLanguageChoice('th');
    await openApp(new SignedInEngine(), '/settings');
    expect(toggle('เสียงเรียกเข้า')).toBeOnTheScreen();
  });
});

describe('call notifications', () => {
  const NOTIFY = 'Notify me of calls when this tab is in the background';

  it('are not offered on the phone, where the line row follows the push wake-up', async () => {
    await openApp(new SignedInEngine(), '/settings');
    expect(screen.queryByRole('switch', { name: NOTIFY })).toBeNull();
    expect(row('Calls when the app is closed', 'Off')).toBeOnTheScreen();
  });

  it('say in a browser that calls come only while the tab is open', async () => {
    // Set before the app opens, so that its first drawing already sees a browser tab.
    mockBrowser = { permission: 'default', answer: 'granted' };
    await openApp(new SignedInEngine(), '/settings');
    expect(row('Calls when the app is closed', 'Only while this tab is open')).toBeOnTheScreen();
  });

  it('ask for the permission only at the press of the switch, and turn on once granted', async () => {
    mockBrowser = { permission: 'default', answer: 'granted' };
    await openApp(new SignedInEngine(), '/settings');
    expect(askNoticePermission).not.toHaveBeenCalled();
    expect(toggle(NOTIFY)).not.toBeChecked();
    // The async act waits for the permission answer and the work that follows it. The switch shows
    // on only after that.
    await act(async () => fireEvent(toggle(NOTIFY), 'valueChange', true));
    expect(askNoticePermission).toHaveBeenCalledTimes(1);
    expect(toggle(NOTIFY)).toBeChecked();
    expect(await readStored('kestrune.backgroundNotices')).toBe('on');
    await act(async () => fireEvent(toggle(NOTIFY), 'valueChange', false));
    expect(toggle(NOTIFY)).not.toBeChecked();
    // Still one call: turning the switch off does not ask the browser again.
    expect(askNoticePermission).toHaveBeenCalledTimes(1);
  });

  it('stay off when the browser refuses, and say where to allow them', async () => {
    mockBrowser = { permission: 'default', answer: 'denied' };
    await openApp(new SignedInEngine(), '/settings');
    await act(async () => fireEvent(toggle(NOTIFY), 'valueChange', true));
    expect(toggle(NOTIFY)).not.toBeChecked();
    // The setting itself is checked as well as the switch, since a refused request must leave both
    // off.
    expect(signalSettings().backgroundNotices).toBe(false);
    expect(screen.getByText(/blocks notifications from this page/)).toBeOnTheScreen();
  });
});
