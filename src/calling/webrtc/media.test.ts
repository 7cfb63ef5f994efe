// When an offer or answer is complete: the engine sends it at the first candidate that reaches as
// far as any still to come, not when gathering ends. JsSIP's session is played by a stand-in that
// emits what JsSIP emits ("connecting", "icecandidate" with its ready(), "sdp").
import { EventEmitter } from 'node:events';

import type { IceServer, SipAccount } from '../engine';
import { silentAudio } from './adapters';
import { completesOffer, completingCandidateOf, ICE_GATHERING_LIMIT_MS, mediaOptions } from './media';
import { EngineStorage } from './storage';
import { LOOPBACK_ACCOUNT, MemoryKeys, MemoryRecords, silentSocket } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

/**
 * STUN gives its URL as a plain string and TURN gives a list, so both shapes that iceServersOf
 * accepts pass through these tests; it turns either one into a list.
 */
const STUN: IceServer = { urls: 'stun:stun.example.test:3478' };
const TURN: IceServer = { urls: ['turn:turn.example.test:3478'], username: 'u', credential: 'c' };

/** Candidate lines as Chromium writes them. */
const LINES = {
  host: 'candidate:1 1 udp 2122260223 192.168.1.20 54321 typ host generation 0',
  hostTcp: 'candidate:2 1 tcp 1518280447 192.168.1.20 9 typ host tcptype active generation 0',
  srflx: 'candidate:3 1 udp 1686052607 203.0.113.7 54321 typ srflx raddr 192.168.1.20 rport 54321',
  relay: 'candidate:4 1 udp 41885439 198.51.100.9 61000 typ relay raddr 203.0.113.7 rport 54321',
};

describe('the candidate that completes an offer', () => {
  it.each<[string, IceServer[], SipAccount['iceTransportPolicy'], string]>([
    ['no ICE server', [], undefined, 'host'],
    ['a STUN server', [STUN], undefined, 'srflx'],
    ['a TURN server', [TURN], undefined, 'relay'],
    ['STUN and TURN', [STUN, TURN], 'all', 'relay'],
    ['a TURN server, relay only', [TURN], 'relay', 'relay'],
    ['entries the peer connection would not take', [{ urls: 'http://x' }, { url: 5 }], undefined, 'host'],
  ])('with %s is a %s candidate', (_what, iceServers, iceTransportPolicy, wanted) => {
    // The policy key is spread in only when the row names one, so the other rows never pass an
    // explicit undefined to the engine.
    const account = {
      ...LOOPBACK_ACCOUNT,
      iceServers,
      ...(iceTransportPolicy ? { iceTransportPolicy } : {}),
    };
    expect(completingCandidateOf(mediaOptions(account).pcConfig)).toBe(wanted);
  });

  // The TCP row has the wanted type and fails on protocol alone. The row starting with "a=" passes
  // because that prefix is stripped before matching. 'candidate:x' does not match the pattern, so
  // type and protocol are both undefined and nothing is completed.
  it.each<[string, string, 'host' | 'srflx' | 'relay', boolean]>([
    ['a UDP host candidate', LINES.host, 'host', true],
    ['a TCP host candidate', LINES.hostTcp, 'host', false],
    ['a host candidate', LINES.host, 'srflx', false],
    ['a server-reflexive candidate', LINES.srflx, 'srflx', true],
    ['a server-reflexive candidate', LINES.srflx, 'relay', false],
    ['a relay candidate', LINES.relay, 'relay', true],
    ['a candidate line as in the SDP', `a=${LINES.srflx}`, 'srflx', true],
    ['a line that is no candidate', 'candidate:x', 'host', false],
  ])('reads %s as completing one that wants %s: %s', (_what, line, wanted, completes) => {
    expect(completesOffer({ candidate: line }, wanted)).toBe(completes);
  });

  it("believes the browser's own type and protocol over the line", () => {
    // The line itself says "udp" and "typ host". In the first check the type property overrides
    // the line's host; in the second the protocol property overrides its udp, so a candidate whose
    // line alone would complete a host offer is turned down.
    expect(completesOffer({ candidate: LINES.host, type: 'relay', protocol: 'udp' }, 'relay')).toBe(true);
    expect(completesOffer({ candidate: LINES.host, type: 'host', protocol: 'tcp' }, 'host')).toBe(false);
  });

  it("passes the CRM's transport policy to the peer connection, and only a known one", () => {
    const relay = { ...LOOPBACK_ACCOUNT, iceServers: [TURN], iceTransportPolicy: 'relay' as const };
    expect(mediaOptions(relay).pcConfig).toEqual({
      iceServers: [{ urls: ['turn:turn.example.test:3478'], username: 'u', credential: 'c' }],
      iceTransportPolicy: 'relay',
    });
    // The cast lets through a value the type forbids, as data from outside could hold.
    // peerConfigOf copies only 'relay' and 'all', so 'none' leaves the key out and the browser's
    // default policy applies.
    const odd = { ...LOOPBACK_ACCOUNT, iceTransportPolicy: 'none' } as unknown as SipAccount;
    expect(mediaOptions(odd).pcConfig).toEqual({ iceServers: [] });
  });
});

