// Calls with ICE servers configured by the CRM: coturn on loopback as the company's STUN and TURN
// server, a STUN server that never answers, and the TURN relay forced by the relay-only policy.
// Each time 1001 calls 1002 through the app's screens and both must hear each other.
import { createSocket, type Socket } from 'node:dgram';

import type { Locator, Page } from 'playwright-core';

import { text, unexpected } from '../harness';
import { heardTones, lineReady, openUser, RIG_USERS, TONES, withRig, type RigUser } from './rig';
import { startTurnServer, type TurnServer } from './turn';

const rig = withRig();

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');

/** Signs out through the settings screen, which unregisters the line, and closes the browser. */
async function signOut(user: RigUser): Promise<void> {
  const { page } = user;
  await page.getByRole('tab', { name: text('en', 'tab.settings') }).click();
  await button(page, text('en', 'settings.signOut')).click();
  const dialog = page.getByRole('alertdialog', { name: text('en', 'settings.signOutTitle') });
  await button(dialog, text('en', 'settings.signOut')).click();
  await button(page, text('en', 'login.signIn')).waitFor();
  await user.close();
}

/** The offers the page's peer connections took: the SDP of the INVITEs as the far end sent them. */
async function offersTaken(page: Page): Promise<string[]> {
  return page.evaluate(`(window.__rigPeerConnections || [])
    .map((connection) => connection.remoteDescription && connection.remoteDescription.sdp)
    .filter(Boolean)`);
}

const candidateTypes = (sdp: string) => [...sdp.matchAll(/^a=candidate:.* typ (\S+)/gm)].map((m) => m[1]);

let turn: TurnServer;
// Takes STUN requests and answers none: gathering would wait for its timeout.
let silentStun: Socket;

beforeAll(async () => {
  turn = await startTurnServer();
  silentStun = createSocket('udp4');
  silentStun.on('message', () => undefined);
  await new Promise<void>((done) => silentStun.bind(0, '127.0.0.1', done));
});

afterAll(async () => {
  await new Promise<void>((done) => silentStun.close(() => done()));
  await turn?.close();
});

describe('calls with ICE servers', () => {
  const stun = () => ({ urls: `stun:127.0.0.1:${turn.port}` });
  const relay = () => ({
    urls: `turn:127.0.0.1:${turn.port}`,
    username: turn.username,
    credential: turn.credential,
  });

  it.each<[string, () => Record<string, unknown>, (types: string[]) => void]>([
    ['a STUN server', () => ({ iceServers: [stun()] }), (types) => expect(types).toContain('host')],
    [
      'a STUN server that never answers',
      () => ({ iceServers: [{ urls: `stun:127.0.0.1:${silentStun.address().port}` }] }),
      (types) => expect(types).toContain('host'),
    ],
    [
      'a TURN server: the offer waits for the relay candidate',
      () => ({ iceServers: [stun(), relay()] }),
      (types) => expect(types).toContain('relay'),
    ],
    [
      'the relay-only policy: the offer holds relay candidates only',
      () => ({ iceServers: [relay()], iceTransportPolicy: 'relay' }),
      (types) => expect([...new Set(types)]).toEqual(['relay']),
    ],
  ])('connect with %s, and both hear each other', async (_what, sip, offered) => {
    const email = RIG_USERS['1001'];
    rig.crm.updateUser(email, { sip: sip() });
    try {
      const [a, b] = await Promise.all([openUser(rig, '1001'), openUser(rig, '1002')]);
      await Promise.all([lineReady(a), lineReady(b)]);
      for (const key of '1002') await button(a.page, key).click();
      await button(a.page, text('en', 'common.call')).click();
      await button(callScreen(b), text('en', 'call.answer')).click();
      expect(await heardTones(a.page, { timeoutMs: 20000 })).toEqual([TONES['1002']]);
      expect(await heardTones(b.page, { timeoutMs: 20000 })).toEqual([TONES['1001']]);
      const offers = await offersTaken(b.page);
      expect(offers).toHaveLength(1);
      offered(candidateTypes(offers[0]));
      await button(callScreen(a), text('en', 'call.end')).click();
      await callScreen(b).waitFor({ state: 'detached', timeout: 30000 });
      for (const user of [a, b]) {
        expect(unexpected(user.problems)).toEqual([]);
        await signOut(user);
      }
    } finally {
      rig.crm.updateUser(email, { sip: { iceServers: [], iceTransportPolicy: undefined } });
    }
  });
});
