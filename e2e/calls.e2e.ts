/*
 * Drives whole calls through the web app against the demo environment, in English and in Thai: an
 * outgoing call up to a blind transfer, a busy number, and two incoming calls merged into a
 * conference. Each test opens its own page, signs in, and follows the call screen step by step,
 * waiting for one state to show before acting on the next. Locator waits carry the timing; plain
 * reads such as count() or textContent() take what is there at that instant, so they come after a
 * wait that settles the screen.
 */
import type { Locator, Page } from 'playwright-core';

import type { TextKey } from '../src/i18n/en';
import { accessibleNames, look, openPage, signIn, text, type Lang, withDemo } from './harness';

const env = withDemo();

/**
 * Minutes and seconds in two digits each, with hours in front if there are some: 00:01 and 1:00:00
 * match, 0:01 does not. Being anchored, it skips a longer line that merely ends in a time, such as
 * the one shown on hold.
 */
const TIMER = /^(\d+:)?\d\d:\d\d$/;

/** The keypad: types the number and presses call. */
async function dial(page: Page, lang: Lang, number: string): Promise<void> {
  // The clicks are awaited in turn, so the digits arrive in the order of the string.
  for (const key of number) await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('button', { name: text(lang, 'common.call'), exact: true }).click();
}

function callScreen(page: Page): Locator {
  return page.getByTestId('call-screen');
}

/**
 * Playwright refuses to click when a locator matches two elements. Where a name can occur twice,
 * as with Transfer on the screen and in the held call's banner, pass the narrower scope.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Until the call screen is gone and the keypad shows again. */
async function backOnKeypad(page: Page, lang: Lang): Promise<void> {
  // The screen must leave first; the keypad's own button then shows that the app is ready for
  // another call.
  await callScreen(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: text(lang, 'common.call'), exact: true }).waitFor();
}

