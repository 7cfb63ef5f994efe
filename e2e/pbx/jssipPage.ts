// A bare SIP phone for the rig's own checks: JsSIP (the project's pinned copy) in a Chromium page
// of the rig, with no app around it, so the PBX and the rig's probes are checked on their own.
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';

import { openRigPage, RIG_USERS, type Extension, type Rig, type RigUser } from './rig';

// The same bundle of the pinned JsSIP as the demo PBX's room page loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { bundleJssip } = require('../../demo/pbx/conference/bundle') as { bundleJssip: () => string };

/**
 * The phone in the page, as `window.phone`. Every call's remote audio plays through an
 * `audio[data-remote-call]` element, as the app's engine does. Incoming calls are answered at
 * once (or, after answerByHand(), by answer()); a REFER is followed and an INVITE with Replaces taken. `events` lists what happened as
 * "<far end>:<event>" ("1002:confirmed", "1001:hold:remote", "1003:dtmf:5", "1003:refer:accepted").
 */
const PHONE = `window.phone = (() => {
  const events = [];
  const sessions = [];
  const media = { mediaConstraints: { audio: true, video: false }, pcConfig: { iceServers: [] } };
  let ua;
  let answerAtOnce = true;
  const far = (session) => session.remote_identity.uri.user;
  const log = (session, name) => events.push(far(session) + ':' + name);
  function playRemote(session, connection) {
    connection.addEventListener('track', (event) => {
      if (!session.rigAudio) {
        session.rigAudio = document.createElement('audio');
        session.rigAudio.autoplay = true;
        session.rigAudio.setAttribute('data-remote-call', far(session));
        document.body.appendChild(session.rigAudio);
      }
      session.rigAudio.srcObject = event.streams[0] || new MediaStream([event.track]);
    });
  }
  function follow(session, originator) {
    sessions.push(session);
    session.on('peerconnection', ({ peerconnection }) => playRemote(session, peerconnection));
    if (session.connection) playRemote(session, session.connection);
    session.on('progress', (e) => log(session, 'progress' + (e.response ? ':' + e.response.status_code : '')));
    session.on('confirmed', () => log(session, 'confirmed'));
    session.on('ended', (e) => { log(session, 'ended:' + e.cause); if (session.rigAudio) session.rigAudio.remove(); });
    session.on('failed', (e) => { log(session, 'failed:' + (e.message && e.message.status_code ? e.message.status_code : e.cause)); if (session.rigAudio) session.rigAudio.remove(); });
    session.on('hold', (e) => log(session, 'hold:' + e.originator));
    session.on('unhold', (e) => log(session, 'unhold:' + e.originator));
    session.on('newDTMF', (e) => { if (e.originator === 'remote') log(session, 'dtmf:' + e.dtmf.tone); });
    session.on('refer', (e) => { log(session, 'refer'); e.accept(undefined, media); });
    session.on('replaces', (e) => { log(session, 'replaces'); e.accept(); });
    if (originator === 'remote' && answerAtOnce) session.answer(media);
  }
  const live = (user) => sessions.filter((s) => !s.isEnded() && far(s) === user).pop();
  const must = (user) => { const s = live(user); if (!s) throw new Error('no call with ' + user); return s; };
  return {
    events,
    start({ wsUrl, uri, password }) {
      ua = new JsSIP.UA({ sockets: [new JsSIP.WebSocketInterface(wsUrl)], uri, password, session_timers: false });
      ua.on('newRTCSession', ({ originator, session }) => follow(session, originator));
      return new Promise((done, fail) => {
        ua.once('registered', () => done());
        ua.once('registrationFailed', (e) => fail(new Error('registration failed: ' + e.cause)));
        ua.start();
      });
    },
    call(user) { ua.call(user, media); },
    hold(user) { must(user).hold(); },
    unhold(user) { must(user).unhold(); },
    dtmf(user, tones) { must(user).sendDTMF(tones, { transportType: 'INFO' }); },
    transfer(user, target, replacing) {
      const session = must(user);
      const eventHandlers = {};
      for (const name of ['requestSucceeded', 'requestFailed', 'trying', 'progress', 'accepted', 'failed']) {
        eventHandlers[name] = () => log(session, 'refer:' + name);
      }
      session.refer(target, { eventHandlers, replaces: replacing ? must(replacing) : undefined });
    },
    referRaw(user, referTo) {
      const session = must(user);
      const answered = (r) => log(session, 'refer-answer:' + (r && r.status_code ? r.status_code : 'none'));
      session.sendRequest('REFER', {
        extraHeaders: ['Refer-To: ' + referTo],
        eventHandlers: { onSuccessResponse: answered, onErrorResponse: answered, onRequestTimeout: answered, onTransportError: answered, onDialogError: answered },
      });
    },
    hangup(user) { must(user).terminate(); },
    answerByHand() { answerAtOnce = false; },
    answer(user) { must(user).answer(media); },
    hangupAll() {
      for (const s of sessions) if (!s.isEnded()) { try { s.terminate(); } catch { /* over already */ } }
      events.splice(0);
    },
    calls: () => sessions.filter((s) => !s.isEnded()).map(far).sort(),
  };
})();`;

