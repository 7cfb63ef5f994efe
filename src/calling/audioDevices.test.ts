/*
 * Checks how a chosen audio device is resolved, listed, parsed from storage and applied to calls,
 * first through the plain functions and then through the store that joins them. The store runs
 * against two fakes: a text store held in memory and a device platform whose list a test can
 * replace. Several tests let the store list the devices, make a choice, swap the platform's list
 * and refresh before reading the result. The device lists are shared between tests, so a test
 * assigns a new or filtered array rather than changing one in place.
 */
import type { AudioDevicesPlatform, MediaDevice } from '../platform/audioDevices';
import {
  AudioDevicesStore,
  callOutputOptions,
  deviceOptions,
  outputsOffered,
  parseChosen,
  resolveChoice,
  type StoredText,
} from './audioDevices';

/**
 * The label follows the id unless given, so an entry with its name hidden has to pass an empty
 * label explicitly: `mic('')` alone would be labelled "Mic " and count as named.
 */
const mic = (id: string, label = `Mic ${id}`): MediaDevice => ({ kind: 'audioinput', id, label });
const out = (id: string, label = `Out ${id}`): MediaDevice => ({ kind: 'audiooutput', id, label });

/** What a browser lists before the page has had the microphone: one nameless entry per kind. */
const NAMELESS: MediaDevice[] = [mic('', ''), out('', '')];
/**
 * Each kind has a "default" entry beside its real devices. That id is a system choice, so only a
 * and b, or x and y, can be picked one by one.
 */
const NAMED: MediaDevice[] = [
  mic('default', 'Default - Mic a'),
  mic('a'),
  mic('b'),
  out('default', 'Default - Out x'),
  out('x'),
  out('y'),
];

describe('resolving a choice among the devices listed', () => {
  it.each([
    ['no choice: the default', null, NAMED, { id: null, gone: false, unchecked: false }],
    [
      'a device that is there',
      { id: 'b', label: 'Mic b' },
      NAMED,
      { id: 'b', gone: false, unchecked: false },
    ],
    [
      'a device that is gone: the default, said',
      { id: 'z', label: 'Mic z' },
      NAMED,
      { id: null, gone: true, unchecked: false },
    ],
    [
      'names hidden: kept, not checked',
      { id: 'b', label: 'Mic b' },
      NAMELESS,
      { id: 'b', gone: false, unchecked: true },
    ],
    [
      'nothing listed yet: kept, not checked',
      { id: 'b', label: 'Mic b' },
      [],
      { id: 'b', gone: false, unchecked: true },
    ],
  ])('%s', (_, chosen, devices, expected) => {
    // Only inputs are passed, as the store keeps them apart by kind. For NAMELESS that leaves one
    // entry with an empty label, which is what makes the choice unchecked rather than gone.
    expect(
      resolveChoice(
        chosen,
        devices.filter((device) => device.kind === 'audioinput'),
      ),
    ).toEqual(expected);
  });
});

describe("a list's lines", () => {
  const mics = NAMED.filter((device) => device.kind === 'audioinput');
  // Reduces each line to id, selected and away, in that order, so the tables below compare
  // triples. Labels are not compared here.
  const lines = (devices: MediaDevice[], chosen: Parameters<typeof deviceOptions>[1]) =>
    deviceOptions(devices, chosen).map(({ id, selected, away }) => [id, selected, away]);

  it.each([
    [
      'the default first, checked when nothing is chosen; the system entries are not repeated',
      mics,
      null,
      [
        [null, true, false],
        ['a', false, false],
        ['b', false, false],
      ],
    ],
    [
      'the chosen device checked',
      mics,
      { id: 'a', label: 'Mic a' },
      [
        [null, false, false],
        ['a', true, false],
        ['b', false, false],
      ],
    ],
    [
      'a chosen device that is gone keeps a checked line at the end',
      mics,
      { id: 'z', label: 'Mic z' },
      [
        [null, false, false],
        ['a', false, false],
        ['b', false, false],
        ['z', true, true],
      ],
    ],
    ['names hidden: the default alone', NAMELESS, null, [[null, true, false]]],
    [
      'names hidden, a device chosen before: its line stays checked',
      NAMELESS,
      { id: 'a', label: 'Mic a' },
      [
        [null, false, false],
        ['a', true, true],
      ],
    ],
  ])('%s', (_, devices, chosen, expected) => {
    expect(lines(devices, chosen)).toEqual(expected);
  });
});

