// A conference through the app's own screens against the demo PBX's rooms: 1001 talks to 1002,
// takes a waiting call from 1003 and merges the two into a room; People lists the members and
// mutes and removes them through the PBX's conference control; a further call is added. Who hears
// whom is checked on the sound.
import type { Locator, Page } from 'playwright-core';

import { screenshot, text, unexpected } from '../harness';
import { heardTones, lineReady, openUser, TONES, withRig, type Extension, type RigUser } from './rig';

const rig = withRig();
const lang = 'en';

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');

async function dial(user: RigUser, number: string): Promise<void> {
  for (const key of number) await button(user.page, key).click();
  await button(user.page, text(lang, 'common.call')).click();
}

const tonesOf = (...extensions: Extension[]) =>
  extensions.map((extension) => TONES[extension]).sort((a, b) => a - b);

/** Until the user hears exactly these users' tones, three samples in a row; answers what was heard last. */
const hears = (user: RigUser, ...extensions: Extension[]) => {
  const expected = tonesOf(...extensions).join();
  return heardTones(user.page, {
    timeoutMs: 20000,
    until: (tones, history) =>
      history.length >= 3 && history.slice(-3).every((one) => one.join() === expected),
  });
};

/** The People panel's title with its count, as it shows once a list has come. */
const peopleTitle = (user: RigUser, count: number) =>
  callScreen(user).getByText(`${text(lang, 'people.title')} (${count})`, { exact: true });

describe('a conference through the app', () => {
  const users = {} as Record<Extension, RigUser>;

  beforeAll(async () => {
    for (const extension of ['1001', '1002', '1003'] as Extension[]) {
      users[extension] = await openUser(rig, extension, lang);
    }
    for (const user of Object.values(users)) await lineReady(user, lang);
  });

  it('merges a call and a waiting call into a room; People mutes and removes members; a further call is added', async () => {
    const { '1001': a, '1002': b, '1003': c } = users;

    // 1001 talks to 1002; 1003 calls 1001, who holds 1002 and answers.
    await dial(a, '1002');
    await button(callScreen(b), text(lang, 'call.answer')).click();
    expect(await hears(a, '1002')).toEqual(tonesOf('1002'));
    await dial(c, '1001');
    const waiting = a.page.getByTestId('waiting-banner');
    await button(waiting, text(lang, 'call.holdAndAnswer')).click();
    expect(await hears(a, '1003')).toEqual(tonesOf('1003'));
    expect(await hears(c, '1001')).toEqual(tonesOf('1001'));

    // Merge: from the press to three members listed in People.
    const pressed = Date.now();
    await button(a.page.getByTestId('background-banner'), text(lang, 'call.merge')).click();
    await button(callScreen(a), text(lang, 'call.people')).click();
    await peopleTitle(a, 3).waitFor({ timeout: 60000 });
    console.log(`merge time: ${((Date.now() - pressed) / 1000).toFixed(1)} s`);

    for (const [user, others] of [
      [a, ['1002', '1003']],
      [b, ['1001', '1003']],
      [c, ['1001', '1002']],
    ] as [RigUser, Extension[]][]) {
      expect(await hears(user, ...others)).toEqual(tonesOf(...others));
    }
    // Each member by the name its account carries (the user's own as You), in the order they joined: the room call
    // first; the two transferred calls race each other into the room.
    const panel = callScreen(a);
    const top = async (name: string) => (await panel.getByText(name, { exact: true }).boundingBox())!.y;
    const first = await top(text(lang, 'people.you'));
    for (const name of ['Casey Colleague', 'Sam Supervisor']) expect(await top(name)).toBeGreaterThan(first);
    // The user's own member, by its channel, has no buttons: nobody mutes or removes themselves.
    await expect(button(panel, `${text(lang, 'people.mute')} 1001`).count()).resolves.toBe(0);
    await expect(button(panel, `${text(lang, 'people.remove')} 1001`).count()).resolves.toBe(0);
    await screenshot(a.page, 'pbx-conference-people');

    // Muting 1002 silences it for the others; 1002 still hears them. Then unmuted again.
    await button(panel, `${text(lang, 'people.mute')} 1002`).click();
    await panel.getByText(`1002 · ${text(lang, 'people.muted')}`, { exact: true }).waitFor();
    expect(await hears(a, '1003')).toEqual(tonesOf('1003'));
    expect(await hears(c, '1001')).toEqual(tonesOf('1001'));
    expect(await hears(b, '1001', '1003')).toEqual(tonesOf('1001', '1003'));
    await button(panel, `${text(lang, 'people.unmute')} 1002`).click();
    expect(await hears(a, '1002', '1003')).toEqual(tonesOf('1002', '1003'));

    // Removing 1003, after the question: the room ends its call.
    await button(panel, `${text(lang, 'people.remove')} 1003`).click();
    const question = a.page.getByRole('alertdialog', { name: text(lang, 'people.removeTitle') });
    await question.getByText(text(lang, 'people.removeBody', { name: 'Sam Supervisor' })).waitFor();
    await button(question, text(lang, 'people.remove')).click();
    await callScreen(c).waitFor({ state: 'detached', timeout: 30000 });
    await peopleTitle(a, 2).waitFor({ timeout: 30000 });
    expect(await hears(a, '1002')).toEqual(tonesOf('1002'));
    expect(await hears(b, '1001')).toEqual(tonesOf('1001'));

    // A further call added to the running conference: call 1003 first, then add it.
    await button(panel, text(lang, 'people.close')).click();
    await button(callScreen(a), text(lang, 'call.add')).click();
    const entry = a.page.getByTestId('transfer-entry');
    for (const key of '1003') await button(entry, key).click();
    await button(entry, text(lang, 'call.callFirst')).click();
    await button(callScreen(c), text(lang, 'call.answer')).click();
    expect(await hears(c, '1001')).toEqual(tonesOf('1001'));
    await button(a.page.getByTestId('background-banner'), text(lang, 'call.addToConference')).click();
    await button(callScreen(a), text(lang, 'call.people')).click();
    await peopleTitle(a, 3).waitFor({ timeout: 60000 });
    expect(await hears(c, '1001', '1002')).toEqual(tonesOf('1001', '1002'));
    expect(await hears(a, '1002', '1003')).toEqual(tonesOf('1002', '1003'));
    await screenshot(a.page, 'pbx-conference-added');

    // Everyone hangs up; the room is empty again.
    for (const user of [a, b, c]) {
      await button(callScreen(user), text(lang, 'call.end')).click();
      await callScreen(user).waitFor({ state: 'detached', timeout: 30000 });
    }
    for (const user of [a, b, c]) expect(unexpected(user.problems)).toEqual([]);
  });
});
