// The Thai catalogue as the web build has it: a script of its own, fetched when first needed. The
// fetch is played by a promise the test settles; each test starts the modules afresh.
import type { Catalogue } from './en';
import type * as Log from '../lib/log';
import type * as I18n from '.';
import type * as StoredLanguage from './storedLanguage';
import type * as Thai from './th';

/**
 * The two ends of a promise the fake loader handed out, kept so that a test decides when a fetch
 * ends and how.
 */
type Loader = { resolve: (catalogue: Catalogue) => void; reject: (failure: Error) => void };

/**
 * One entry for each load that did not throw, in call order: the length counts the fetches, and an
 * index picks the one to settle.
 */
let mockLoads: Loader[];
/** The loader throws as it is called, as the web's chunk loader does before it is set up. */
let mockThrows: boolean;
let mockStored: Map<string, string>;
/**
 * Values in the order written, without their key; a choice that was dropped leaves no entry.
 */
let mockWrites: string[];

// Jest hoists this call above the imports and lets the factory use outer variables whose names
// begin with `mock`. They are read when loadThai runs, so the values set in beforeEach apply.
jest.mock('./thaiCatalogue', () => ({
  loadThai: () => {
    if (mockThrows) throw new Error('chunk loader not ready');
    return new Promise<Catalogue>((resolve, reject) => {
      mockLoads.push({ resolve, reject });
    });
  },
}));
// Both functions are async, so even an empty store answers in a later microtask. The read begun at
// import is therefore still pending when start() returns, and a test can subscribe before it ends.
jest.mock('../platform/storedValues', () => ({
  readStored: async (key: string) => mockStored.get(key) ?? null,
  writeStored: async (key: string, value: string) => {
    mockWrites.push(value);
    mockStored.set(key, value);
  },
}));

/**
 * Both modules come from one registry, so the merged functions share one language state and one
 * set of catalogues. A test must set the stored choice and `mockThrows` before calling this.
 */
function start() {
  // Before the modules load: storedLanguage reads the mockStored choice as it mockLoads.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const i18n = require('.') as typeof I18n;
  const storedLanguage = require('./storedLanguage') as typeof StoredLanguage;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { th } = jest.requireActual<typeof Thai>('./th');
  return { ...i18n, ...storedLanguage, th };
}

/** Lets the promises that are ready settle. */
const settle = () => new Promise<void>((done) => setImmediate(done));

beforeEach(() => {
  // Gives the next start() new module state; otherwise Thai loaded by one test would already be
  // there in the next.
  jest.resetModules();
  mockLoads = [];
  mockThrows = false;
  mockStored = new Map();
  mockWrites = [];
});

