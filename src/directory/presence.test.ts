/*
 * Checks first the pure choice of a window of rows, then PresenceWatch, which merges the windows
 * of two owners into one list for the engine. A fake engine stands at both ends: it records each
 * list it is asked to watch, and the tests emit its presence reports by hand. Most checks read the
 * last recorded list or the lamps. Reports are heard only after start(), so the tests call it
 * before they emit.
 */
import { Emitter } from '../lib/emitter';
import { type EngineEvents, PRESENCE_WATCH_LIMIT, type SipEngine } from '../calling/engine';
import { extensionsToWatch, PresenceWatch, WATCH_MARGIN } from './presence';

/** An engine with busy lamps that keeps every list it was asked to watch. */
function lampEngine() {
  // A real Emitter carries the reports, so removing the subscription really silences them.
  const events = new Emitter<EngineEvents>();
  const asked: string[][] = [];
  const engine: Pick<SipEngine, 'addListener' | 'watchPresence'> = {
    addListener: (event, handler) => events.addListener(event, handler),
    watchPresence: (extensions) => void asked.push(extensions),
  };
  return { engine, events, asked };
}

/**
 * The extensions 2000 to 2299, many more than may be watched at once.
 */
const EXTENSIONS = Array.from({ length: 300 }, (_, at) => String(2000 + at));

describe('which extensions are watched for the rows on screen', () => {
  it.each([
    ['rows at the top', 0, 9, EXTENSIONS.slice(0, 10 + WATCH_MARGIN)],
    ['rows in the middle', 100, 109, EXTENSIONS.slice(100 - WATCH_MARGIN, 110 + WATCH_MARGIN)],
    ['rows at the end', 295, 299, EXTENSIONS.slice(295 - WATCH_MARGIN)],
    ['more rows than the bound', 0, 99, EXTENSIONS.slice(0, PRESENCE_WATCH_LIMIT)],
    ['no rows', 5, 4, []],
  ])('%s', (_case, first, last, watched) => {
    // Rows 100 to 109 give from = 95 and to = 115, so 20 extensions. At the top from stops at 0,
    // and rows 295 to 299 stop at the list's end, which leaves 290 to 299. A last row before the
    // first means nothing is on screen.
    expect(extensionsToWatch(EXTENSIONS, first, last)).toEqual(watched);
  });

  it('never watches one extension twice', () => {
    expect(extensionsToWatch(['1002', '1002', '1003'], 0, 2, 0)).toEqual(['1002', '1003']);
  });
});