describe('reading a stored choice', () => {
  // Each refusal takes a different path: null and empty text return before parsing, "not json"
  // throws, a quoted "a" parses to a string rather than an object, 5 is not a string id, and
  // "default" is a system choice. A missing label is no refusal; it becomes empty text.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['"a"', null],
    ['{"id":5}', null],
    ['{"id":"default","label":"x"}', null],
    ['{"id":"a"}', { id: 'a', label: '' }],
    ['{"id":"a","label":"Headset"}', { id: 'a', label: 'Headset' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parseChosen(text)).toEqual(expected);
  });
});

function memory(): StoredText & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A key never written reads as null, which parses to the system default.
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
  };
}

function browser(devices: MediaDevice[], outputsChoosable = true) {
  let listener: (() => void) | null = null;
  const platform: AudioDevicesPlatform & { devices: MediaDevice[]; change(): void } = {
    devices,
    lists: true,
    outputsChoosable,
    // Reads the property at each call, so assigning `platform.devices` changes what the next
    // listing answers.
    list: async () => platform.devices,
    onChange: (next) => {
      // Holds one listener: a second registration would replace the first.
      listener = next;
      return () => (listener = null);
    },
    allowMicrophone: async () => true,
    change: () => listener?.(),
  };
  return platform;
}

async function listed(store: AudioDevicesStore): Promise<void> {
  // Watching starts a listing of its own that cannot be awaited. The refresh after it is the newer
  // one, so the first answer is dropped and the state is filled by the time this resolves.
  store.watch();
  await store.refresh();
}

