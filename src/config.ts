import Constants from 'expo-constants';

// Build settings, fixed when the app is built: app.config.ts fills them from the environment,
// with the release values as its defaults.
interface BuildSettings {
  crmDomain: string;
  pbxDomainList: string;
  defaultPbxDomain: string;
  updateBaseUrl: string;
  sipEngine: string;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;

/** The domain under which each company's CRM service lives. */
export const crmDomain: string = extra.crmDomain ?? '';
/** Comma-separated domains under which PBX hosts may be named; the first is the default. */
export const pbxDomainList: string = extra.pbxDomainList ?? '';
/** The one allowed PBX domain when the list is empty. */
export const defaultPbxDomain: string = extra.defaultPbxDomain ?? '';
/** The update server's base address; empty turns updates off. */
export const updateBaseUrl: string = extra.updateBaseUrl ?? '';
/** The engine where no native one is present: "webrtc" (SIP over WebSocket) or "simulated". */
export const sipEngine: 'webrtc' | 'simulated' = extra.sipEngine === 'webrtc' ? 'webrtc' : 'simulated';
/** The app's version as built: the release name and the Android version code. */
export const appVersion = {
  name: Constants.expoConfig?.version ?? '0.0.0',
  code: Constants.expoConfig?.android?.versionCode ?? 0,
};
/** The Android package: the app's id as FCM knows it. */
export const appPackage: string = Constants.expoConfig?.android?.package ?? '';
