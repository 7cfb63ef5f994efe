// A call for a phone that is asleep: the PBX holds the INVITE, wakes the phone through the push
// service (the rig's fake FCM records each message), and relays the call once the phone registers;
// with no wake-up in 20 s the caller gets 480 and the phone a missed call, and a caller who gives
// up gets 487 and the phone a cancel message.
import { randomUUID } from 'node:crypto';

import { openPhone, startPhoneServer, type Phone, type PhoneServer } from './jssipPage';
import { digestAnswer, headerOf, RawSip, statusOf, token } from './rawSip';
import { poll, RIG_USERS, withRig, type Extension } from './rig';

const rig = withRig();

/** The PBX's own hold: a phone that does not register within it is not rung. */
const HOLD_MS = 20_000;

/** Registers an FCM token for the extension at the push service, signed in as its SIP user. */
async function registerPushToken(extension: Extension): Promise<string> {
  const { sipUsername, sipPassword } = rig.crm.sipOf(RIG_USERS[extension]);
  const token = `rig-${extension}-${randomUUID()}`;
  const answer = await fetch(rig.pbx.push.url, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(`${sipUsername}:${sipPassword}`).toString('base64')}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ provider: 'fcm', token, appId: 'com.kestrune.phone', instanceId: randomUUID() }),
  });
  expect(answer.status).toBe(204);
  return token;
}

/** The token of the extension's first push device, registered here when it has none yet. */
async function pushDevice(extension: Extension): Promise<string> {
  return rig.pbx.push.registrations(extension)[0]?.token ?? registerPushToken(extension);
}

/** The data of each message the fake FCM accepted for the token, oldest first. */
const pushedTo = (token: string) =>
  rig.pbx
    .fcm!.messages()
    .filter(({ message }) => message.token === token)
    .map(({ message }) => message.data);

/** Until the token has had a message of the type after its first `after` messages; its data. */
async function pushOf(token: string, type: string, after = 0): Promise<Record<string, string>> {
  const messages = await poll(
    async () => pushedTo(token).slice(after),
    (all) => all.some((data) => data.type === type),
  );
  const found = messages.find((data) => data.type === type);
  if (!found) throw new Error(`no ${type} for ${token}: ${JSON.stringify(messages)}`);
  return found;
}

/** What the PBX logs from now on. */
function pbxLog(): { since: () => string; until: (pattern: RegExp) => Promise<string> } {
  const from = rig.pbx.log().length;
  const since = () => rig.pbx.log().slice(from);
  return {
    since,
    until: (pattern) =>
      poll(
        async () => since(),
        (log) => pattern.test(log),
        30_000,
      ),
  };
}

