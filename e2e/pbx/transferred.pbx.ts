// Being transferred, through the app's own screens: 1001 (the app) talks to 1002 (a bare JsSIP
// phone), whose user hands 1001 on to 1003 (the app) by a blind REFER. 1001's engine places the
// call to 1003 by itself; its call screen follows that call from ringing to connected, the call
// handed on leaves when 1002 hangs up, and Recents lists the new call as transferred from 1002,
// each party by the name the PBX asserts for it.
import type { Locator, Page } from 'playwright-core';

import { screenshot, text, unexpected } from '../harness';
import { openPhone, startPhoneServer, type Phone, type PhoneServer } from './jssipPage';
import { audioFlowing, heardTones, lineReady, openUser, TONES, withRig, type RigUser } from './rig';

const rig = withRig();

const TIMER = /^(\d+:)?\d\d:\d\d$/;
const LANG = 'en';

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');

/** The keypad: types the number and presses call. */
async function dial(user: RigUser, number: string): Promise<void> {
  for (const key of number) await button(user.page, key).click();
  await button(user.page, text(LANG, 'common.call')).click();
}

describe('being transferred by the far end', () => {
  let server: PhoneServer;
  let a: RigUser;
  let b: Phone;
  let c: RigUser;

  beforeAll(async () => {
    server = await startPhoneServer();
    [a, c, b] = await Promise.all([
      openUser(rig, '1001', LANG),
      openUser(rig, '1003', LANG),
      openPhone(rig, server, '1002'),
    ]);
    await Promise.all([lineReady(a, LANG), lineReady(c, LANG)]);
  });

  afterAll(async () => {
    await server?.close();
  });

  it("places the call 1002's REFER names: 1001 sees it ring and connect to 1003, hears 1003, and lists it as transferred", async () => {
    await dial(a, '1002');
    await b.saw('1001:confirmed');
    await callScreen(a).getByText(TIMER).waitFor();
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);

    await b.run('transfer', '1001', '1003');
    await b.saw('1001:refer:requestSucceeded');

    // 1001's screen shows the call to 1003 ringing out, with the call being handed on beside it.
    const screen = callScreen(a);
    await screen.getByText('1003', { exact: true }).waitFor();
    await screen.getByText(text(LANG, 'call.ringing'), { exact: true }).waitFor();
    const banner = screen.getByTestId('background-banner');
    const casey = rig.crm.displayNameOf(rig.crm.users.colleague)!;
    await banner.getByText(text(LANG, 'call.otherCall', { name: casey }), { exact: true }).waitFor();
    // No Answer button: this side placed the call.
    expect(await button(screen, text(LANG, 'call.answer')).count()).toBe(0);
    await screenshot(a.page, 'pbx-transferred-ringing-en');

    await button(callScreen(c), text(LANG, 'call.answer')).click();
    // Told the transfer worked, 1002 ends its call, as a transferring phone does.
    await b.saw('1001:refer:accepted');
    await b.run('hangup', '1001');
    await banner.waitFor({ state: 'detached', timeout: 30000 });
    await screen.getByText(TIMER).waitFor();
    await screen.getByText('1003', { exact: true }).waitFor();
    expect(await heardTones(a.page)).toEqual([TONES['1003']]);
    expect(await heardTones(c.page)).toEqual([TONES['1001']]);
    expect(await audioFlowing(a.page, true)).toBe(true);
    await screenshot(a.page, 'pbx-transferred-connected-en');

    await button(callScreen(c), text(LANG, 'call.end')).click();
    await callScreen(a).waitFor({ state: 'detached', timeout: 30000 });
    expect(await b.calls()).toEqual([]);

    // The newest recent call is the one to 1003, placed for 1002's transfer; the call with 1002
    // under it. The PBX named both: 1003 is Sam Supervisor, 1002 Casey Colleague.
    await a.page.getByRole('tab', { name: text(LANG, 'tab.recents') }).click();
    const rows = a.page
      .getByRole('button', { name: /Sam Supervisor|Casey Colleague/ })
      .filter({ visible: true });
    await rows.first().waitFor();
    const top = rows.first();
    await top.click();
    const from = text(LANG, 'recents.transferredFrom', { name: casey });
    await a.page
      .getByText(new RegExp(`^${from}, \\d\\d:\\d\\d$`))
      .first()
      .waitFor();
    expect(await top.innerText()).toContain('Sam Supervisor');
    expect(await top.innerText()).toContain(from);
    await screenshot(a.page, 'pbx-transferred-recents-en');

    for (const user of [a, c, b]) expect(unexpected(user.problems)).toEqual([]);
  });
});
