// The app's Android engine, alone on Hermes: made the way the app makes it (createWebRtcEngine,
// which puts react-native-webrtc's names and the app's Event on the global object), over the
// stand-ins Metro gives for the native modules. The Node host calls its methods by name and
// hears every event it tells.
import { createWebRtcEngine } from '../../src/calling/webrtc';
import { appPackage, appVersion } from '../../src/config';
import { serveEngine } from './serveEngine';

// As sip.ts makes it: the build's version, and its package as the app's id at the push service.
const engine = createWebRtcEngine({ appVersion, appId: appPackage });
if (!engine) throw new Error('the engine did not start: no WebRTC module');

serveEngine(engine);