export interface Phone extends Omit<RigUser, 'email'> {
  /** Runs a phone operation in the page: `phone.run('call', '1002')`. */
  run(operation: 'call' | 'hold' | 'unhold' | 'hangup' | 'answer', user: string): Promise<void>;
  /** From now on incoming calls ring until answered with `answer`. */
  run(operation: 'answerByHand'): Promise<void>;
  run(operation: 'dtmf', user: string, tones: string): Promise<void>;
  run(operation: 'transfer', user: string, target: string, replacing?: string): Promise<void>;
  /** Sends an in-dialog REFER whose Refer-To header is the text as given, checked by nobody. */
  run(operation: 'referRaw', user: string, referTo: string): Promise<void>;
  run(operation: 'hangupAll'): Promise<void>;
  /** Waits (generously) until the phone has logged the event. */
  saw(event: string): Promise<void>;
  /** The far ends of the calls it has now. */
  calls(): Promise<string[]>;
}

export interface PhoneServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the phone's page on loopback. A real server, not a page made up by the browser: Chromium
 * lets only a page that came from a loopback address open a WebSocket to another loopback port.
 */
export async function startPhoneServer(): Promise<PhoneServer> {
  const scripts = [bundleJssip(), PHONE];
  if (scripts.some((script) => script.includes('</script')))
    throw new Error('a script would end its tag early');
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>rig phone</title>${scripts
    .map((script) => `<script>${script}</script>`)
    .join('')}</head><body></body></html>`;
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The extension's own Chromium with the bare phone registered on the rig's PBX. */
export async function openPhone(rig: Rig, server: PhoneServer, extension: Extension): Promise<Phone> {
  const user = await openRigPage(rig, extension);
  const { page } = user;
  await page.goto(server.url);
  const account = rig.crm.sipOf(RIG_USERS[extension]);
  await page.evaluate(
    `window.phone.start(${JSON.stringify({
      wsUrl: `ws://${account.sipServer}:${account.sipPort}`,
      uri: `sip:${account.sipUsername}@${account.sipServer}`,
      password: account.sipPassword,
    })})`,
  );
  return {
    ...user,
    run: (async (operation: string, ...args: string[]) => {
      await page.evaluate(`window.phone.${operation}(...${JSON.stringify(args)})`);
    }) as Phone['run'],
    saw: async (event) => {
      await page.waitForFunction(`window.phone.events.includes(${JSON.stringify(event)})`, undefined, {
        timeout: 30000,
      });
    },
    calls: () => page.evaluate<string[]>('window.phone.calls()'),
  };
}
