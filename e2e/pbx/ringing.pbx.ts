// A phone that is heard, with the real engine: 1001 calls 1002, both apps in their own Chromium.
// 1001 hears the ringback while 1002 rings, 1002 the ringtone with the caller in its tab; both
// stop at the answer. What sounds is read through the pages' own WebAudio (see ringWatch.ts).
import type { Locator, Page } from 'playwright-core';

import { text, unexpected, type Lang } from '../harness';
import { quiet, sounding, until, WATCH_PAGE } from '../ringWatch';
import { lineReady, openUser, withRig, type RigUser } from './rig';

const rig = withRig();

const TIMER = /^(\d+:)?\d\d:\d\d$/;

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');

describe.each<Lang>(['en', 'th'])('the ring on the real PBX (%s)', (LANG) => {
  let a: RigUser;
  let b: RigUser;

  beforeAll(async () => {
    [a, b] = await Promise.all([
      openUser(rig, '1001', LANG, [WATCH_PAGE]),
      openUser(rig, '1002', LANG, [WATCH_PAGE]),
    ]);
    await Promise.all([lineReady(a, LANG), lineReady(b, LANG)]);
  });

  // Each language its own pair of phones: the next pair must not share the extensions' ringing.
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('rings back at the caller and rings at the callee, and both stop at the answer', async () => {
    for (const key of '1002') await button(a.page, key).click();
    await button(a.page, text(LANG, 'common.call')).click();

    await button(callScreen(b), text(LANG, 'call.answer')).waitFor();
    await callScreen(a).getByText(text(LANG, 'call.ringing'), { exact: true }).waitFor();
    await until(a.page, sounding([425], 0), "the caller's ringback");
    await until(b.page, sounding([440, 480], 0), "the callee's ringtone");
    const incoming = text(LANG, 'tab.incomingCall', { name: 'Alex Agent' });
    await until(b.page, (seen) => seen.title === incoming, 'the caller in the tab');

    await button(callScreen(b), text(LANG, 'call.answer')).click();
    await callScreen(a).getByText(TIMER).waitFor();
    await until(a.page, quiet, 'the ringback stopped');
    await until(b.page, quiet, 'the ringtone stopped');
    await until(b.page, (seen) => seen.title === 'Kestrune', 'the tab as it was');

    await button(callScreen(a), text(LANG, 'call.end')).click();
    await callScreen(b).waitFor({ state: 'detached', timeout: 30000 });
    expect(unexpected(a.problems)).toEqual([]);
    expect(unexpected(b.problems)).toEqual([]);
  });
});