describe('the devices store', () => {
  it('keeps the choices across a restart, and the default is kept as no choice', async () => {
    const stored = memory();
    const first = new AudioDevicesStore(browser(NAMED), stored);
    await first.choose('microphone', { id: 'b', label: 'Mic b' });
    await first.choose('speaker', { id: 'y', label: 'Out y' });
    // Going back to the default writes empty text over y's entry, so the next start reads no
    // choice instead of y.
    await first.choose('speaker', null);

    const again = new AudioDevicesStore(browser(NAMED), stored);
    await again.restore();
    expect(again.getState().chosen).toEqual({ microphone: { id: 'b', label: 'Mic b' }, speaker: null });
  });

  it('never lets a slow read of the stored choices undo a choice made meanwhile', async () => {
    const stored = memory();
    stored.values.set('kestrune.microphone', JSON.stringify({ id: 'a', label: 'Mic a' }));
    const store = new AudioDevicesStore(browser(NAMED), stored);
    const reading = store.restore();
    // Runs after `restore` has noted the choice counts but before its reads answer. The
    // microphone's count goes from 0 to 1, so the stored a is skipped and b stays.
    void store.choose('microphone', { id: 'b', label: 'Mic b' });
    await reading;
    expect(store.getState().chosen.microphone).toEqual({ id: 'b', label: 'Mic b' });
  });

  it('asks for the chosen microphone exactly when it is listed, as a wish when names are hidden, else for none', async () => {
    const platform = browser(NAMED);
    const store = new AudioDevicesStore(platform, memory());
    await listed(store);
    expect(store.microphoneConstraint()).toBe(true);
    await store.choose('microphone', { id: 'b', label: 'Mic b' });
    expect(store.microphoneConstraint()).toEqual({ deviceId: { exact: 'b' } });

    // Unplugged: the browser tells of the change, and new calls take the default.
    platform.devices = NAMED.filter((device) => device.id !== 'b');
    // Reaches the store only because `listed` began the watch. The refresh it causes is not
    // awaitable, hence the explicit one that follows.
    platform.change();
    await store.refresh();
    expect(store.microphoneConstraint()).toBe(true);
    // The choice itself outlives the unplugging; only its resolution falls back to the default.
    // That is why b can be asked for again below.
    expect(resolveChoice(store.getState().chosen.microphone, store.getState().microphones).gone).toBe(true);

    platform.devices = NAMELESS;
    await store.refresh();
    expect(store.microphoneConstraint()).toEqual({ deviceId: { ideal: 'b' } });
  });

  it("plays the call screen's output over the chosen speaker until the calls are over", async () => {
    const store = new AudioDevicesStore(browser(NAMED), memory());
    await listed(store);
    await store.choose('speaker', { id: 'x', label: 'Out x' });
    expect(store.outputId()).toBe('x');

    store.chooseCallOutput({ id: 'y', label: 'Out y' });
    expect(store.outputId()).toBe('y');
    expect(callOutputOptions(store.getState()).map((line) => [line.id, line.selected])).toEqual([
      [null, false],
      ['x', false],
      ['y', true],
    ]);
    // The default picked on the call screen is the default, not "no pick".
    store.chooseCallOutput(null);
    // The null pick is stored as a call output with the id "default", so it still outranks the
    // chosen speaker x and gives the empty id.
    expect(store.outputId()).toBe('');

    store.endCallOutput();
    expect(store.outputId()).toBe('x');
  });

  it('plays through the default when the chosen speaker is gone, or when outputs cannot be chosen', async () => {
    const platform = browser(NAMED);
    const store = new AudioDevicesStore(platform, memory());
    await listed(store);
    await store.choose('speaker', { id: 'y', label: 'Out y' });
    platform.devices = NAMED.filter((device) => device.id !== 'y');
    await store.refresh();
    expect(store.outputId()).toBe('');
    expect(callOutputOptions(store.getState())[0].selected).toBe(true);

    // With outputs not choosable, the store answers the empty id before it looks at any choice,
    // even though x is both listed and chosen.
    const fixed = new AudioDevicesStore(browser(NAMED, false), memory());
    await listed(fixed);
    await fixed.choose('speaker', { id: 'x', label: 'Out x' });
    expect(fixed.outputId()).toBe('');
  });

  it.each([
    ['named outputs', NAMED, true, true],
    ['no way to choose an output', NAMED, false, false],
    ['names hidden', NAMELESS, true, false],
    ['only the system default listed', [out('default', 'Default')], true, false],
  ])('offers outputs on the call screen: %s', async (_, devices, choosable, offered) => {
    const platform = browser(devices, choosable);
    const store = new AudioDevicesStore(platform, memory());
    await listed(store);
    expect(outputsOffered(store.getState(), platform)).toBe(offered);
  });

  it('keeps the newest listing when an older one answers late', async () => {
    const platform = browser(NAMED);
    const answers: ((devices: MediaDevice[]) => void)[] = [];
    platform.list = () => new Promise((resolve) => answers.push(resolve));
    const store = new AudioDevicesStore(platform, memory());
    const older = store.refresh();
    const newer = store.refresh();
    // Each refresh calls `list` before its first wait, so both resolvers are already here in call
    // order. Nothing watches in this test, as a watch would add a listing and shift the indexes.
    // The second listing answers first; the first then finds its number 1 behind the count of 2
    // and changes nothing.
    answers[1]([mic('a')]);
    await newer;
    answers[0](NAMED);
    await older;
    expect(store.getState().microphones).toEqual([mic('a')]);
  });

  it('lists the devices again once the microphone is allowed, so that they show their names', async () => {
    const platform = browser(NAMELESS);
    platform.allowMicrophone = async () => {
      // The names must be in place before this resolves, because the store lists again straight
      // afterwards.
      platform.devices = NAMED;
      return true;
    };
    const store = new AudioDevicesStore(platform, memory());
    await listed(store);
    expect(store.getState().speakers).toEqual([out('', '')]);
    expect(await store.allowMicrophone()).toBe(true);
    // The state keeps the platform's entries as listed, system default included; those are
    // filtered out only when lines are built or a choice is resolved.
    expect(store.getState().speakers.map((device) => device.label)).toEqual([
      'Default - Out x',
      'Out x',
      'Out y',
    ]);
  });
});