describe('the Thai catalogue on the web', () => {
  it('is fetched once, when Thai is first asked for; English stands in until it came', async () => {
    const { loadCatalogue, pendingLanguageRead, setLanguageChoice, t, th } = start();
    // The read must end first: setLanguageChoice does not count as a user's choice, so a read
    // still under way would put 'device' back over the 'th' set below.
    await pendingLanguageRead();
    expect(loadCatalogue('en')).toBeNull();
    expect(mockLoads).toHaveLength(0);
    setLanguageChoice('th');
    // Asking for this text starts the fetch, so the loadCatalogue call below finds that promise
    // pending and adds no second load.
    expect(t('tab.settings')).toBe('Settings');
    const loading = loadCatalogue('th');
    expect(loadCatalogue('th')).toBe(loading);
    expect(mockLoads).toHaveLength(1);
    mockLoads[0].resolve(th);
    await loading;
    expect(t('tab.settings')).toBe('ตั้งค่า');
    expect(loadCatalogue('th')).toBeNull();
  });

  it('reads a text back in English alone until Thai came, and in both once it has, in English', async () => {
    const { pendingLanguageRead, textsOf, th } = start();
    await pendingLanguageRead();
    expect(textsOf('engine.noConnection')).toEqual(['No connection to the PBX; trying again']);
    // The first such question fetches the Thai texts, once.
    expect(textsOf('engine.noConnection')).toHaveLength(1);
    expect(mockLoads).toHaveLength(1);
    mockLoads[0].resolve(th);
    // textsOf does not hand out the promise of the load it began, so the test waits a turn of the
    // event loop instead.
    await settle();
    expect(textsOf('engine.noConnection')).toEqual([
      'No connection to the PBX; trying again',
      th['engine.noConnection'],
    ]);
  });

  it('leaves English when the fetch fails, and is asked for again later', async () => {
    const { loadCatalogue, pendingLanguageRead, setLanguageChoice, t, th } = start();
    await pendingLanguageRead();
    setLanguageChoice('th');
    const failed = loadCatalogue('th');
    mockLoads[0].reject(new Error('offline'));
    await expect(failed).resolves.toBeUndefined();
    // The failure cleared the pending promise, so this text already starts the second fetch.
    // `again` is that same promise, which makes two loads and not three.
    expect(t('tab.settings')).toBe('Settings');
    const again = loadCatalogue('th');
    expect(mockLoads).toHaveLength(2);
    mockLoads[1].resolve(th);
    await again;
    expect(t('tab.settings')).toBe('ตั้งค่า');
  });

  it('keeps the start going in English when the loader throws at once, and logs it', async () => {
    mockStored.set('kestrune.language', 'th');
    mockThrows = true;
    const { language, pendingLanguageRead, t, th } = start();
    const { logBook } = jest.requireActual<typeof Log>('../lib/log');
    await expect(pendingLanguageRead()).resolves.toBeUndefined();
    expect(language()).toBe('th');
    // One line only: applying the choice asks for no text, so the loader has been tried just once
    // by now.
    expect(logBook.getLines().map((line) => line.message)).toEqual([
      'the Thai texts did not load; English stands in: Error: chunk loader not ready',
    ]);
    // The next text asked for tries again.
    mockThrows = false;
    expect(t('tab.settings')).toBe('Settings');
    mockLoads[0].resolve(th);
    await settle();
    expect(t('tab.settings')).toBe('ตั้งค่า');
  });

  it('makes a stored Thai choice wait for its texts, so the first screen is Thai at once', async () => {
    mockStored.set('kestrune.language', 'th');
    const { language, pendingLanguageRead, subscribeLanguage, t, th } = start();
    const seen: string[] = [];
    // Records the text as it reads at the moment of the change; a switch made too early would show
    // as "th Settings".
    subscribeLanguage(() => seen.push(`${language()} ${t('tab.settings')}`));
    const read = pendingLanguageRead();
    expect(read).not.toBeNull();
    // Lets the stored value arrive and the fetch begin, so the empty list shows that the change
    // waits for the texts and not merely for storage.
    await settle();
    expect(seen).toEqual([]);
    mockLoads[0].resolve(th);
    await read;
    expect(seen).toEqual(['th ตั้งค่า']);
    expect(pendingLanguageRead()).toBeNull();
  });

  it('applies a choice of Thai with its texts, unless another choice came meanwhile', async () => {
    const { chooseLanguage, language, pendingLanguageRead, t, th } = start();
    await pendingLanguageRead();
    // This choice is number 1 and waits for its texts; the English one becomes number 2 and
    // applies at once. When Thai arrives, 1 no longer equals the count, so nothing is applied or
    // written.
    const thai = chooseLanguage('th');
    expect(language()).toBe('en');
    const english = chooseLanguage('en');
    await english;
    mockLoads[0].resolve(th);
    await thai;
    expect([language(), t('tab.settings'), mockWrites]).toEqual(['en', 'Settings', ['en']]);

    // The dropped choice still left its texts loaded, so this one applies without another fetch.
    await chooseLanguage('th');
    expect([language(), t('tab.settings'), mockWrites]).toEqual(['th', 'ตั้งค่า', ['en', 'th']]);
  });
});
