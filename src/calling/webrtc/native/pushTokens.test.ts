// The Android token source over React Native Firebase. Firebase's and the permission's native
// sides are Android's: mocked here, with the library's own function names.
import { getApp } from '@react-native-firebase/app';
import { getToken, onTokenRefresh } from '@react-native-firebase/messaging';

import { notificationsAllowed } from '../../../platform/permissions';
import { androidPushTokens } from './pushTokens';

// pushTokens.ts requires Firebase inside functions, on demand; those calls go through Jest as well
// and get these mocks.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ name: 'messaging' })),
  getToken: jest.fn(),
  onTokenRefresh: jest.fn(),
}));
jest.mock('../../../platform/permissions', () => ({ notificationsAllowed: jest.fn() }));

/**
 * The same functions as imported, typed as mocks so that tests can set their answers.
 */
const mocked = {
  getApp: getApp as unknown as jest.Mock,
  getToken: getToken as unknown as jest.Mock,
  onTokenRefresh: onTokenRefresh as unknown as jest.Mock,
  allowed: notificationsAllowed as unknown as jest.Mock,
};

beforeEach(() => {
  // Clearing forgets calls but keeps implementations, so getMessaging goes on answering. The
  // defaults below replace what a test may have left behind, such as a getApp that throws or a
  // getToken that rejects.
  jest.clearAllMocks();
  mocked.getApp.mockReturnValue({ options: { projectId: 'kestrune-push' } });
  mocked.getToken.mockResolvedValue('fcm-token:1');
  mocked.allowed.mockResolvedValue(true);
});

describe('androidPushTokens', () => {
  it('answers the FCM token, for the Firebase project and the Android package', async () => {
    const tokens = androidPushTokens('test.kestrune.softphone');
    // The project is read once, when the source is made, so getApp must be set up before
    // androidPushTokens is called.
    expect(tokens.project).toBe('kestrune-push');
    expect(tokens.appId).toBe('test.kestrune.softphone');
    await expect(tokens.token()).resolves.toEqual({ ok: true, token: 'fcm-token:1' });
    expect(mocked.getToken).toHaveBeenCalledWith({ name: 'messaging' });
  });

  it('has no set-up in a build without a Firebase app, and asks Firebase nothing more', async () => {
    // The throw is caught and becomes a null project, which decides every later answer of this
    // source.
    mocked.getApp.mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    const tokens = androidPushTokens('test.kestrune.softphone');
    await expect(tokens.token()).resolves.toEqual({ ok: false, reason: 'noSetup' });
    // Without a project the caller still gets a function to call, one that does nothing.
    const stop = tokens.onTokenRefresh(() => undefined);
    stop();
    expect(mocked.getToken).not.toHaveBeenCalled();
    expect(mocked.onTokenRefresh).not.toHaveBeenCalled();
  });

  it('is not allowed while notifications are refused, without asking for them', async () => {
    mocked.allowed.mockResolvedValue(false);
    await expect(androidPushTokens('test.kestrune.softphone').token()).resolves.toEqual({
      ok: false,
      reason: 'notAllowed',
    });
    // Permission is checked before the token, so a refusal never reaches Firebase.
    expect(mocked.getToken).not.toHaveBeenCalled();
  });

  it('fails with Firebase when the token cannot be had', async () => {
    // A missing set-up or permission is an answer with a reason; a failure of Firebase itself
    // passes through as a rejection for the caller to handle.
    mocked.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(androidPushTokens('test.kestrune.softphone').token()).rejects.toThrow(
      'SERVICE_NOT_AVAILABLE',
    );
  });

  it('hands each new token to the listener until told to stop', () => {
    const unsubscribe = jest.fn();
    // Holds the listener given to Firebase, so that the test can play a refresh by calling it.
    let tell: (token: string) => void = () => undefined;
    mocked.onTokenRefresh.mockImplementation((_messaging, listener: (token: string) => void) => {
      tell = listener;
      return unsubscribe;
    });
    const heard: string[] = [];
    const stop = androidPushTokens('test.kestrune.softphone').onTokenRefresh((token) => heard.push(token));
    tell('fcm-token:2');
    expect(heard).toEqual(['fcm-token:2']);
    // The function returned is Firebase's own unsubscribe, passed on unwrapped.
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