/**
 * With a null connection, limitIceGathering has nothing to dispatch its end-of-candidates event
 * on, so in these tests the limit can act only through the ready() kept from an earlier candidate.
 */
class FakeSession extends EventEmitter {
  connection = null;
  readonly remote_identity = { uri: { toString: () => 'sip:1002@127.0.0.1' }, display_name: '' };
  isEnded() {
    return false;
  }
}

const engines: WebRtcSipClient[] = [];
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Real timers come back before forgetAccount is awaited, since a timer it waited on would never
  // fire while faked. splice(0) empties the list as it hands it over, so no engine is torn down
  // twice.
  jest.useRealTimers();
  for (const engine of engines.splice(0)) await engine.forgetAccount();
});

/** A call offered to the engine registered with `account`, its media being made (an answer). */
async function answering(account: SipAccount) {
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'test' },
    storage: new EngineStorage(new MemoryRecords(), new Vault(new MemoryKeys())),
    openWebSocket: silentSocket,
    audio: silentAudio,
    dtmf: 'info',
  });
  engines.push(engine);
  await engine.register(account);
  // The agent is reached through the engine's private line, so this cast depends on that field's
  // name and must follow register.
  const ua = (engine as unknown as { line: { ua: EventEmitter } }).line.ua;
  const session = new FakeSession();
  ua.emit('newRTCSession', { originator: 'remote', session, request: { call_id: 'ice-1@pbx' } });
  session.emit('connecting', { request: {} });
  const ready = jest.fn();
  /** JsSIP's "icecandidate" for one gathered candidate, with the ready() that sends the SDP. */
  const gathered = (line: string) => session.emit('icecandidate', { candidate: { candidate: line }, ready });
  return { engine, session, ready, gathered };
}

describe('when the engine sends an offer or answer', () => {
  // sentAt counts candidates from one. With no server and sentAt 2, ready must be unused after the
  // TCP host line and used after the first UDP one; the third line checks that a further candidate
  // does no harm.
  it.each<[string, IceServer[], SipAccount['iceTransportPolicy'], string[], number]>([
    [
      'no ICE server: at the first UDP host candidate',
      [],
      undefined,
      [LINES.hostTcp, LINES.host, LINES.host],
      2,
    ],
    ['STUN: at the first server-reflexive candidate', [STUN], undefined, [LINES.host, LINES.srflx], 2],
    [
      'TURN: at the first relay candidate',
      [STUN, TURN],
      undefined,
      [LINES.host, LINES.srflx, LINES.relay],
      3,
    ],
    ['relay only: at the first relay candidate', [TURN], 'relay', [LINES.relay], 1],
  ])('with %s', async (_what, iceServers, iceTransportPolicy, lines, sentAt) => {
    const account = {
      ...LOOPBACK_ACCOUNT,
      iceServers,
      ...(iceTransportPolicy ? { iceTransportPolicy } : {}),
    };
    const { ready, gathered } = await answering(account);
    lines.forEach((line, index) => {
      gathered(line);
      expect(ready.mock.calls.length > 0).toBe(index + 1 >= sentAt);
    });
  });

  it('with STUN that never answers, when the limit is up, with the host candidates found', async () => {
    const { ready, gathered } = await answering({ ...LOOPBACK_ACCOUNT, iceServers: [STUN] });
    gathered(LINES.host);
    // 2999 ms pass with the host candidate in hand and nothing sent; the one millisecond after
    // that reaches the 3000 ms limit.
    jest.advanceTimersByTime(ICE_GATHERING_LIMIT_MS - 1);
    expect(ready).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('once sent, waits on no limit', async () => {
    const { session, ready, gathered } = await answering(LOOPBACK_ACCOUNT);
    gathered(LINES.host);
    // The local "sdp" event tells the engine that the answer is out. The clock then runs 6000 ms,
    // twice the limit, and ready must still have been called just once, by the host candidate.
    session.emit('sdp', { originator: 'local', type: 'answer', sdp: '' });
    jest.advanceTimersByTime(ICE_GATHERING_LIMIT_MS * 2);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

it('reports the transport policy registered with the saved account', async () => {
  const { engine } = await answering({
    ...LOOPBACK_ACCOUNT,
    iceServers: [TURN],
    iceTransportPolicy: 'relay',
  });
  expect(engine.getSaved().account).toMatchObject({ iceServers: [TURN], iceTransportPolicy: 'relay' });
});
