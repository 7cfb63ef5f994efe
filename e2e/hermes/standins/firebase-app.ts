// @react-native-firebase/app as far as the app reaches into it: a configured default app whose
// project id is the host's.
export interface FirebaseApp {
  readonly name: string;
  readonly options: { projectId: string; appId: string };
}

/** The rig's Firebase project. */
export const RIG_PROJECT = 'kestrune-rig';

const app: FirebaseApp = {
  name: '[DEFAULT]',
  options: { projectId: RIG_PROJECT, appId: '1:000000000000:android:0000000000000000' },
};

export function getApp(): FirebaseApp {
  return app;
}
