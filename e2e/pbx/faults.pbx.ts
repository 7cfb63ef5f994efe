// What a far end may throw at the real engine, sent as raw SIP through the demo PBX to 1001's page:
// an offer that is not SDP, a REFER on a call that is not connected, and a BYE for a dialog that
// does not exist. The page must stay whole, list no call that ended, and call on as before.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';
import { WebSocket } from 'undici';

import { text } from '../harness';
import { heardTones, lineReady, openUser, RIG_USERS, TONES, withRig, type RigUser } from './rig';

const rig = withRig();

const md5 = (value: string) => createHash('md5').update(value).digest('hex');
const token = () => randomBytes(8).toString('hex');

/** A bare SIP user agent over WebSocket: sends what it is given, and waits for what comes. */
class RawSip {
  private readonly received: string[] = [];
  private readonly waiting = new Set<() => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.addEventListener('message', (event) => {
      this.received.push(String(event.data));
      for (const wake of [...this.waiting]) wake();
    });
  }

  static async open(url: string): Promise<RawSip> {
    const ws = new WebSocket(url, 'sip');
    await new Promise<void>((done, fail) => {
      ws.addEventListener('open', () => done());
      ws.addEventListener('error', () => fail(new Error(`no WebSocket to ${url}`)));
    });
    return new RawSip(ws);
  }

  send(message: string): void {
    this.ws.send(message);
  }

  /** The first message from now on (or not yet taken) that passes the test. */
  next(test: (message: string) => boolean, timeoutMs = 30000): Promise<string> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const index = this.received.findIndex(test);
        if (index === -1) return false;
        const [found] = this.received.splice(index, 1);
        this.waiting.delete(wake);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const wake = () => void look();
      const timer = setTimeout(() => {
        this.waiting.delete(wake);
        reject(
          new Error(`no such SIP message; got:\n${this.received.map((m) => m.split('\r\n')[0]).join('\n')}`),
        );
      }, timeoutMs);
      if (!look()) this.waiting.add(wake);
    });
  }

  close(): void {
    this.ws.close();
  }
}

const header = (message: string, name: string) =>
  new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(message)?.[1]?.trim() ?? null;
const headers = (message: string, name: string) =>
  [...message.matchAll(new RegExp(`^${name}:\\s*(.*)$`, 'gim'))].map((match) => match[1].trim());
const statusOf = (message: string) => /^SIP\/2\.0 (\d{3})/.exec(message)?.[1] ?? null;

interface Request {
  method: string;
  uri: string;
  callId: string;
  fromTag: string;
  toTag?: string;
  cseq: number;
  extra?: string[];
  body?: string;
}

