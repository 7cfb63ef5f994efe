// How soon a busy lamp follows a colleague's call: the demo PBX (Kamailio on loopback) and the real
// engine of 1001 (in Node) watching 1003, while bare SIP endpoints (no media, so the time is the
// PBX's and the engine's alone) have 1002 call 1003, which rings, and cancel. Each of 20 changes
// is timed from the far end's message that changes the call (the 180, the CANCEL) to the engine's
// "onPresence" event telling it. The median and the worst are printed.
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'undici';

import type * as DemoPbxModule from '../demo/pbx';
import { digestAnswer, headerOf, headersOf, RawSip, statusOf, token } from '../e2e/pbx/rawSip';
import type { PresenceState } from '../src/calling/engine';
import { silentAudio } from '../src/calling/webrtc/adapters';
import { EngineStorage } from '../src/calling/webrtc/storage';
import type { WebSocketLike } from '../src/calling/webrtc/socket';
import { MemoryKeys, MemoryRecords } from '../src/calling/webrtc/testing/memory';
import { Vault } from '../src/calling/webrtc/vault';
import { WebRtcSipClient } from '../src/calling/webrtc/WebRtcSipClient';
import { printTable } from './measure';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoPbx } = require('../demo/pbx') as typeof DemoPbxModule;

const CHANGES = 20;
const USERS = ['1001', '1002', '1003'].map((username) => ({ username, password: `pw-${username}-bench` }));
const passwordOf = (username: string) => USERS.find((user) => user.username === username)!.password;
// A media offer for the PBX to pass along; nobody reads it.
const SDP =
  'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nc=IN IP4 127.0.0.1\r\nt=0 0\r\nm=audio 9 RTP/AVP 0\r\n';

let pbx: DemoPbxModule.DemoPbx;
let engine: WebRtcSipClient;
const open: RawSip[] = [];

beforeAll(async () => {
  pbx = await startDemoPbx({ users: USERS });
});

afterAll(async () => {
  for (const sip of open) sip.close();
  await engine?.forgetAccount();
  await pbx?.close();
});