describe('a call for a phone that sleeps', () => {
  let server: PhoneServer;
  let caller: Phone;
  let events: () => Promise<string[]>;

  beforeAll(async () => {
    server = await startPhoneServer();
    caller = await openPhone(rig, server, '1002');
    events = () => caller.page.evaluate<string[]>('window.phone.events.slice()');
  });

  afterAll(async () => {
    await server?.close();
  });

  afterEach(async () => {
    await caller.run('hangupAll');
  });

  it('answers 480 at once for an extension with neither a registration nor a push device', async () => {
    const before = rig.pbx.fcm!.messages().length;
    const log = pbxLog();
    await caller.run('call', '1003');
    await caller.saw('1003:failed:480');
    expect(log.since()).not.toMatch(/call held for 1003/);
    expect(rig.pbx.fcm!.messages()).toHaveLength(before);
  });

  it('wakes a phone whose socket is gone, and rings it once it registers again', async () => {
    const phone = await openPhone(rig, server, '1001');
    const token = await registerPushToken('1001');
    // The phone is stopped: its registration stays, its socket is gone.
    await phone.close();
    const log = pbxLog();
    await caller.run('call', '1001');
    const wake = await pushOf(token, 'incoming_call');
    expect(await log.until(/call held for 1001/)).toMatch(/call held for 1001/);
    expect(wake).toEqual({
      type: 'incoming_call',
      callId: expect.stringMatching(/\S/),
      from: '1002',
      expiresAt: expect.stringMatching(/^\d+$/),
      to: '1001',
    });
    // About the hold's 20 s from now, in milliseconds.
    expect(Number(wake.expiresAt)).toBeGreaterThan(Date.now() + 5_000);
    expect(Number(wake.expiresAt)).toBeLessThan(Date.now() + 60_000);

    const woken = await openPhone(rig, server, '1001');
    await woken.saw('1002:confirmed');
    await caller.saw('1001:confirmed');
    expect(log.since()).toMatch(/call held for 1001[^]*held call for 1001 resumed/);
    await caller.run('hangup', '1001');
    await woken.saw('1002:ended:Terminated');
    await woken.close();
  });

  it('holds a call for an extension with only a push device, and tells it of the miss at 20 s', async () => {
    const token = await pushDevice('1003');
    const log = pbxLog();
    const from = Date.now();
    await caller.run('call', '1003');
    const wake = await pushOf(token, 'incoming_call');
    expect(wake.from).toBe('1002');
    await caller.saw('1003:failed:480');
    // The PBX's own timer gave the 480, not an answer at once.
    expect(Date.now() - from).toBeGreaterThanOrEqual(HOLD_MS - 2_000);
    expect(await log.until(/held call for 1003: no REGISTER in time/)).toMatch(/call held for 1003/);
    const missed = await pushOf(token, 'missed_call');
    expect(missed).toMatchObject({ callId: wake.callId, from: '1002' });
  });

  it('ends the hold with 487 when the caller gives up, and tells the phone', async () => {
    const token = await pushDevice('1003');
    const log = pbxLog();
    const before = pushedTo(token).length;
    await caller.run('call', '1003');
    expect(await log.until(/call held for 1003/)).toMatch(/call held for 1003/);
    const wake = await pushOf(token, 'incoming_call', before);
    await caller.run('hangup', '1003');
    // The PBX answered the held INVITE (487): the caller acknowledged a final answer after its CANCEL.
    expect(await log.until(/CANCEL sip:1003\S* from 1002[^]*ACK sip:1003\S* from 1002/)).toMatch(
      /CANCEL sip:1003\S* from 1002[^]*ACK sip:1003\S* from 1002/,
    );
    const cancelled = await pushOf(token, 'call_cancelled', before);
    expect(cancelled).toMatchObject({ callId: wake.callId, from: '1002' });
    expect(await poll(events, (all) => all.some((e) => e.startsWith('1003:failed:')))).toContainEqual(
      expect.stringMatching(/^1003:failed:/),
    );
    expect(log.since()).not.toMatch(/no REGISTER in time/);
  });

  it('sends no wake-up whose JSON a caller could change through the Call-ID', async () => {
    const device = await pushDevice('1003');
    const before = pushedTo(device).length;
    const { sipUsername, sipPassword } = rig.crm.sipOf(RIG_USERS['1002']);
    const domain = rig.pbx.domain;
    const uri = `sip:1003@${domain}`;
    // Quotes are allowed in a Call-ID; spliced raw, this one would turn the wake-up into a missed call.
    const callId = `${token()}","type":"missed_call","x":"`;
    const sip = await RawSip.open(rig.pbx.wsUrl);
    const fromTag = token();
    const invite = (cseq: number, authorization?: string) => {
      sip.send([
        `INVITE ${uri} SIP/2.0`,
        `Via: SIP/2.0/WS ${token()}.invalid;branch=z9hG4bK${token()}`,
        'Max-Forwards: 70',
        `From: "x\\"y" <sip:${sipUsername}@${domain}>;tag=${fromTag}`,
        `To: <${uri}>`,
        `Call-ID: ${callId}`,
        `CSeq: ${cseq} INVITE`,
        `Contact: <sip:${sipUsername}@${token()}.invalid;transport=ws>`,
        ...(authorization ? [`Proxy-Authorization: ${authorization}`] : []),
      ]);
      return sip.final(`${cseq} INVITE`);
    };
    const log = pbxLog();
    try {
      const challenge = headerOf(await invite(1), 'Proxy-Authenticate') ?? '';
      const answer = await invite(
        2,
        digestAnswer({ challenge, method: 'INVITE', uri, username: sipUsername, password: sipPassword }),
      );
      // Not woken, so not held either: 1003 has no registration to wait for.
      expect(statusOf(answer)).toBe(480);
      expect(await log.until(/the Call-ID does not fit/)).toMatch(/no push for 1003/);
      expect(pushedTo(device).slice(before)).toEqual([]);
    } finally {
      sip.close();
    }
  });
});