function request(
  domain: string,
  { method, uri, callId, fromTag, toTag, cseq, extra = [], body = '' }: Request,
): string {
  return [
    `${method} ${uri} SIP/2.0`,
    `Via: SIP/2.0/WS raw.invalid;branch=z9hG4bK${token()};rport`,
    'Max-Forwards: 70',
    `From: <sip:1003@${domain}>;tag=${fromTag}`,
    `To: <sip:1001@${domain}>${toTag ? `;tag=${toTag}` : ''}`,
    `Call-ID: ${callId}`,
    `CSeq: ${cseq} ${method === 'ACK' ? 'INVITE' : method}`,
    `Contact: <sip:1003@raw.invalid;transport=ws>`,
    ...extra,
    ...(body ? ['Content-Type: application/sdp'] : []),
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

/** The Proxy-Authorization that answers a 407 for this request (the PBX asks no qop). */
function proxyAuthorization(
  challenge: string,
  method: string,
  uri: string,
  user: string,
  password: string,
  name = 'Proxy-Authorization',
): string {
  const realm = /realm="([^"]*)"/.exec(challenge)?.[1] ?? '';
  const nonce = /nonce="([^"]*)"/.exec(challenge)?.[1] ?? '';
  const response = md5(`${md5(`${user}:${realm}:${password}`)}:${nonce}:${md5(`${method}:${uri}`)}`);
  return `${name}: Digest username="${user}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${response}", algorithm=MD5`;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the real engine and what a far end sends', () => {
  let a: RigUser;
  let b: RigUser;
  let raw: RawSip;

  beforeAll(async () => {
    [a, b] = await Promise.all([openUser(rig, '1001'), openUser(rig, '1002')]);
    await Promise.all([lineReady(a), lineReady(b)]);
    raw = await RawSip.open(rig.pbx.wsUrl);
  });

  afterAll(async () => {
    raw?.close();
    await a?.close();
    await b?.close();
  });

  it('refuses an offer that is not SDP, a REFER before the call is up and a BYE of no dialog, and calls on', async () => {
    const domain = rig.pbx.domain;
    const target = `sip:1001@${domain}`;
    const password = rig.crm.sipOf(RIG_USERS['1003']).sipPassword;
    const callId = `${token()}@raw.invalid`;
    const fromTag = token();
    const offer = 'this is not SDP\r\n';

    // The PBX asks the caller to prove who it is, as it does every caller.
    raw.send(request(domain, { method: 'INVITE', uri: target, callId, fromTag, cseq: 1, body: offer }));
    const challenge = await raw.next((m) => statusOf(m) === '407');
    raw.send(
      request(domain, {
        method: 'ACK',
        uri: target,
        callId,
        fromTag,
        toTag: /To:.*;tag=([^;\s]+)/i.exec(challenge)?.[1],
        cseq: 1,
      }),
    );
    const auth = proxyAuthorization(
      header(challenge, 'Proxy-Authenticate') ?? '',
      'INVITE',
      target,
      '1003',
      password,
    );
    raw.send(
      request(domain, {
        method: 'INVITE',
        uri: target,
        callId,
        fromTag,
        cseq: 2,
        extra: [auth],
        body: offer,
      }),
    );

    // 1001's page rings: the engine took the offer without reading it yet.
    const ringing = await raw.next((m) => statusOf(m) === '180');
    await button(a.page, text('en', 'call.answer')).waitFor();
    const toTag = /To:.*;tag=([^;\s]+)/i.exec(ringing)?.[1];
    const contact = /<([^>]+)>/.exec(header(ringing, 'Contact') ?? '')?.[1] ?? '';
    const route = headers(ringing, 'Record-Route')
      .reverse()
      .map((value) => `Route: ${value}`);

    // A REFER in a call not yet up, and a BYE of a dialog that never was.
    raw.send(
      request(domain, {
        method: 'REFER',
        uri: contact,
        callId,
        fromTag,
        toTag,
        cseq: 3,
        extra: [...route, `Refer-To: <sip:1002@${domain}>`],
      }),
    );
    // The engine's own answer (the PBX's refusals say "Forbidden"): the call is not up.
    expect((await raw.next((m) => /^CSeq: 3 REFER/im.test(m))).split('\r\n')[0]).toBe(
      'SIP/2.0 403 Wrong Status',
    );
    // The PBX knows no such dialog, so it asks the sender to prove who it is first.
    const byeCallId = `${token()}@raw.invalid`;
    const byeTag = token();
    const bye = (cseq: number, extra: string[]) =>
      request(domain, {
        method: 'BYE',
        uri: contact,
        callId: byeCallId,
        fromTag,
        toTag: byeTag,
        cseq,
        extra,
      });
    raw.send(bye(1, route));
    const byeChallenge = await raw.next((m) => /^CSeq: 1 BYE/im.test(m));
    expect(statusOf(byeChallenge)).toBe('407');
    const byeAuth = proxyAuthorization(
      header(byeChallenge, 'Proxy-Authenticate') ?? '',
      'BYE',
      contact,
      '1003',
      password,
    );
    raw.send(bye(2, [...route, byeAuth]));
    expect(statusOf(await raw.next((m) => /^CSeq: 2 BYE/im.test(m)))).toBe('481');
    await button(a.page, text('en', 'call.answer')).waitFor();

    // Answering the offer that is not SDP refuses it; the call leaves the screen and the list.
    await button(a.page, text('en', 'call.answer')).click();
    expect(
      statusOf(
        await raw.next((m) => /^CSeq: 2 INVITE/im.test(m) && statusOf(m) !== '180' && statusOf(m) !== '100'),
      ),
    ).toBe('488');
    await a.page.getByTestId('call-screen').waitFor({ state: 'detached' });
    expect(await a.page.locator('audio[data-remote-call]').count()).toBe(0);

    // And 1001 calls on as before.
    const typed = a.page.getByTestId('dialled-number');
    while ((await typed.innerText()).trim() !== '') await button(a.page, text('en', 'common.delete')).click();
    for (const key of '1002') await button(a.page, key).click();
    await button(a.page, text('en', 'common.call')).click();
    await button(b.page, text('en', 'call.answer')).click();
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
    await button(a.page, text('en', 'call.end')).click();
    await b.page.getByTestId('call-screen').waitFor({ state: 'detached' });
    expect(a.problems).toEqual([]);
  });
});

