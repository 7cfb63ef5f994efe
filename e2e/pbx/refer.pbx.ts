// A far end that tries to steer the phone with REFERs: 1001 (the app) talks to 1002 (a bare JsSIP
// phone), which sends REFERs of its own making. Only a transfer to a number of the company's own
// domain may make 1001 place a call; 1003 (a bare phone that answers anything) shows whether one
// came.
import type { Locator, Page } from 'playwright-core';

import { text, unexpected } from '../harness';
import { openPhone, startPhoneServer, type Phone, type PhoneServer } from './jssipPage';
import { lineReady, openUser, withRig, type RigUser } from './rig';

const rig = withRig();

const TIMER = /^(\d+:)?\d\d:\d\d$/;
const LANG = 'en';

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');

describe("a far end's REFER", () => {
  let server: PhoneServer;
  let a: RigUser;
  let b: Phone;
  let c: Phone;

  beforeAll(async () => {
    server = await startPhoneServer();
    [a, b, c] = await Promise.all([
      openUser(rig, '1001', LANG),
      openPhone(rig, server, '1002'),
      openPhone(rig, server, '1003'),
    ]);
    await lineReady(a, LANG);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('places no call for a target off the rule, and still follows a transfer to 1003', async () => {
    for (const key of '1002') await button(a.page, key).click();
    await button(a.page, text(LANG, 'common.call')).click();
    await b.saw('1001:confirmed');
    await callScreen(a).getByText(TIMER).waitFor();

    const domain = rig.pbx.domain;
    const replaces = (value: string) => `<sip:1003@${domain}?Replaces=${encodeURIComponent(value)}>`;
    const bad = [
      `<sip:1003@elsewhere.example>`,
      `<tel:1003>`,
      `<sip:1003@${domain}?Subject=steered>`,
      replaces('x@y;to-tag=1;from-tag=2\r\nX-Steered: yes'),
      `<sip:alice@${domain}>`,
      `<sip:1003@${domain};transport=tcp>`,
    ];
    for (const target of bad) await b.run('referRaw', '1001', target);
    // The REFERs go over one dialog in order: the last answered means all were seen.
    await b.page.waitForFunction(
      (count) =>
        window.phone.events.filter((event: string) => event.startsWith('1001:refer-answer:')).length ===
        count,
      bad.length,
    );

    // Nothing was placed: 1003 heard of no call, and 1001 still has the one call, connected.
    expect(await c.calls()).toEqual([]);
    await callScreen(a).getByText(TIMER).waitFor();
    expect(await callScreen(a).getByTestId('background-banner').count()).toBe(0);

    // A transfer to a number of the company still works.
    await b.run('referRaw', '1001', `<sip:1003@${domain}>`);
    await c.saw('1001:confirmed');
    expect(await c.calls()).toEqual(['1001']);

    await c.run('hangupAll');
    await b.run('hangupAll');
    await callScreen(a).waitFor({ state: 'detached', timeout: 30000 });
    expect(unexpected(a.problems)).toEqual([]);
  });
});

declare global {
  interface Window {
    phone: { events: string[] };
  }
}
