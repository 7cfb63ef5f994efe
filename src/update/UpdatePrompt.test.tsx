import { render, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { UpdatePrompt } from './UpdatePrompt';

jest.mock('../calling/sip', () => ({
  sip: {
    getAppVersion: () => ({ code: 42, name: '1.0.42' }),
    canInstallUpdates: () => true,
    downloadUpdate: jest.fn(),
    installUpdate: jest.fn(),
    openInstallSettings: jest.fn(),
  },
  isMockSip: false,
  mockSip: {},
}));
jest.mock('../config', () => ({ updateBaseUrl: 'https://updates.kestrune.test/android/' }));
jest.mock('../platform/dialog', () => ({ showAlert: jest.fn() }));

const { showAlert } = jest.requireMock('../platform/dialog') as { showAlert: jest.Mock };
const fetchMock = jest.fn();
const addListener = AppState.addEventListener as jest.Mock;

function manifestAnswer() {
  const body = JSON.stringify({
    versionCode: 43,
    url: 'https://updates.kestrune.test/android/k.apk',
    sha256: 'ab',
  });
  return Promise.resolve({ status: 200, text: () => Promise.resolve(body) });
}

/** Plays the app going to the background and coming back through AppState's listeners. */
function backgroundAndReturn() {
  for (const [, listener] of addListener.mock.calls) {
    listener('background');
    listener('active');
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  global.fetch = fetchMock;
  fetchMock.mockReset().mockImplementation(manifestAnswer);
  showAlert.mockReset();
  addListener.mockClear();
});

it('checks at mount, follows callActive, checks on return to the foreground and stops at unmount', async () => {
  const { rerender, unmount } = render(<UpdatePrompt callActive={false} />);
  await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
  expect(fetchMock).toHaveBeenCalledWith('https://updates.kestrune.test/android/latest.json', {
    headers: { 'cache-control': 'no-cache' },
  });
  // Later closes the dialog; the offer is not shown again, but checks go on.
  const buttons = showAlert.mock.calls[0][2] as { text: string; onPress: () => void }[];
  buttons.find((b) => b.text === 'Later')!.onPress();

  rerender(<UpdatePrompt callActive />);
  backgroundAndReturn();
  await flush();
  expect(fetchMock).toHaveBeenCalledTimes(1);

  rerender(<UpdatePrompt callActive={false} />);
  backgroundAndReturn();
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  await flush();
  expect(showAlert).toHaveBeenCalledTimes(1);

  const subscription = addListener.mock.results[0].value as { remove: jest.Mock };
  unmount();
  expect(subscription.remove).toHaveBeenCalled();
});

it('does not check at mount while a call is active', async () => {
  render(<UpdatePrompt callActive />);
  await flush();
  expect(fetchMock).not.toHaveBeenCalled();
});