describe.each<Lang>(['en', 'th'])('calls (%s)', (lang) => {
  it('dials 1002 through Calling… and Ringing… to the timer, sends tones, lists the audio routes and transfers blind', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await signIn(page, env.demo, lang);
    await dial(page, lang, '1002');
    const call = callScreen(page);
    await call.getByText(text(lang, 'call.calling'), { exact: true }).waitFor();
    await call.getByText(text(lang, 'call.ringing'), { exact: true }).waitFor();
    // Waits for the timer in whatever value it has; the next line waits for its first tick.
    await call.getByText(TIMER).waitFor();
    await call.getByText('00:01', { exact: true }).waitFor();
    await look(page, `call-connected-${lang}`);

    // Screen readers hear the status once per step: the timer's start, not every second.
    const told = page.getByTestId('announcer');
    // The screen already reads 00:01 while the announcer still holds the value the timer started
    // with.
    expect(await told.textContent()).toBe('00:00');
    await call.getByText('00:02', { exact: true }).waitFor();
    // Read again a second later, to show that the announcer does not just lag behind.
    expect(await told.textContent()).toBe('00:00');

    // The toggles say whether they are on.
    const pressed = (name: string) => button(call, name).getAttribute('aria-pressed');
    // Reads the starting state at once. After a click the tests wait on a locator with the wanted
    // aria-pressed value instead, since the change may take a moment to be drawn.
    expect(await pressed(text(lang, 'call.mute'))).toBe('false');
    await button(call, text(lang, 'call.mute')).click();
    await call.locator(`[aria-label="${text(lang, 'call.mute')}"][aria-pressed="true"]`).waitFor();
    await button(call, text(lang, 'call.mute')).click();
    expect(await pressed(text(lang, 'call.hold'))).toBe('false');
    await button(call, text(lang, 'call.hold')).click();
    await call.locator(`[aria-label="${text(lang, 'call.hold')}"][aria-pressed="true"]`).waitFor();
    await call.getByText(new RegExp(`^${text(lang, 'call.onHold')} · `)).waitFor();
    // Hold is a new step, so the announcer speaks again, with the time at that moment. The pattern
    // allows 00:00 to 00:09: 00:03 passes and 00:10 fails, so steps added before this one eat into
    // that margin. The translated words enter the pattern unescaped and must hold no special
    // characters.
    expect(await told.textContent()).toMatch(new RegExp(`^${text(lang, 'call.onHold')} · 00:0\\d$`));
    await button(call, text(lang, 'call.hold')).click();
    await call.locator(`[aria-label="${text(lang, 'call.hold')}"][aria-pressed="false"]`).waitFor();
    expect(await pressed(text(lang, 'call.keypad'))).toBe('false');

    // Tones: the echo keeps them across Hide.
    await button(call, text(lang, 'call.keypad')).click();
    for (const key of '123') await button(call, key).click();
    await call.getByText('123', { exact: true }).waitFor();
    await look(page, `call-tones-${lang}`);
    await button(call, text(lang, 'call.hide')).click();
    await call.getByText('123', { exact: true }).waitFor({ state: 'detached' });
    await button(call, text(lang, 'call.keypad')).click();
    // The digits are not pressed again, so the text must have outlived the closed keypad.
    await call.getByText('123', { exact: true }).waitFor();
    await button(call, text(lang, 'call.hide')).click();

    // A browser plays through the output the user picks: the audio control lists Chromium's fake
    // outputs, the default in use.
    const audio = text(lang, 'call.audio');
    await button(call, audio).click();
    const outputs = call.getByRole('radiogroup', { name: audio, exact: true });
    await outputs.getByRole('radio').first().waitFor();
    // The names come from the browser, as this test puts no device list of its own in the page.
    // The comparison fixes their order and number too.
    expect(
      await outputs
        .getByRole('radio')
        .evaluateAll((found) => found.map((row) => row.getAttribute('aria-label'))),
    ).toEqual([text(lang, 'route.default'), 'Fake Audio Output 1', 'Fake Audio Output 2']);
    await look(page, `call-audio-${lang}`);
    await outputs.getByRole('radio', { name: 'Fake Audio Output 1', exact: true }).click();
    await button(call, audio).waitFor();

    // Blind transfer: the target line, the progress line, and the call ends.
    await button(call, text(lang, 'call.transfer')).click();
    // With no digit typed yet, the target reads as an ellipsis.
    await call.getByText(text(lang, 'call.transferTo', { target: '…' }), { exact: true }).waitFor();
    for (const key of '1003') await button(call, key).click();
    await call.getByText(text(lang, 'call.transferTo', { target: '1003' }), { exact: true }).waitFor();
    await look(page, `call-transfer-entry-${lang}`);
    // The same button name does two jobs: the first press opened the target entry, this one sends
    // the call to 1003.
    await button(call, text(lang, 'call.transfer')).click();
    await call.getByText(text(lang, 'progress.transferring'), { exact: true }).waitFor();
    await look(page, `call-transferring-${lang}`);
    // Nobody presses End here; the transfer itself must close the screen.
    await backOnKeypad(page, lang);

    expect(problems).toEqual([]);
    await context.close();
  });

  it('ends a call to a number beginning with 4 as busy', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await signIn(page, env.demo, lang);
    await dial(page, lang, '4000');
    await callScreen(page).getByText(text(lang, 'call.calling'), { exact: true }).waitFor();
    // Again without End: the refusal alone has to bring the keypad back.
    await backOnKeypad(page, lang);
    // The screen closes with the reason the engine gave, in words.
    const reason = text(lang, 'call.failedWith', { reason: text(lang, 'call.endBusy') });
    // Looked for on the page, not inside the call screen, which is already gone. The sentence is
    // one translation filled with another, so both must be right.
    await page.getByRole('status').getByText(reason, { exact: true }).waitFor();
    await look(page, `call-busy-${lang}`);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('answers a simulated call, holds it for a second one, swaps, merges both and manages the conference', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await signIn(page, env.demo, lang);
    await page.getByRole('link', { name: text(lang, 'common.mockIncoming') }).click();
    const call = callScreen(page);
    await call.getByText('Mock Caller', { exact: true }).waitFor();
    await call.getByText(text(lang, 'call.incoming'), { exact: true }).waitFor();
    await look(page, `call-incoming-${lang}`);
    await button(call, text(lang, 'call.answer')).click();
    await call.getByText(TIMER).waitFor();

    // A second caller waits; answering holds the first.
    await call.getByRole('link', { name: text(lang, 'common.mockIncoming') }).click();
    const waiting = call.getByTestId('waiting-banner');
    // The banner joins name and number, which tells this call from the first one behind it.
    await waiting
      .getByText(`${text(lang, 'call.waiting', { name: 'Second Caller' })} · 0899999999`)
      .waitFor();
    // allInnerTexts() does not wait, but the banner's text has already shown. The order of the
    // buttons is part of the check.
    expect(await waiting.getByRole('button').allInnerTexts()).toEqual([
      text(lang, 'call.decline'),
      text(lang, 'call.endAndAnswer'),
      text(lang, 'call.holdAndAnswer'),
    ]);
    await look(page, `call-waiting-${lang}`);
    await button(waiting, text(lang, 'call.holdAndAnswer')).click();

    const other = call.getByTestId('background-banner');
    await other.getByText(text(lang, 'call.heldCall', { name: 'Mock Caller' }), { exact: true }).waitFor();
    // Waited for by itself, because the list read next would miss a Merge button that came a
    // moment later.
    await button(other, text(lang, 'call.merge')).waitFor();
    expect(await other.getByRole('button').allInnerTexts()).toEqual([
      text(lang, 'call.swap'),
      text(lang, 'call.transfer'),
      text(lang, 'call.merge'),
    ]);
    await look(page, `call-background-${lang}`);
    await button(other, text(lang, 'call.swap')).click();
    // The swap shows on both sides: the banner now names Second Caller as held, and the next line
    // finds Mock Caller on the main screen. The exact match there cannot be met by a longer banner
    // text.
    await other.getByText(text(lang, 'call.heldCall', { name: 'Second Caller' }), { exact: true }).waitFor();
    await call.getByText('Mock Caller', { exact: true }).waitFor();

    // Merge: the room answers after 2.8 s, then both calls are transferred into it.
    await button(other, text(lang, 'call.merge')).click();
    await call.getByText(text(lang, 'call.conference'), { exact: true }).waitFor();
    // The room number is not known beforehand, so any text followed by a space and exactly six
    // digits will do.
    await call.getByText(/^.+ \d{6}$/).waitFor();
    await other.waitFor({ state: 'detached' });
    await button(call, text(lang, 'call.people')).click();
    // The heading counts the user as well: you, Mock Caller and Second Caller make 3.
    const panel = call.getByText(`${text(lang, 'people.title')} (3)`, { exact: true });
    await panel.waitFor();
    await call.getByText(text(lang, 'people.you'), { exact: true }).waitFor();
    await look(page, `call-people-${lang}`);

    await button(call, `${text(lang, 'people.mute')} 1002`).click();
    // The button's name turns from mute to unmute, which shows that the change came through and
    // can be undone.
    await button(call, `${text(lang, 'people.unmute')} 1002`).waitFor();
    await call.getByText(`1002 · ${text(lang, 'people.muted')}`, { exact: true }).waitFor();

    // The button goes by number while the dialog goes by name; 0899999999 is Second Caller.
    await button(call, `${text(lang, 'people.remove')} 0899999999`).click();
    const dialog = page.getByRole('alertdialog', { name: text(lang, 'people.removeTitle') });
    await dialog.getByText(text(lang, 'people.removeBody', { name: 'Second Caller' })).waitFor();
    await look(page, `call-remove-${lang}`);
    // Scoped to the dialog, so that it presses the confirmation and not something in the panel
    // behind.
    await button(dialog, text(lang, 'people.remove')).click();
    await call.getByText(`${text(lang, 'people.title')} (2)`, { exact: true }).waitFor();
    // Safe to count without waiting, as the heading has already dropped from 3 to 2.
    expect(await call.getByText('Second Caller', { exact: true }).count()).toBe(0);
    await look(page, `call-people-removed-${lang}`);

    await button(call, text(lang, 'call.end')).click();
    await backOnKeypad(page, lang);

    // The leg to the room reads as the conference it was, and offers no call-back to a room that
    // is gone; the calls merged into it stand under it, newest first.
    await page.getByRole('tab', { name: text(lang, 'tab.recents'), exact: true }).click();
    // The opening words of a row's accessible name. The space at the end makes the name stop
    // there, so a longer name with the same beginning does not pass.
    const start = (kind: TextKey, name: string) => `${text(lang, kind)} ${name} `;
    const conferenceStart = start('recents.conferenceCall', text(lang, 'call.conference'));
    // Not exact: the row's name goes on after these words.
    const conference = page.getByRole('button', { name: conferenceStart });
    await conference.waitFor();
    const names = await accessibleNames(page.locator('[role="button"][aria-expanded]'));
    // Gives one true or false per row, compared by position, so the number of rows counts too. A
    // fourth row has no expected start and yields false, and a missing one leaves the array short;
    // the history must hold just these three.
    expect(
      names.map((name, i) =>
        name.startsWith(
          [
            conferenceStart,
            start('recents.incomingCall', 'Second Caller'),
            start('recents.incomingCall', 'Mock Caller'),
          ][i],
        ),
      ),
    ).toEqual([true, true, true]);
    // Filled with an empty room, the phrase leaves only its fixed words, so the check holds for
    // whatever number the room had.
    expect(names[0]).toContain(text(lang, 'call.room', { room: '' }));
    await conference.click();
    await page.getByText(new RegExp(`^${text(lang, 'recents.conferenceCall')}, `)).waitFor();
    // An empty name leaves the start that the call-back buttons share, so this finds one for any
    // name. The details line has shown by now, which makes the zero meaningful.
    expect(
      await page
        .getByRole('button', { name: new RegExp(`^${text(lang, 'recents.callBack', { name: '' })}`) })
        .count(),
    ).toBe(0);
    await look(page, `recents-conference-${lang}`);
    expect(problems).toEqual([]);
    await context.close();
  });
});
