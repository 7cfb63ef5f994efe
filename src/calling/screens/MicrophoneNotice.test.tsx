/*
 * Checks that the microphone notice follows the system permission: drawn while it is refused, gone
 * after the user allows it and returns to the app, and absent when the permission is granted or
 * cannot be read. The permission check, the settings link and the app's foreground events are all
 * stubbed, so each test decides what the system answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Linking, PermissionsAndroid, type AppStateStatus } from 'react-native';

import { MicrophoneNotice } from './MicrophoneNotice';

/** The app's foreground changes, as the test sends them. */
function appStates() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  // Keeps the component's listener so that send can call it; remove takes it out again, as a real
  // subscription would.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
  });
  return {
    send: (state: AppStateStatus) => act(async () => listeners.forEach((listener) => listener(state))),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('the microphone notice on the keypad', () => {
  it('shows while the microphone is refused, opens the settings, and goes once it is allowed again', async () => {
    const allowed = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const app = appStates();
    render(<MicrophoneNotice />);
    // The permission check answers through a promise, so the notice appears only after this empty
    // async act lets it settle.
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent('Allow the microphone to make and take calls.');
    expect(
      screen.getByText("Allow the microphone in the app's permissions in the system settings."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Back from the settings with the microphone allowed.
    allowed.mockResolvedValue(true);
    await app.send('background');
    await app.send('active');
    expect(screen.queryByTestId('microphone-notice')).toBeNull();
    // One check came with the first drawing and one with the whole trip to the background and
    // back.
    expect(allowed).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['allowed', async () => true],
    ['not known', async () => Promise.reject(new Error('no permissions module'))],
  ])('draws nothing while the microphone is %s', async (_case, check) => {
    jest.spyOn(PermissionsAndroid, 'check').mockImplementation(check);
    // Called for its stub alone, so the component subscribes to the test's list.
    appStates();
    render(<MicrophoneNotice />);
    await act(async () => undefined);
    expect(screen.queryByTestId('microphone-notice')).toBeNull();
  });
});
