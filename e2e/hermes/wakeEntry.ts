// The app as its script starts on Android, push wake-up included: the engine made the way the
// app makes it, then the app's registerWakeUp with that engine (Firebase's background handler,
// Notifee's event handlers and its call service), over the stand-ins of those libraries. A VM of
// this bundle is a phone's app run: started by the user, or by a push while the app is closed.
// The app's log goes to the host as well, so that a case can see why a push rang nothing.
import { registerWakeUp } from '../../src/calling/wakeup';
import { createWebRtcEngine } from '../../src/calling/webrtc';
import { appPackage, appVersion } from '../../src/config';
import { logBook, type LogLine } from '../../src/lib/log';
import { serveEngine } from './serveEngine';

const host = globalThis as unknown as { __hostOut(message: unknown): void };

let last: LogLine | undefined;
logBook.subscribe(() => {
  const lines = logBook.getLines();
  const from = last === undefined ? 0 : lines.indexOf(last) + 1;
  for (const line of lines.slice(from))
    host.__hostOut({ kind: 'log', level: line.level, text: `[${line.source}] ${line.message}` });
  last = lines[lines.length - 1];
});

// As sip.ts makes it: the build's version, and its package as the app's id at the push service.
const engine = createWebRtcEngine({ appVersion, appId: appPackage });
if (!engine) throw new Error('the engine did not start: no WebRTC module');

registerWakeUp({ engine });
serveEngine(engine);
