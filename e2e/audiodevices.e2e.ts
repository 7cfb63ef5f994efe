/*
 * Browser tests of picking a microphone and a speaker, in Settings and on the call screen, each
 * run in English and in Thai. A test opens a page, lays a fake device layer over the browser's
 * media API with ownDevices, and only then signs in, because an init script takes hold only in
 * documents loaded after it was added. From there the test changes the layer's state from outside
 * and reads back what the radio groups show. That state is window.deviceRig, which lives in the
 * page and is made anew at each load.
 */
import type { Locator, Page } from 'playwright-core';

import { look, openPage, signIn, SMALL_PHONE, text, type Lang, type Viewport, withDemo } from './harness';

const env = withDemo();

const DESK: Viewport = { width: 1280, height: 800 };

/**
 * The part of the browser's MediaDeviceInfo that the tests set; the init script adds groupId and
 * toJSON in the page. Keep it plain data: lists of it cross into the page as JSON text or as an
 * evaluate argument.
 */
interface TestDevice {
  kind: 'audioinput' | 'audiooutput';
  deviceId: string;
  label: string;
}

/**
 * Each kind starts with a 'default' entry that repeats a real device under a "Default - " label,
 * as Chromium lists them. The tests expect that label nowhere: its place is taken by the app's own
 * translated default choice.
 */
const DEVICES: TestDevice[] = [
  { kind: 'audioinput', deviceId: 'default', label: 'Default - Laptop microphone' },
  { kind: 'audioinput', deviceId: 'mic-laptop', label: 'Laptop microphone' },
  { kind: 'audioinput', deviceId: 'mic-desk', label: 'Desk microphone' },
  { kind: 'audiooutput', deviceId: 'default', label: 'Default - Laptop speakers' },
  { kind: 'audiooutput', deviceId: 'out-laptop', label: 'Laptop speakers' },
  { kind: 'audiooutput', deviceId: 'out-headset', label: 'USB headset' },
];

/**
 * The test's view of window.deviceRig. The object itself is written as text in ownDevices and
 * reached through casts, so the compiler cannot notice when the two drift apart; change the fields
 * in both places.
 */
interface DeviceRig {
  /**
   * Answered by enumerateDevices only while named is true.
   */
  devices: TestDevice[];
  /** The page has had the microphone: devices show names and ids. */
  named: boolean;
  /** getUserMedia calls since the test last cleared the count. */
  asked: number;
}

/**
 * The page's devices under the test's hand: `enumerateDevices` answers the list the test sets
 * (nameless, one entry per kind, until the microphone is had), a change fires "devicechange",
 * getUserMedia calls are counted, and `setSinkId` is taken away when `sinks` is false.
 */
async function ownDevices(page: Page, options: { named: boolean; sinks: boolean }): Promise<void> {
  // Plain JavaScript text: the test transform would turn spreads and async functions into calls of
  // its helpers, which do not exist in the page.
  await page.addInitScript({
    content: `(() => {
      const rig = { devices: ${JSON.stringify(DEVICES)}, named: ${options.named}, asked: 0 };
      window.deviceRig = rig;
      const media = navigator.mediaDevices;
      const realAsk = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => {
        rig.asked += 1;
        rig.named = true;
        return realAsk(constraints);
      };
      const nameless = [
        { kind: 'audioinput', deviceId: '', label: '' },
        { kind: 'audiooutput', deviceId: '', label: '' },
      ];
      media.enumerateDevices = () =>
        Promise.resolve((rig.named ? rig.devices : nameless).map((device) =>
          Object.assign({ groupId: '', toJSON: () => device }, device)));
      if (!${options.sinks}) delete HTMLMediaElement.prototype.setSinkId;
    })()`,
  });
}

/** Replaces the devices the page lists, as a plug or unplug does, and tells the page. */
async function setDevices(page: Page, devices: TestDevice[]): Promise<void> {
  // The list is serialised on its way in, so the page holds a copy and DEVICES stays as it was for
  // the next test.
  await page.evaluate((next) => {
    (window as unknown as { deviceRig: DeviceRig }).deviceRig.devices = next;
    // Fired after the new list is in place: a listener that calls enumerateDevices at once must
    // already get the new answer.
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
  }, devices);
}

/**
 * Gives a serialised snapshot. Changing it does not reach the page, and a later count needs a new
 * call.
 */
const rig = (page: Page): Promise<DeviceRig> =>
  page.evaluate(() => (window as unknown as { deviceRig: DeviceRig }).deviceRig);

async function openSettings(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('tab', { name: text(lang, 'tab.settings'), exact: true }).click();
  await page.getByRole('heading', { name: text(lang, 'settings.devices'), exact: true }).waitFor();
}

/**
 * A locator is looked up again at each use, so one made before page.reload() still works after it.
 */
const group = (page: Page, lang: Lang, key: 'settings.microphone' | 'settings.speaker') =>
  page.getByRole('radiogroup', { name: text(lang, key), exact: true });

