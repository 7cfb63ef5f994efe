/*
 * Opens the app at the settings page with an engine that already holds a session, then checks what
 * the diagnostics show, copy and announce. Copying and toasts are mocks, so the tests read the
 * texts from their recorded calls. The log book outlives a single test, which is why it is emptied
 * before each one.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { ScriptedEngine } from '../../calling/testing/ScriptedEngine';
import { logBook, logger } from '../../lib/log';
import { copyText } from '../../platform/shareText';
import { showLongToast } from '../../platform/toast';
import { openApp, SESSION } from '../../shell/testing';
import { SHOWN_LOG_LINES } from './DiagnosticsSection';

// With canShareText false no Share button is drawn; copyText answers true unless a test overrides
// it.
jest.mock('../../platform/shareText', () => ({
  copyText: jest.fn(async () => true),
  canShareText: false,
  shareText: jest.fn(async () => undefined),
}));
jest.mock('../../platform/toast', () => ({ showLongToast: jest.fn() }));

class SignedInEngine extends ScriptedEngine {
  constructor() {
    super();
    this.session = JSON.stringify(SESSION);
  }
}

const log = logger('engine');

// mockClear forgets the recorded calls but keeps the implementations, so mock.calls[0] is the
// running test's own first call.
beforeEach(() => {
  logBook.clear();
  jest.mocked(copyText).mockClear();
  jest.mocked(showLongToast).mockClear();
});

describe('the diagnostics', () => {
  it('says so while nothing is logged, and shows a line as soon as it is written', async () => {
    await openApp(new SignedInEngine(), '/settings');
    expect(screen.getByText('Nothing has been noted yet.')).toBeOnTheScreen();
    // Written inside act, so the redraw that the new line sets off is done before the next check.
    act(() => log.warn('BYE refused', '500 Server Internal Error'));
    expect(screen.getByText(/warn \[engine\] BYE refused: 500 Server Internal Error/)).toBeOnTheScreen();
  });

  it('shows the last lines and copies every kept line with the version', async () => {
    // With 20 shown lines this writes 25 steps: 6 to 25 fit on the page, while 1 to 5 are found
    // only in the copy.
    for (let n = 1; n <= SHOWN_LOG_LINES + 5; n++) log.info(`step ${n}`);
    await openApp(new SignedInEngine(), '/settings');
    const shown = screen.getByText(/step 25/);
    expect(shown).toHaveTextContent(/step 6\b/);
    expect(shown).not.toHaveTextContent(/step 5\b/);

    // The toast follows a promise, so the async act lets that settle before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    const copied = jest.mocked(copyText).mock.calls[0][0];
    expect(copied).toMatch(/^Kestrune \S+ \(\d+\), android\n/);
    // The line break after "step 1" keeps steps 10 to 19 from matching it, and [^] matches across
    // lines, which a plain dot would not.
    expect(copied).toMatch(/step 1\n[^]*step 25\n$/);
    expect(showLongToast).toHaveBeenCalledWith('Copied');
    // No share sheet where the platform has none.
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  it('says when the copy failed', async () => {
    jest.mocked(copyText).mockResolvedValueOnce(false);
    await openApp(new SignedInEngine(), '/settings');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(showLongToast).toHaveBeenCalledWith('The notes could not be copied.');
  });
});
