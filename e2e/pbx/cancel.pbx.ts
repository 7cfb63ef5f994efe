// A call the app ends just as the far end answers: the far end's 200 OK crosses the app's CANCEL.
// The far end here is a bare SIP user agent registered as 1003 that rings (180) and, on the CANCEL,
// sends its 200 OK to the INVITE before answering the CANCEL, so the crossing happens every time.
// The app must acknowledge that 200 and end the call by BYE at once, or the far end stays answered
// until its own retransmissions give up.
import type { Page } from 'playwright-core';

import { text } from '../harness';
import { digestAnswer, headerOf, headersOf, RawSip, statusOf, token } from './rawSip';
import { lineReady, openUser, RIG_USERS, withRig, type RigUser } from './rig';

const rig = withRig();
const LANG = 'en';
jest.setTimeout(180_000);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const methodOf = (message: string) => /^([A-Z]+) /.exec(message)?.[1] ?? null;

/** The next message at the far end that passes `test`; a failure names what did not come. */
const arrives = (sip: RawSip, what: string, test: (message: string) => boolean) =>
  sip.next(test, 60_000).catch(() => {
    throw new Error(`no ${what} reached the far end`);
  });

/** A response to `request`: its Via, Record-Route, From, Call-ID and CSeq, and To with our tag. */
function reply(request: string, status: string, toTag: string, extra: string[] = []): string[] {
  const to = headerOf(request, 'To') ?? '';
  return [
    `SIP/2.0 ${status}`,
    ...headersOf(request, 'Via').map((via) => `Via: ${via}`),
    ...headersOf(request, 'Record-Route').map((route) => `Record-Route: ${route}`),
    `From: ${headerOf(request, 'From')}`,
    `To: ${/;tag=/.test(to) ? to : `${to};tag=${toTag}`}`,
    `Call-ID: ${headerOf(request, 'Call-ID')}`,
    `CSeq: ${headerOf(request, 'CSeq')}`,
    ...extra,
  ];
}

/** An answer to the app's audio offer: one audio stream, inactive (the call ends at once anyway). */
const ANSWER_SDP = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  'c=IN IP4 127.0.0.1',
  't=0 0',
  'm=audio 9 RTP/AVP 0',
  'a=rtpmap:0 PCMU/8000',
  'a=inactive',
  '',
].join('\r\n');

describe('a call ended as the far end answers', () => {
  let caller: RigUser;
  let far: RawSip;
  let contact: string;

  beforeAll(async () => {
    const domain = rig.pbx.domain;
    const { sipUsername, sipPassword } = rig.crm.sipOf(RIG_USERS['1003']);
    contact = `<sip:${sipUsername}@${token()}.invalid;transport=ws>`;
    far = await RawSip.open(rig.pbx.wsUrl);
    const uri = `sip:${domain}`;
    const callId = token();
    const fromTag = token();
    const register = (cseq: number, authorization?: string) => {
      far.send([
        `REGISTER ${uri} SIP/2.0`,
        `Via: SIP/2.0/WS ${token()}.invalid;branch=z9hG4bK${token()}`,
        'Max-Forwards: 70',
        `From: <sip:${sipUsername}@${domain}>;tag=${fromTag}`,
        `To: <sip:${sipUsername}@${domain}>`,
        `Call-ID: ${callId}`,
        `CSeq: ${cseq} REGISTER`,
        `Contact: ${contact};expires=600`,
        ...(authorization ? [`Authorization: ${authorization}`] : []),
      ]);
      return far.final(`${cseq} REGISTER`);
    };
    const challenge = headerOf(await register(1), 'WWW-Authenticate') ?? '';
    const registered = await register(
      2,
      digestAnswer({ challenge, method: 'REGISTER', uri, username: sipUsername, password: sipPassword }),
    );
    expect(statusOf(registered)).toBe(200);
    caller = await openUser(rig, '1001', LANG);
    await lineReady(caller, LANG);
  });

  afterAll(() => far?.close());

  it('acknowledges the 200 OK that crossed its CANCEL and ends the call by BYE', async () => {
    const { page } = caller;
    for (const key of '1003') await button(page, key).click();
    await button(page, text(LANG, 'common.call')).click();

    const invite = await arrives(far, 'INVITE', (m) => methodOf(m) === 'INVITE');
    const callId = headerOf(invite, 'Call-ID');
    const toTag = token();
    far.send(reply(invite, '180 Ringing', toTag, [`Contact: ${contact}`]));
    // Ringing on the app's side too: its End is then a CANCEL of a call that has rung.
    const callScreen = page.getByTestId('call-screen');
    await callScreen.getByText(text(LANG, 'call.ringing'), { exact: true }).waitFor();

    await callScreen.getByRole('button', { name: text(LANG, 'call.end'), exact: true }).click();
    const cancel = await arrives(
      far,
      'CANCEL',
      (m) => methodOf(m) === 'CANCEL' && headerOf(m, 'Call-ID') === callId,
    );
    // Answered just before the CANCEL came: the 200 OK goes first, then the CANCEL's own answer.
    far.send(
      reply(invite, '200 OK', toTag, [`Contact: ${contact}`, 'Content-Type: application/sdp']),
      ANSWER_SDP,
    );
    far.send(reply(cancel, '200 OK', toTag));

    const inDialog = (method: string) => (m: string) =>
      methodOf(m) === method &&
      headerOf(m, 'Call-ID') === callId &&
      new RegExp(`;tag=${toTag}`).test(headerOf(m, 'To') ?? '');
    const ack = await arrives(far, 'ACK of the 200 OK', inDialog('ACK'));
    const bye = await arrives(far, 'BYE', inDialog('BYE'));
    far.send(reply(bye, '200 OK', toTag));
    // The ACK is the 200 OK's (the INVITE's sequence number); the BYE a new request after it.
    const seq = (message: string) => Number(headerOf(message, 'CSeq')?.split(' ')[0]);
    expect(seq(ack)).toBe(seq(invite));
    expect(seq(bye)).toBeGreaterThan(seq(invite));

    // The app is back at the keypad, with the call once in its recent calls.
    await callScreen.waitFor({ state: 'detached', timeout: 60_000 });
    await button(page, text(LANG, 'common.call')).waitFor();
    await page.getByRole('tab', { name: new RegExp(`^${text(LANG, 'tab.recents')}`) }).click();
    const rows = page.getByTestId('direction').filter({ visible: true });
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
  });
});