/** The radios of a group, each with whether it is checked. */
async function radios(found: Locator): Promise<[string, boolean][]> {
  // Reads all rows at once, in document order, without waiting for any. Callers first wait for
  // something that shows the list is up, or they would compare an empty or half-filled list.
  return found
    .getByRole('radio')
    .evaluateAll((all) =>
      all.map((one): [string, boolean] => [
        one.getAttribute('aria-label') ?? '',
        one.getAttribute('aria-checked') === 'true',
      ]),
    );
}

async function dial(page: Page, lang: Lang, number: string): Promise<void> {
  // One click per character, awaited in turn: '1002' presses 1, 0, 0, 2. The exact name keeps a
  // digit from matching other buttons whose names merely contain it.
  for (const key of number) await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('button', { name: text(lang, 'common.call'), exact: true }).click();
}

describe.each<Lang>(['en', 'th'])('audio devices in Settings (%s)', (lang) => {
  it.each<[string, Viewport]>([
    ['360x640', SMALL_PHONE],
    ['1280x800', DESK],
  ])(
    'picks the microphone and speaker, keeps them across a reload, and says when one is gone (%s)',
    async (size, viewport) => {
      const { context, page, problems } = await openPage(env.browser, lang, viewport);
      await ownDevices(page, { named: true, sinks: true });
      await signIn(page, env.demo, lang);
      await openSettings(page, lang);
      const mics = group(page, lang, 'settings.microphone');
      const speakers = group(page, lang, 'settings.speaker');
      const byDefault = text(lang, 'settings.deviceDefault');
      await mics.getByRole('radio', { name: 'Desk microphone', exact: true }).waitFor();
      // The three audioinput entries of DEVICES give three lines, not four: default, laptop, desk.
      expect(await radios(mics)).toEqual([
        [byDefault, true],
        ['Laptop microphone', false],
        ['Desk microphone', false],
      ]);
      await mics.getByRole('radio', { name: 'Desk microphone', exact: true }).click();
      await speakers.getByRole('radio', { name: 'USB headset', exact: true }).click();
      // The click returns before the choice need be drawn, so this wait comes before the picture
      // and the reload.
      await speakers.locator('[aria-checked="true"][aria-label="USB headset"]').waitFor();
      await look(page, `devices-settings-${size}-${lang}`);

      // A reload keeps the session, and the choices with it.
      await page.reload();
      // The init script ran again with the reload, so the rig is back to the full DEVICES list and
      // named is still true. Only the choice has to come from what the app kept.
      await openSettings(page, lang);
      await mics.locator('[aria-checked="true"][aria-label="Desk microphone"]').waitFor();
      expect(await radios(mics)).toEqual([
        [byDefault, false],
        ['Laptop microphone', false],
        ['Desk microphone', true],
      ]);

      // The headset unplugged: its line stays checked, marked, and a quiet line says the default plays.
      await setDevices(
        page,
        DEVICES.filter((device) => device.deviceId !== 'out-headset'),
      );
      await page.getByText(text(lang, 'settings.speakerGone'), { exact: true }).waitFor();
      expect(await radios(speakers)).toEqual([
        [byDefault, false],
        ['Laptop speakers', false],
        [text(lang, 'settings.deviceAway', { name: 'USB headset' }), true],
      ]);
      // count() does not wait. It means something here because the speaker's line has already
      // shown, so the page has handled the change.
      expect(await page.getByText(text(lang, 'settings.microphoneGone'), { exact: true }).count()).toBe(0);
      await page.getByText(text(lang, 'settings.speakerGone'), { exact: true }).scrollIntoViewIfNeeded();
      await look(page, `devices-settings-gone-${size}-${lang}`);

      // Back: the line goes.
      await setDevices(page, DEVICES);
      await page
        .getByText(text(lang, 'settings.speakerGone'), { exact: true })
        .waitFor({ state: 'detached' });
      // Compared at the end, so that whatever openPage's list has gathered during the test is
      // included.
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('lists the defaults until the page has the microphone, asking for it only at the press', async () => {
    const { context, page, problems } = await openPage(env.browser, lang, SMALL_PHONE);
    await ownDevices(page, { named: false, sinks: true });
    await signIn(page, env.demo, lang);
    // Signing in asked for the microphone: start from a page that never had it.
    await page.evaluate(() => {
      // Written straight into the rig with no devicechange event; from its next call on,
      // enumerateDevices answers the nameless pair.
      const devices = (window as unknown as { deviceRig: DeviceRig }).deviceRig;
      devices.named = false;
      // Cleared so that the 0 and the 1 expected below count only what happens from Settings on.
      devices.asked = 0;
    });
    await openSettings(page, lang);
    const mics = group(page, lang, 'settings.microphone');
    await page.getByText(text(lang, 'settings.deviceNames'), { exact: true }).waitFor();
    // The nameless microphone entry has an empty id and label and must not become a blank second
    // line.
    expect(await radios(mics)).toEqual([[text(lang, 'settings.deviceDefault'), true]]);
    expect(await radios(group(page, lang, 'settings.speaker'))).toEqual([
      [text(lang, 'settings.deviceDefault'), true],
    ]);
    await page
      .getByRole('button', { name: text(lang, 'settings.allowMicrophone'), exact: true })
      .scrollIntoViewIfNeeded();
    await look(page, `devices-settings-nameless-${lang}`);
    // Showing the list must not ask by itself. A getUserMedia call would also have set named in
    // the rig and let the real names in.
    expect((await rig(page)).asked).toBe(0);

    await page.getByRole('button', { name: text(lang, 'settings.allowMicrophone'), exact: true }).click();
    // The press reaches the rig's getUserMedia, which sets named and passes the request on. The
    // rig fires no devicechange here, so the wait ends only if the page lists its devices again
    // after asking.
    await mics.getByRole('radio', { name: 'Desk microphone', exact: true }).waitFor();
    expect((await rig(page)).asked).toBe(1);
    expect(await page.getByText(text(lang, 'settings.deviceNames'), { exact: true }).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.each<Lang>(['en', 'th'])('audio outputs on the call screen (%s)', (lang) => {
  it.each<[string, Viewport]>([
    ['360x640', SMALL_PHONE],
    ['1280x800', DESK],
  ])(
    'lists the outputs, the one in use selected, and follows plugs and picks (%s)',
    async (size, viewport) => {
      const { context, page, problems } = await openPage(env.browser, lang, viewport);
      await ownDevices(page, { named: true, sinks: true });
      await signIn(page, env.demo, lang);
      await dial(page, lang, '1002');
      const call = page.getByTestId('call-screen');
      // 00:01 rather than 00:00, so the call is connected and its timer is running.
      await call.getByText('00:01', { exact: true }).waitFor();
      const audio = text(lang, 'call.audio');
      // No lit Speaker toggle that does nothing: a browser has no speaker to flip to.
      expect(await call.getByRole('button', { name: text(lang, 'call.speaker'), exact: true }).count()).toBe(
        0,
      );
      await call.getByRole('button', { name: audio, exact: true }).click();
      // The button and the list it opens share one name; the role tells them apart.
      const outputs = call.getByRole('radiogroup', { name: audio, exact: true });
      const output = (name: string) => outputs.getByRole('radio', { name, exact: true });
      const byDefault = text(lang, 'route.default');
      await output(byDefault).waitFor();
      // The device in use is the checked one: the default until one is picked.
      expect(await radios(outputs)).toEqual([
        [byDefault, true],
        ['Laptop speakers', false],
        ['USB headset', false],
      ]);
      await look(page, `devices-call-${size}-${lang}`);

      // A headset plugged in shows at once.
      const more = [
        ...DEVICES,
        { kind: 'audiooutput' as const, deviceId: 'out-bt', label: 'Bluetooth buds' },
      ];
      await setDevices(page, more);
      // The list has stayed open since the first look, so the new line must come from the event,
      // not from opening it again.
      await output('Bluetooth buds').waitFor();

      await output('USB headset').click();
      // A pick closes the list, which is why it is opened again to see what is checked.
      await outputs.waitFor({ state: 'detached' });
      await call.getByRole('button', { name: audio, exact: true }).click();
      await outputs.locator('[aria-checked="true"][aria-label="USB headset"]').waitFor();

      // Unplugged while in use: the default plays, and the list says so.
      await setDevices(
        page,
        DEVICES.filter((device) => device.deviceId !== 'out-headset'),
      );
      // Unlike Settings, which keeps a marked line for a missing choice, this list drops the
      // device.
      await output('USB headset').waitFor({ state: 'detached' });
      // The filter started from DEVICES, not from the longer list, so Bluetooth buds went too and
      // two lines remain.
      expect(await radios(outputs)).toEqual([
        [byDefault, true],
        ['Laptop speakers', false],
      ]);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('hides the audio control where the browser cannot pick an output', async () => {
    const { context, page, problems } = await openPage(env.browser, lang, SMALL_PHONE);
    // With sinks false, setSinkId is deleted from the media element prototype, yet
    // enumerateDevices still lists the outputs. The page must therefore go by the missing method
    // and not by an empty list.
    await ownDevices(page, { named: true, sinks: false });
    await signIn(page, env.demo, lang);
    await dial(page, lang, '1002');
    const call = page.getByTestId('call-screen');
    await call.getByText('00:01', { exact: true }).waitFor();
    // Waiting for Hold shows that the call controls are drawn; without it the zero counts below
    // could pass on a screen still being built.
    await call.getByRole('button', { name: text(lang, 'call.hold'), exact: true }).waitFor();
    for (const key of ['call.audio', 'call.speaker'] as const)
      expect(await call.getByRole('button', { name: text(lang, key), exact: true }).count()).toBe(0);
    await look(page, `devices-call-no-outputs-${lang}`);
    await call.getByRole('button', { name: text(lang, 'call.end'), exact: true }).click();
    // The Settings tab is pressed only once the call screen is out of the way.
    await call.waitFor({ state: 'detached' });

    // Settings offers the microphone alone.
    await openSettings(page, lang);
    await group(page, lang, 'settings.microphone').waitFor();
    // The microphone group is already up, so a zero here is not just an early look.
    expect(await group(page, lang, 'settings.speaker').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
