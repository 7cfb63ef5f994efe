// The Android push token source, over React Native Firebase's messaging: the device's FCM
// registration token, its refreshes, and the Firebase project it belongs to. A build without a
// Firebase project (no google-services file) has no default app, and so no token: Settings then
// tells that the build has no push set-up. The notification permission is asked at sign-in; here
// it is only read, so that a start of the app never asks.
import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';

import type { PushTokenAnswer, PushTokenSource } from '../adapters';
import { notificationsAllowed } from '../../../platform/permissions';
import { log } from '../liveCall';

/** What the source needs of Firebase and of the device. */
export interface PushTokenDeps {
  /** The Firebase project id, or null when the build has no Firebase app. */
  project(): string | null;
  token(): Promise<string>;
  onRefresh(listener: (token: string) => void): () => void;
  notificationsAllowed(): Promise<boolean>;
}

// Loaded when first asked for: the library throws as it loads where its native module is absent
// (the engine run on its own, without the app's native side), which is a build without push too.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, see above */
const app = () => require('@react-native-firebase/app') as typeof FirebaseApp;
const messaging = () => require('@react-native-firebase/messaging') as typeof FirebaseMessaging;
/* eslint-enable @typescript-eslint/no-require-imports */

function firebaseProject(): string | null {
  try {
    // getApp throws when no Firebase app is configured in this build.
    return app().getApp().options.projectId || null;
  } catch {
    return null;
  }
}

const firebase: PushTokenDeps = {
  project: firebaseProject,
  token: () => messaging().getToken(messaging().getMessaging()),
  onRefresh: (listener) => messaging().onTokenRefresh(messaging().getMessaging(), listener),
  notificationsAllowed,
};

/** The token source of the app whose Android package is `appId`. */
export function androidPushTokens(appId: string, deps: PushTokenDeps = firebase): PushTokenSource {
  const project = deps.project();
  return {
    project: project ?? '',
    appId,
    async token(): Promise<PushTokenAnswer> {
      if (project === null) return { ok: false, reason: 'noSetup' };
      // A call can wake the app only to be shown in a notification.
      if (!(await deps.notificationsAllowed())) return { ok: false, reason: 'notAllowed' };
      return { ok: true, token: await deps.token() };
    },
    onTokenRefresh(listener) {
      if (project === null) return () => undefined;
      try {
        return deps.onRefresh(listener);
      } catch (failure) {
        log.warn('token refreshes cannot be followed', failure);
        return () => undefined;
      }
    },
  };
}
