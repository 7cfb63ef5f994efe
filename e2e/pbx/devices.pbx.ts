// The devices chosen in Settings, used by the real engine on a real call: Chromium's fake
// microphones and outputs, the microphone the call opened read from its track, and each output
// the far end's audio element was sent to recorded as the page asks for it.
import type { Locator, Page } from 'playwright-core';

import { look, text, type Lang } from '../harness';
import { heardTones, lineReady, openUser, TONES, withRig, type RigUser } from './rig';

const rig = withRig();

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });

// Plain JavaScript text: the test transform would turn spreads into calls of its helpers.
const RECORD_DEVICES = `(() => {
  const seen = { microphones: [], sinks: [] };
  window.devicesSeen = seen;
  const media = navigator.mediaDevices;
  const ask = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await ask(constraints);
    for (const track of stream.getAudioTracks()) seen.microphones.push(track.label);
    return stream;
  };
  const sink = HTMLMediaElement.prototype.setSinkId;
  HTMLMediaElement.prototype.setSinkId = function (id) {
    seen.sinks.push([this.getAttribute('data-remote-call'), id]);
    return sink.call(this, id);
  };
})()`;

interface Seen {
  /**
   * One label per audio track, in the order the streams were opened, so the last is the newest. A
   * request that fails adds nothing, because the label is noted after the stream has come.
   */
  microphones: string[];
  /**
   * Pairs of the element's `data-remote-call` value, null if it has none, and the output id asked
   * for. They are noted before the browser has carried out the change.
   */
  sinks: [string | null, string][];
}

/**
 * Works only on a page opened with `RECORD_DEVICES`, here 1001's. The result is a copy of the
 * record at that moment and does not grow with later calls.
 */
const seen = (page: Page): Promise<Seen> => page.evaluate('window.devicesSeen') as Promise<Seen>;

/** The id the page knows an output by, from its name. */
const outputId = (page: Page, label: string): Promise<string> =>
  page.evaluate(
    `navigator.mediaDevices.enumerateDevices().then((all) => all.find((d) => d.kind === 'audiooutput' && d.label === ${JSON.stringify(label)}).deviceId)`,
  ) as Promise<string>;

describe.each<Lang>(['en'])('devices on a real call (%s)', (lang) => {
  let a: RigUser;
  let b: RigUser;

  beforeAll(async () => {
    // Only 1001 gets the recorder, handed over at opening because its wrappers see nothing of
    // calls made before they are installed.
    [a, b] = await Promise.all([openUser(rig, '1001', lang, [RECORD_DEVICES]), openUser(rig, '1002', lang)]);
    await Promise.all([lineReady(a, lang), lineReady(b, lang)]);
  });

  it('opens the microphone chosen in Settings, plays to the chosen output, and moves at a pick', async () => {
    const { page } = a;
    await page.getByRole('tab', { name: text(lang, 'tab.settings'), exact: true }).click();
    const mics = page.getByRole('radiogroup', { name: text(lang, 'settings.microphone'), exact: true });
    const speakers = page.getByRole('radiogroup', { name: text(lang, 'settings.speaker'), exact: true });
    await mics.getByRole('radio', { name: 'Fake Audio Input 2', exact: true }).click();
    await speakers.getByRole('radio', { name: 'Fake Audio Output 1', exact: true }).click();
    // Waits until the pick shows as checked before the test leaves Settings and starts the call.
    await speakers.locator('[aria-checked="true"][aria-label="Fake Audio Output 1"]').waitFor();
    // The radios go by name but the recorder notes ids, and Chromium makes those up per origin, so
    // they are looked up in the page and not written down here.
    const [first, second] = [
      await outputId(page, 'Fake Audio Output 1'),
      await outputId(page, 'Fake Audio Output 2'),
    ];

    await page.getByRole('tab', { name: text(lang, 'tab.keypad'), exact: true }).click();
    for (const key of '1002') await button(page, key).click();
    await button(page, text(lang, 'common.call')).click();
    await button(b.page.getByTestId('call-screen'), text(lang, 'call.answer')).click();
    // Sound in both directions shows that the call is up, with its microphone open and its audio
    // element playing, before the record is read.
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
    expect(await heardTones(page)).toEqual([TONES['1002']]);

    const call = page.getByTestId('call-screen');
    // The attribute's value ties the recorded outputs to this call's element. Playwright's locator
    // is strict here: a second matching element would make the read fail.
    const element = await page.locator('audio[data-remote-call]').getAttribute('data-remote-call');
    const before = await seen(page);
    // Only the newest entry counts, as the record holds every microphone the page has opened since
    // it loaded.
    expect(before.microphones.at(-1)).toBe('Fake Audio Input 2');
    expect(before.sinks).toContainEqual([element, first]);

    // A pick on the call screen moves the playing call at once.
    const audio = text(lang, 'call.audio');
    await button(call, audio).click();
    await call
      .getByRole('radiogroup', { name: audio, exact: true })
      .getByRole('radio', { name: 'Fake Audio Output 2', exact: true })
      .click();
    // The ids go into the script through `JSON.stringify`, which quotes and escapes them. The
    // element is compared too, so a change of output on another element does not satisfy the wait.
    await page.waitForFunction(
      `window.devicesSeen.sinks.some(([call, id]) => call === ${JSON.stringify(element)} && id === ${JSON.stringify(second)})`,
    );
    // The record proves only that the change was asked for; `sinkId` is the element's own word on
    // the output it uses.
    expect(
      await page
        .locator('audio[data-remote-call]')
        .evaluate((one) => (one as HTMLMediaElement & { sinkId: string }).sinkId),
    ).toBe(second);
    // 1002 must still be heard after the move, so changing the output has not cut off the far
    // end's sound.
    expect(await heardTones(page)).toEqual([TONES['1002']]);
    await button(call, audio).click();
    await look(page, `pbx-devices-call-${lang}`);
    await button(call, text(lang, 'call.end')).click();
    await call.waitFor({ state: 'detached', timeout: 30000 });
  });
});