describe('the demo PBX and requests it must not carry', () => {
  let raw: RawSip;
  beforeAll(async () => {
    raw = await RawSip.open(rig.pbx.wsUrl);
  });
  afterAll(() => raw?.close());

  it('relays no in-dialog request of an unknown dialog unless its sender proves who it is, and connects nowhere', async () => {
    const connections: string[] = [];
    const bystander = createServer((socket) => {
      connections.push(String(socket.remoteAddress));
      socket.destroy();
    });
    await new Promise<void>((done) => bystander.listen(0, '127.0.0.1', done));
    const { port } = bystander.address() as AddressInfo;
    try {
      const domain = rig.pbx.domain;
      const pbx = `${rig.pbx.host}:${rig.pbx.port}`;
      // No credentials; a made-up To-tag, a Route naming the PBX, a target on another port.
      const forged = (method: string, uri: string, extra: string[] = []) =>
        request(domain, {
          method,
          uri,
          callId: `${token()}@raw.invalid`,
          fromTag: token(),
          toTag: token(),
          cseq: 1,
          extra: [`Route: <sip:${pbx};transport=ws;lr>`, ...extra],
        });
      const elsewhere = `sip:1001@127.0.0.1:${port};transport=tcp`;
      raw.send(forged('INVITE', elsewhere, ['X-Room: 123456']));
      const challenge = await raw.next((m) => /^CSeq: 1 INVITE/im.test(m) && statusOf(m) !== '100');
      expect(statusOf(challenge)).toBe('407');
      raw.send(forged('BYE', `sip:1001@127.0.0.1;alias=127.0.0.1~${port}~1`));
      expect(statusOf(await raw.next((m) => /^CSeq: 1 BYE/im.test(m)))).toBe('407');
      // Even a user who proves who they are cannot make the PBX open a connection of its own.
      const { sipPassword } = rig.crm.sipOf(RIG_USERS['1003']);
      const auth = proxyAuthorization(
        header(challenge, 'Proxy-Authenticate') ?? '',
        'INVITE',
        elsewhere,
        '1003',
        sipPassword,
      );
      raw.send(forged('INVITE', elsewhere, [auth]));
      const refused = await raw.next((m) => /^CSeq: 1 INVITE/im.test(m) && statusOf(m) !== '100');
      expect(Number(statusOf(refused))).toBeGreaterThanOrEqual(400);
      // One more exchange with the PBX: what it would have relayed has been handled by now.
      raw.send(
        request(domain, {
          method: 'OPTIONS',
          uri: `sip:${domain}`,
          callId: token(),
          fromTag: token(),
          cseq: 1,
        }),
      );
      await raw.next((m) => /^CSeq: 1 OPTIONS/im.test(m));
      expect(connections).toEqual([]);
    } finally {
      await new Promise<void>((done) => bystander.close(() => done()));
    }
  });

  it('keeps at most five registered contacts for an extension', async () => {
    const domain = rig.pbx.domain;
    const { sipUsername, sipPassword } = rig.crm.sipOf(RIG_USERS['1003']);
    const uri = `sip:${domain}`;
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      const callId = `${token()}@raw.invalid`;
      const register = (cseq: number, extra: string[] = []) =>
        [
          `REGISTER ${uri} SIP/2.0`,
          `Via: SIP/2.0/WS raw.invalid;branch=z9hG4bK${token()};rport`,
          'Max-Forwards: 70',
          `From: <sip:${sipUsername}@${domain}>;tag=${token()}`,
          `To: <sip:${sipUsername}@${domain}>`,
          `Call-ID: ${callId}`,
          `CSeq: ${cseq} REGISTER`,
          `Contact: <sip:${sipUsername}@contact-${i}.invalid;transport=ws>;expires=60`,
          ...extra,
          'Content-Length: 0',
          '',
          '',
        ].join('\r\n');
      raw.send(register(1));
      const challenge = await raw.next((m) => m.includes(`Call-ID: ${callId}`) && statusOf(m) === '401');
      const auth = proxyAuthorization(
        header(challenge, 'WWW-Authenticate') ?? '',
        'REGISTER',
        uri,
        sipUsername,
        sipPassword,
        'Authorization',
      );
      raw.send(register(2, [auth]));
      const answer = await raw.next((m) => m.includes(`Call-ID: ${callId}`) && /^CSeq: 2 /im.test(m));
      answers.push(statusOf(answer) ?? '');
    }
    expect(answers).toEqual(['200', '200', '200', '200', '200', '503']);
  });
});