describe('the busy lamps', () => {
  it('follows the rows as the list scrolls, never asking for more than the bound', () => {
    const { engine, asked } = lampEngine();
    const watch = new PresenceWatch(engine);
    watch.start();
    // Scroll down a long list a row at a time, then jump back to the top.
    for (let first = 0; first + 12 <= EXTENSIONS.length; first++) {
      // Twelve rows and five more on each side make at most 22 extensions a step, and each step
      // moves at least one end of the window.
      watch.show('contacts', extensionsToWatch(EXTENSIONS, first, first + 11));
    }
    watch.show('contacts', extensionsToWatch(EXTENSIONS, 0, 11));
    expect(Math.max(...asked.map((list) => list.length))).toBeLessThanOrEqual(PRESENCE_WATCH_LIMIT);
    expect(asked.at(-1)).toEqual(EXTENSIONS.slice(0, 12 + WATCH_MARGIN));
    // Each list differs from the one before: an unchanged window asks nothing.
    asked.forEach((list, at) => at > 0 && expect(list).not.toEqual(asked[at - 1]));
  });

  it("watches the transfer's matches first when the two lists together pass the bound", () => {
    const { engine, asked } = lampEngine();
    const watch = new PresenceWatch(engine);
    watch.start();
    watch.show('contacts', EXTENSIONS.slice(0, PRESENCE_WATCH_LIMIT));
    watch.show('transfer', ['1002', EXTENSIONS[3]]);
    // The two lists share one extension, so their union is one longer than the bound and the last
    // contact falls off. Without the shared one, PRESENCE_WATCH_LIMIT - 2 contacts follow the two
    // matches.
    const rest = EXTENSIONS.slice(0, PRESENCE_WATCH_LIMIT - 1).filter(
      (extension) => extension !== EXTENSIONS[3],
    );
    expect(asked.at(-1)).toEqual(['1002', EXTENSIONS[3], ...rest]);
    // An empty list removes the owner, which gives the dropped contact its place back.
    watch.show('transfer', []);
    expect(asked.at(-1)).toEqual(EXTENSIONS.slice(0, PRESENCE_WATCH_LIMIT));
  });

  it('shows what the engine reports for watched extensions only, and forgets a lamp no longer watched', () => {
    const { engine, events } = lampEngine();
    const watch = new PresenceWatch(engine);
    watch.start();
    let changes = 0;
    watch.subscribe(() => changes++);
    watch.show('contacts', ['1002', '1003']);
    events.emit('onPresence', { extension: '1002', state: 'busy' });
    events.emit('onPresence', { extension: '1003', state: 'ringing' });
    // The same state again changes nothing, and 1999 is not watched, so neither report reaches the
    // subscribers; hence two changes from four reports.
    events.emit('onPresence', { extension: '1003', state: 'ringing' });
    events.emit('onPresence', { extension: '1999', state: 'free' });
    expect([...watch.getLamps()]).toEqual([
      ['1002', 'busy'],
      ['1003', 'ringing'],
    ]);
    expect(changes).toBe(2);
    watch.show('contacts', ['1003']);
    expect([...watch.getLamps()]).toEqual([['1003', 'ringing']]);
  });

  it('ends every watch in the background and takes them up again in the foreground', () => {
    const { engine, asked, events } = lampEngine();
    const watch = new PresenceWatch(engine);
    watch.start();
    watch.show('contacts', ['1002']);
    events.emit('onPresence', { extension: '1002', state: 'free' });
    watch.pause();
    expect(asked.at(-1)).toEqual([]);
    expect(watch.getLamps().size).toBe(0);
    // Rows scrolled meanwhile are watched on return.
    watch.show('contacts', ['1003']);
    // Still the first list and the empty one of pause(): while paused the wanted list stays empty,
    // so show() only remembers the rows for resume().
    expect(asked).toHaveLength(2);
    watch.resume();
    expect(asked.at(-1)).toEqual(['1003']);
  });

  it('ends every watch at sign-out', () => {
    const { engine, asked } = lampEngine();
    const watch = new PresenceWatch(engine);
    watch.start();
    watch.show('contacts', ['1002']);
    watch.show('transfer', ['1003']);
    watch.endAll();
    // One endAll() clears both owners, not just the one shown last.
    expect(asked.at(-1)).toEqual([]);
    expect(watch.watching()).toEqual([]);
  });

  it('ends every watch and hears no more reports once stopped, and can start again', () => {
    const { engine, asked, events } = lampEngine();
    const watch = new PresenceWatch(engine);
    const stop = watch.start();
    watch.show('contacts', ['1002']);
    stop();
    expect(asked.at(-1)).toEqual([]);
    // stop() cleared the rows, so the same list counts as new here. It is watched again, but with
    // the subscription gone the report below lights no lamp.
    watch.show('contacts', ['1002']);
    events.emit('onPresence', { extension: '1002', state: 'busy' });
    expect(watch.getLamps().size).toBe(0);
    // start() only subscribes; 1002 is still on the watched list, so the next report is accepted
    // without another show().
    watch.start();
    events.emit('onPresence', { extension: '1002', state: 'busy' });
    expect([...watch.getLamps()]).toEqual([['1002', 'busy']]);
  });

  it('asks nothing of an engine without busy lamps', () => {
    const { events } = lampEngine();
    const engine: Pick<SipEngine, 'addListener' | 'watchPresence'> = {
      addListener: (event, handler) => events.addListener(event, handler),
    };
    const watch = new PresenceWatch(engine);
    watch.start();
    expect(watch.supported).toBe(false);
    // apply() calls watchPresence optionally, so screens may report their rows without asking
    // first whether the engine has lamps.
    expect(() => watch.show('contacts', ['1002'])).not.toThrow();
    expect(watch.getLamps().size).toBe(0);
  });
});