/** 1003 registered from a bare endpoint, which the PBX then sends its INVITEs to. */
async function registerCallee(): Promise<RawSip> {
  const sip = await RawSip.open(pbx.wsUrl);
  open.push(sip);
  const uri = `sip:${pbx.domain}`;
  const callId = token();
  const tag = token();
  const send = (cseq: number, authorization?: string) => {
    sip.send([
      `REGISTER ${uri} SIP/2.0`,
      `Via: SIP/2.0/WS ${token()}.invalid;branch=z9hG4bK${token()}`,
      'Max-Forwards: 70',
      `From: <sip:1003@${pbx.domain}>;tag=${tag}`,
      `To: <sip:1003@${pbx.domain}>`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} REGISTER`,
      `Contact: <sip:1003@${token()}.invalid;transport=ws>`,
      'Expires: 600',
      ...(authorization ? [`Authorization: ${authorization}`] : []),
    ]);
    return sip.final(`${cseq} REGISTER`);
  };
  const challenge = headerOf(await send(1), 'WWW-Authenticate')!;
  const answer = digestAnswer({
    challenge,
    method: 'REGISTER',
    uri,
    username: '1003',
    password: passwordOf('1003'),
  });
  const status = statusOf(await send(2, answer));
  if (status !== 200) throw new Error(`1003 did not register: ${status}`);
  return sip;
}

/** The time from `change` to the engine telling 1003's lamp as `state`, in ms. */
function timeLamp(state: PresenceState, change: () => void): Promise<number> {
  return new Promise((resolve) => {
    let start = 0;
    const subscription = engine.addListener('onPresence', (event) => {
      if (event.extension !== '1003' || event.state !== state) return;
      subscription.remove();
      resolve(performance.now() - start);
    });
    start = performance.now();
    change();
  });
}

/** One call of 1002 to 1003 that rings and is cancelled: the two lamp changes, timed. */
async function ringAndCancel(caller: RawSip, callee: RawSip): Promise<number[]> {
  const uri = `sip:1003@${pbx.domain}`;
  const callId = token();
  const fromTag = token();
  const branch = `z9hG4bK${token()}`;
  const via = `Via: SIP/2.0/WS ${token()}.invalid;branch=${branch}`;
  const common = [`From: <sip:1002@${pbx.domain}>;tag=${fromTag}`, `To: <${uri}>`, `Call-ID: ${callId}`];
  const invite = (cseq: number, authorization?: string) =>
    caller.send(
      [
        `INVITE ${uri} SIP/2.0`,
        cseq === 1 ? `Via: SIP/2.0/WS ${token()}.invalid;branch=z9hG4bK${token()}` : via,
        'Max-Forwards: 70',
        ...common,
        `CSeq: ${cseq} INVITE`,
        `Contact: <sip:1002@${token()}.invalid;transport=ws>`,
        'Content-Type: application/sdp',
        ...(authorization ? [`Proxy-Authorization: ${authorization}`] : []),
      ],
      SDP,
    );
  invite(1);
  const refused = await caller.final('1 INVITE');
  const challenge = headerOf(refused, 'Proxy-Authenticate')!;
  invite(
    2,
    digestAnswer({ challenge, method: 'INVITE', uri, username: '1002', password: passwordOf('1002') }),
  );

  // At 1003: the INVITE, answered with a ring.
  const offered = await callee.next((m) => m.startsWith('INVITE ') && headerOf(m, 'Call-ID') === callId);
  const reply = (status: string, of: string, toTag: string) =>
    callee.send([
      `SIP/2.0 ${status}`,
      ...headersOf(of, 'Via').map((value) => `Via: ${value}`),
      ...headersOf(of, 'Record-Route').map((value) => `Record-Route: ${value}`),
      `From: ${headerOf(of, 'From')}`,
      `To: ${headerOf(of, 'To')};tag=${toTag}`,
      `Call-ID: ${callId}`,
      `CSeq: ${headerOf(of, 'CSeq')}`,
      `Contact: <sip:1003@${token()}.invalid;transport=ws>`,
    ]);
  const toTag = token();
  const ringing = await timeLamp('ringing', () => reply('180 Ringing', offered, toTag));

  // 1002 gives up: the CANCEL, 1003's 200 and 487, and 1002's ACK of the 487 (the PBX ACKs 1003's).
  const cancelled = timeLamp('free', () =>
    caller.send([`CANCEL ${uri} SIP/2.0`, via, 'Max-Forwards: 70', ...common, 'CSeq: 2 CANCEL']),
  );
  const cancel = await callee.next((m) => m.startsWith('CANCEL ') && headerOf(m, 'Call-ID') === callId);
  reply('200 OK', cancel, toTag);
  reply('487 Request Terminated', offered, toTag);
  const ended = await caller.final('2 INVITE');
  caller.send([
    `ACK ${uri} SIP/2.0`,
    via,
    'Max-Forwards: 70',
    ...common.slice(0, 1),
    `To: ${headerOf(ended, 'To')}`,
    `Call-ID: ${callId}`,
    'CSeq: 2 ACK',
  ]);
  return [ringing, await cancelled];
}

it('prints how soon a lamp follows a call', async () => {
  engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'bench' },
    storage: new EngineStorage(new MemoryRecords(), new Vault(new MemoryKeys())),
    openWebSocket: (url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike,
    audio: silentAudio,
    dtmf: 'info',
  });
  const free = new Promise<void>((done) => {
    const subscription = engine.addListener('onPresence', ({ extension, state }) => {
      if (extension !== '1003' || state !== 'free') return;
      subscription.remove();
      done();
    });
  });
  await engine.register({
    server: pbx.host,
    port: pbx.port,
    transport: 'ws',
    username: '1001',
    password: passwordOf('1001'),
    verifyServerCert: true,
    iceServers: [],
  });
  engine.watchPresence(['1003']);
  const callee = await registerCallee();
  const caller = await RawSip.open(pbx.wsUrl);
  open.push(caller);
  await free;

  const samples: number[] = [];
  while (samples.length < CHANGES) samples.push(...(await ringAndCancel(caller, callee)));
  const sorted = samples.slice(0, CHANGES).sort((a, b) => a - b);
  const median = (sorted[CHANGES / 2 - 1] + sorted[CHANGES / 2]) / 2;
  printTable('Busy lamp on the demo PBX (Kamailio on loopback, the real engine in Node)', [
    { measure: `lamp change, median of ${CHANGES} (ms)`, value: median },
    { measure: 'lamp change, slowest (ms)', value: sorted[CHANGES - 1] },
    { measure: 'target (ms)', value: 500 },
  ]);
  expect(samples.length).toBeGreaterThanOrEqual(CHANGES);
});
