// A conference as its members see it, against the demo PBX's rooms: 1001 talks to 1002 and 1003
// and merges the two calls. 1002, moved into the room by 1001's merge, sees a conference with
// People and no Transfer, with the call's running time going on; the host mutes 1002, who is told
// so; the host removes 1003, who is told so; and the last one left in the room is told that too.
// Run in English and Thai, with screenshots of the member's call screen at both sizes.
import type { Locator, Page } from 'playwright-core';

import { screenshot, text, unexpected, type Lang } from '../harness';
import { lineReady, openUser, poll, withRig, type Extension, type RigUser } from './rig';

const rig = withRig();

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');
const statusLine = (user: RigUser) => callScreen(user).getByTestId('call-status');

/** The running time the status line shows, in seconds; null while it shows no time. */
async function shownSeconds(user: RigUser): Promise<number | null> {
  const shown = (await statusLine(user).textContent()) ?? '';
  const time = /(?:(\d+):)?(\d{2}):(\d{2})$/.exec(shown.trim());
  if (!time) return null;
  return Number(time[1] ?? 0) * 3600 + Number(time[2]) * 60 + Number(time[3]);
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** The member's call screen at both sizes, then back to the phone size. */
async function shootBothSizes(user: RigUser, name: string): Promise<void> {
  for (const size of SIZES) {
    await user.page.setViewportSize(size);
    await screenshot(user.page, `${name}-${size.width}`);
  }
  await user.page.setViewportSize(SIZES[0]);
}

describe.each<Lang>(['en', 'th'])('conference members, in %s', (lang) => {
  const users = {} as Record<Extension, RigUser>;
  const say = (key: Parameters<typeof text>[1], params?: Record<string, string | number>) =>
    text(lang, key, params);

  async function dial(user: RigUser, number: string): Promise<void> {
    for (const key of number) await button(user.page, key).click();
    await button(user.page, say('common.call')).click();
  }

  beforeAll(async () => {
    for (const extension of ['1001', '1002', '1003'] as Extension[]) {
      users[extension] = await openUser(rig, extension, lang);
    }
    for (const user of Object.values(users)) await lineReady(user, lang);
  });
  afterAll(async () => {
    for (const user of Object.values(users)) await user.close();
  });

  it('knows it is in a conference, hears of the host mute and removal, and of being left alone', async () => {
    const { '1001': host, '1002': member, '1003': removed } = users;

    // 1001 talks to 1002, for a few seconds by 1002's own timer.
    await dial(host, '1002');
    await button(callScreen(member), say('call.answer')).click();
    expect(
      await poll(
        () => shownSeconds(member),
        (seconds) => seconds !== null,
      ),
    ).not.toBeNull();
    const talkingSince = Date.now();
    expect(
      await poll(
        () => shownSeconds(member),
        (seconds) => (seconds ?? 0) >= 5,
      ),
    ).toBeGreaterThanOrEqual(5);

    // 1003 calls 1001, who holds 1002, answers and merges the two calls into a room.
    await dial(removed, '1001');
    await button(host.page.getByTestId('waiting-banner'), say('call.holdAndAnswer')).click();
    await button(host.page.getByTestId('background-banner'), say('call.merge')).click();

    // 1002 is now in the room: a conference, with People and Add, and no Transfer.
    const memberScreen = callScreen(member);
    await memberScreen.getByText(say('call.conference'), { exact: true }).waitFor({ timeout: 60_000 });
    const roomLine = say('call.room', { room: '@' }).replace('@', '\\d{6}');
    await memberScreen.getByText(new RegExp(`^${roomLine}$`)).waitFor();
    await button(memberScreen, say('call.people')).waitFor({ timeout: 30_000 });
    await expect(button(memberScreen, say('call.transfer')).count()).resolves.toBe(0);
    await expect(button(memberScreen, say('call.add')).count()).resolves.toBe(1);
    // The call's time went on across the move: it counts from the first answer, not the room's.
    const since = Math.floor((Date.now() - talkingSince) / 1000);
    const seconds = await shownSeconds(member);
    expect(seconds).not.toBeNull();
    expect(seconds!).toBeGreaterThanOrEqual(since - 1);

    // A member lists the room as the host does.
    await button(memberScreen, say('call.people')).click();
    await memberScreen.getByText(`${say('people.title')} (3)`, { exact: true }).waitFor({ timeout: 30_000 });
    await button(memberScreen, say('people.close')).click();

    // The host mutes 1002: 1002 is told, and its Mute shows the call muted.
    const hostScreen = callScreen(host);
    await button(hostScreen, say('call.people')).click();
    await hostScreen.getByText(`${say('people.title')} (3)`, { exact: true }).waitFor({ timeout: 60_000 });
    await button(hostScreen, `${say('people.mute')} 1002`).click();
    const mutedNote = memberScreen.getByText(say('call.mutedByHost'), { exact: true });
    await mutedNote.waitFor({ timeout: 30_000 });
    const memberMute = button(memberScreen.getByTestId('controls'), say('call.mute'));
    await expect(memberMute.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(memberMute.getAttribute('aria-disabled')).resolves.toBe('true');
    await shootBothSizes(member, `pbx-conference-member-muted-${lang}`);
    await button(hostScreen, `${say('people.unmute')} 1002`).click();
    await mutedNote.waitFor({ state: 'detached', timeout: 30_000 });
    await expect(memberMute.getAttribute('aria-pressed')).resolves.toBe('false');

    // The host removes 1003, who is told why its call ended, in the toast and in Recents.
    await button(hostScreen, `${say('people.remove')} 1003`).click();
    const question = host.page.getByRole('alertdialog', { name: say('people.removeTitle') });
    await button(question, say('people.remove')).click();
    await callScreen(removed).waitFor({ state: 'detached', timeout: 30_000 });
    await removed.page
      .getByText(say('call.removedFromConference'), { exact: true })
      .waitFor({ timeout: 15_000 });
    await screenshot(removed.page, `pbx-conference-removed-${lang}`);
    await removed.page.getByRole('tab', { name: say('tab.recents'), exact: true }).click();
    // The room leg's row: its room, its length and the removal (the toast says it too).
    const removedRow = `^${roomLine} · \\d{2}:\\d{2} · ${say('recents.removedFromConference')}$`;
    await removed.page.getByText(new RegExp(removedRow)).waitFor({ timeout: 15_000 });
    await screenshot(removed.page, `pbx-conference-removed-recents-${lang}`);
    await hostScreen.getByText(`${say('people.title')} (2)`, { exact: true }).waitFor({ timeout: 30_000 });

    // The host hangs up: 1002, the last one in the room, is told so.
    await button(hostScreen, say('call.end')).click();
    await callScreen(host).waitFor({ state: 'detached', timeout: 30_000 });
    const aloneNote = memberScreen.getByText(say('call.aloneInConference'), { exact: true });
    await aloneNote.waitFor({ timeout: 30_000 });
    await shootBothSizes(member, `pbx-conference-member-alone-${lang}`);

    await button(memberScreen, say('call.end')).click();
    await callScreen(member).waitFor({ state: 'detached', timeout: 30_000 });
    // A list asked for as a leg joins (before the room has it) or leaves the room is refused
    // with 403, by design: the next poll counts.
    const outOfRoom = /^HTTP 403 http:\/\/127\.0\.0\.1:\d+\/conference\/participants$/;
    for (const user of [host, member, removed]) expect(unexpected(user.problems, outOfRoom)).toEqual([]);
  });
});
