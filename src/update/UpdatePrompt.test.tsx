/*
 * Renders the real provider chain and automatic prompt over a scripted engine, with only
 * configuration, dialog and fetch replaced. The engine reports app code 42 and the mocked fetch
 * offers 43, so a completed check ends in an optional offer. Control enters by mounting, by a
 * changed callActive or by replayed AppState events, and the counts on fetchMock and showAlert
 * tell whether a check ran and whether a dialog followed. Those mocks are shared, so they are
 * cleared before each test.
 */
import { render, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { SipProvider } from '../calling/SipProvider';
import { ScriptedEngine } from '../calling/testing/ScriptedEngine';
import { UpdatePrompt } from './UpdatePrompt';
import { UpdaterProvider } from './UpdaterProvider';

jest.mock('../config', () => ({ updateBaseUrl: 'https://updates.kestrune.test/android/' }));
jest.mock('../platform/dialog', () => ({ showAlert: jest.fn() }));

const { showAlert } = jest.requireMock('../platform/dialog') as { showAlert: jest.Mock };
const fetchMock = jest.fn();
const addListener = AppState.addEventListener as jest.Mock;

function manifestAnswer() {
  const body = JSON.stringify({
    versionCode: 43,
    url: 'https://updates.kestrune.test/android/k.apk',
    sha256: 'ab'.repeat(32),
  });
  return Promise.resolve({ status: 200, text: () => Promise.resolve(body) });
}

/** Plays the app going to the background and coming back through AppState's listeners. */
function backgroundAndReturn() {
  // Reaches the listeners registered since the last mockClear; the skipped first argument is the
  // event name.
  for (const [, listener] of addListener.mock.calls) {
    listener('background');
    listener('active');
  }
}

/** An engine that can install, as the native one does. */
class InstallingEngine extends ScriptedEngine {
  getAppVersion = () => ({ code: 42, name: '1.0.42' });
  canInstallUpdates = () => true;
}

function Prompt({ callActive, engine }: { callActive: boolean; engine: ScriptedEngine }) {
  return (
    <SipProvider engine={engine} isMock={false}>
      <UpdaterProvider>
        <UpdatePrompt callActive={callActive} />
      </UpdaterProvider>
    </SipProvider>
  );
}

/**
 * setImmediate fires after the pending promise callbacks, so an unwanted check or dialog would
 * have had its chance to appear.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  global.fetch = fetchMock;
  fetchMock.mockReset().mockImplementation(manifestAnswer);
  showAlert.mockReset();
  // mockClear forgets earlier listeners but keeps the implementation, whose returned subscription
  // the unmount step reads.
  addListener.mockClear();
});

it('checks at mount, follows callActive, checks on return to the foreground and stops at unmount', async () => {
  const engine = new InstallingEngine();
  const { rerender, unmount } = render(<Prompt engine={engine} callActive={false} />);
  await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
  expect(fetchMock).toHaveBeenCalledWith('https://updates.kestrune.test/android/latest.json', {
    method: 'GET',
    headers: { 'cache-control': 'no-cache' },
    signal: expect.any(AbortSignal),
    redirect: 'follow',
  });
  // Later closes the dialog; the offer is not shown again, but checks go on.
  const buttons = showAlert.mock.calls[0][2] as { text: string; onPress: () => void }[];
  buttons.find((b) => b.text === 'Later')!.onPress();

  rerender(<Prompt engine={engine} callActive />);
  backgroundAndReturn();
  await flush();
  expect(fetchMock).toHaveBeenCalledTimes(1);

  // Ending the call only updates the state; the second request comes from the next return to the
  // foreground.
  rerender(<Prompt engine={engine} callActive={false} />);
  backgroundAndReturn();
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  await flush();
  // The second check finds 43 again, but Later was chosen and the offer is not required.
  expect(showAlert).toHaveBeenCalledTimes(1);

  const subscription = addListener.mock.results[0].value as { remove: jest.Mock };
  unmount();
  expect(subscription.remove).toHaveBeenCalled();
});

it('does not check at mount while a call is active', async () => {
  render(<Prompt engine={new InstallingEngine()} callActive />);
  await flush();
  expect(fetchMock).not.toHaveBeenCalled();
});
