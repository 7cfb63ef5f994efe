// Busy lamps of the real engine: dialog-info bodies read into lamps, and the watches (SUBSCRIBEs)
// made, bounded, ended and made again through the engine's real JsSIP agent, with JsSIP's
// Subscriber played by a stand-in (testing/subscriber.ts).
import type { EventEmitter } from 'node:events';

import { PRESENCE_WATCH_LIMIT, type PresenceEvent } from '../engine';
import { logBook } from '../../lib/log';
import { silentAudio } from './adapters';
import { parseDialogInfo } from './dialogInfo';
import { lampOf, PRESENCE_EXPIRES_S, watchList } from './presence';
import { EngineStorage } from './storage';
import { LOOPBACK_ACCOUNT, silentSocket } from './testing/memory';
import { fakeSubscriptions, TERMINATED } from './testing/subscriber';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

/** A dialog-info body as a PBX sends it, with the dialogs' states given. */
function body(states: string[], { state = 'full', version = 1, prefix = '' } = {}): string {
  // With prefix 'd' the tags become d:dialog-info, d:dialog and d:state and the namespace is
  // declared as xmlns:d; without one the tags are bare and the namespace is the default.
  const p = prefix ? `${prefix}:` : '';
  const ns = prefix ? `xmlns:${prefix}` : 'xmlns';
  // Ids follow position, so ['confirmed', 'early'] gives d0 and d1. A later body with the same
  // positions speaks of the same dialogs, which the partial notifications below depend on.
  const dialogs = states
    .map((s, i) => `<${p}dialog id="d${i}" direction="recipient"><${p}state>${s}</${p}state></${p}dialog>`)
    .join('\n  ');
  // Version is 1 unless a test raises it. A watch drops a body whose version is lower than the
  // last one read, so a second NOTIFY on the same watch normally needs a higher number; an equal
  // one still passes.
  return `<?xml version="1.0"?>\n<${p}dialog-info ${ns}="urn:ietf:params:xml:ns:dialog-info" version="${version}" state="${state}" entity="sip:1002@127.0.0.1">\n  ${dialogs}\n</${p}dialog-info>\n`;
}

/**
 * A refused body stays null here instead of turning into a lamp, so a parse failure can't pass for
 * 'free'.
 */
const lamp = (text: string) => {
  const info = parseDialogInfo(text);
  return info && lampOf(info.dialogs.map((dialog) => dialog.state));
};

describe('dialog-info bodies as lamps', () => {
  it.each([
    ['no dialog', [], 'free'],
    ['every dialog terminated', ['terminated', 'terminated'], 'free'],
    ['trying', ['trying'], 'ringing'],
    ['proceeding', ['proceeding'], 'ringing'],
    ['early', ['early'], 'ringing'],
    ['confirmed', ['confirmed'], 'busy'],
    ['one confirmed beside one ringing', ['early', 'confirmed'], 'busy'],
    ['one ringing beside one ended', ['terminated', 'early'], 'ringing'],
  ])('%s → %s', (_name, states, expected) => {
    expect(lamp(body(states))).toBe(expected);
  });

  it('reads prefixed names, attributes in single quotes, comments and extra elements', () => {
    expect(lamp(body(['confirmed'], { prefix: 'd' }))).toBe('busy');
    // The first id holds an entity that must come out as a&b, and the second state is padded with
    // line breaks that must be trimmed. The identity, target and duration elements leave no trace
    // in the result.
    const text =
      "<!-- lamp --><dialog-info xmlns='urn:ietf:params:xml:ns:dialog-info' version='3' state='full' entity='sip:1002@x'>" +
      '<dialog id="a&amp;b" call-id="c" direction="initiator"><state event="remote-bye">terminated</state>' +
      '<local><identity>sip:1002@x</identity><target uri="sip:1002@x"/></local></dialog>' +
      '<dialog id="z"><duration>12</duration><state>\n  early\n</state></dialog></dialog-info>';
    expect(parseDialogInfo(text)).toEqual({
      full: true,
      version: 3,
      dialogs: [
        { id: 'a&b', state: 'terminated' },
        { id: 'z', state: 'early' },
      ],
    });
  });

  it.each([
    ['an empty body', ''],
    ['plain text', 'busy'],
    ['another document', '<presence xmlns="urn:ietf:params:xml:ns:pidf"/>'],
    ['an element left open', body(['confirmed']).replace('</dialog-info>', '')],
    [
      'end tags out of order',
      '<dialog-info version="1" state="full"><dialog id="a"><state>early</dialog></state></dialog-info>',
    ],
    ['an unknown state', body(['talking'])],
    [
      'a dialog with two states',
      '<dialog-info version="1" state="full"><dialog id="a"><state>early</state><state>confirmed</state></dialog></dialog-info>',
    ],
    [
      'a dialog without an id',
      '<dialog-info version="1" state="full"><dialog><state>early</state></dialog></dialog-info>',
    ],
    ['no version', body(['early']).replace('version="1"', '')],
    ['neither full nor partial', body(['early'], { state: 'some' })],
    [
      'a DOCTYPE with entities',
      '<!DOCTYPE d [<!ENTITY e "early">]><dialog-info version="1" state="full"><dialog id="a"><state>&e;</state></dialog></dialog-info>',
    ],
    [
      'a bare ampersand',
      '<dialog-info version="1" state="full"><dialog id="a"><state>early & co</state></dialog></dialog-info>',
    ],
    [
      'a character reference out of range',
      '<dialog-info version="1" state="full"><dialog id="a"><state>&#x110000;</state></dialog></dialog-info>',
    ],
    ['an attribute without quotes', '<dialog-info version=1 state="full"></dialog-info>'],
    ['two roots', `${body([])}${body([])}`],
    ['a body far too long', body([]).replace('<dialog-info', `<!--${'x'.repeat(70_000)}--><dialog-info`)],
  ])('refuses %s', (_name, text) => {
    // The oversized case hides its 70,000 characters inside a well-formed comment, so its length
    // is the one thing wrong with it. The same goes for the other cases built from body(), each
    // spoilt in a single place.
    const reasons: string[] = [];
    expect(parseDialogInfo(text, (reason) => reasons.push(reason))).toBeNull();
    // One reason per refused body, because the engine writes a log line for each reason it is
    // given.
    expect(reasons).toHaveLength(1);
  });
});

describe('the watched list', () => {
  it('keeps plain extensions once each, in order, cut at the bound', () => {
    const many = Array.from({ length: 80 }, (_, i) => String(2000 + i));
    // The 80 entries are valid and distinct, so the bound alone shortens the list, and what is
    // kept is its start.
    expect(watchList(many)).toEqual(many.slice(0, PRESENCE_WATCH_LIMIT));
    // '1003>' is rejected whole rather than trimmed to 1003; the 1003 in the result comes from the
    // last entry. The number 7 fails for not being a string, and the sip: and @ forms fail because
    // neither ':' nor '@' is allowed in a plain extension.
    expect(watchList(['1002', '1002', '', 'a b', '1003>', 'sip:1004@x', '1005@x', 7, '1003'])).toEqual([
      '1002',
      '1003',
    ]);
  });
});

const T0 = 1_700_000_000_000;
const engines: WebRtcSipClient[] = [];
// The fake clock is installed before a test builds its engine, so timers the engine starts run on
// it.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so none is signed out a second time
  // after a later test. Signing out happens before the real timers return.
  for (const engine of engines.splice(0)) await engine.forgetAccount();
  jest.useRealTimers();
});

/**
 * What JsSIP's agent emits as its line registers or drops, and its socket then being open or not
 * (it still says it is not registered: signing out then sends no REGISTER to wait for).
 */
function lineEvent(ua: EventEmitter, event: 'registered' | 'disconnected') {
  const up = event === 'registered';
  // Set before the event goes out, so a handler that asks isConnected() during the event already
  // gets the new answer.
  Object.assign(ua, { isConnected: () => up });
  ua.emit(event, up ? { response: { status_code: 200, reason_phrase: 'OK' } } : { error: true });
}

/** The real engine with an account, its JsSIP agent's subscriptions faked, and its lamp events. */
async function setUp() {
  // Storage and vault both start out empty, so no account or setting carries over from one test to
  // the next.
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'test' },
    storage: new EngineStorage(
      { readAll: async () => ({}), write: async () => undefined },
      new Vault({ load: async () => null, save: async () => undefined }),
    ),
    openWebSocket: silentSocket,
    audio: silentAudio,
    dtmf: 'info',
  });
  engines.push(engine);
  const lamps: string[] = [];
  // Lamps are kept as strings such as '1002 busy' in the order told, so a test checks both the
  // order across extensions and the absence of repeats.
  engine.addListener('onPresence', ({ extension, state }: PresenceEvent) =>
    lamps.push(`${extension} ${state}`),
  );
  await engine.register(LOOPBACK_ACCOUNT);
  // The agent is read from the engine's private line after register().
  const ua = (engine as unknown as { line: { ua: EventEmitter } }).line.ua;
  const subscriptions = fakeSubscriptions(ua);
  const registered = () => lineEvent(ua, 'registered');
  const dropped = () => lineEvent(ua, 'disconnected');
  const of = (extension: string) => {
    // pop() picks the latest watch made for the extension. After a watch is made again, of('1002')
    // means the new one, so a test that needs the old one must take it beforehand.
    const found = subscriptions.made.filter((s) => s.target === `sip:${extension}@127.0.0.1`).pop();
    if (!found) throw new Error(`no watch of ${extension}`);
    return found;
  };
  return { engine, lamps, subscriptions, registered, dropped, of };
}

describe('watches of the real engine', () => {
  it('subscribes to the dialog package of each extension once the line is registered, and tells each change', async () => {
    const { engine, lamps, subscriptions, registered, of } = await setUp();
    engine.watchPresence(['1002', '1003']);
    // The list is held while no line is registered, and the registration below turns it into
    // subscriptions.
    expect(subscriptions.made).toEqual([]);

    registered();
    expect(
      subscriptions.made.map((s) => [s.target, s.eventName, s.accept, s.options.expires, s.subscribed]),
    ).toEqual([
      ['sip:1002@127.0.0.1', 'dialog', 'application/dialog-info+xml', PRESENCE_EXPIRES_S, 1],
      ['sip:1003@127.0.0.1', 'dialog', 'application/dialog-info+xml', PRESENCE_EXPIRES_S, 1],
    ]);
    // A registration refreshed is no new line: nothing is made again.
    registered();
    // The second event carries the same agent, which the watches take as nothing new; ending and
    // remaking them here would flood the PBX at each refresh.
    expect(subscriptions.made).toHaveLength(2);

    of('1002').notify(body(['terminated']));
    of('1002').notify(body(['early'], { version: 2 }));
    of('1003').notify(body(['early']));
    of('1003').notify(body(['early'], { version: 2 }));
    of('1002').notify(body(['confirmed'], { version: 3 }));
    of('1002').notify(body([], { version: 4 }));
    // Six notifications give five lamps: the second 'early' for 1003 leaves its lamp as it was and
    // is not told. The last body is full with no dialogs, which clears the confirmed one and gives
    // free.
    expect(lamps).toEqual(['1002 free', '1002 ringing', '1003 ringing', '1002 busy', '1002 free']);
  });

  it('merges partial notifications, and drops a body older than one read', async () => {
    const { engine, lamps, registered, of } = await setUp();
    engine.watchPresence(['1002']);
    registered();
    const watch = of('1002');
    watch.notify(body(['confirmed'], { version: 1 }));
    // d0 stays confirmed while a second dialog rings, then ends: still on a call.
    watch.notify(
      body(['confirmed', 'early'], { version: 2, state: 'partial' }).replace('id="d0"', 'id="d9"'),
    );
    // This ends d0, but the partial body before it added d9 as confirmed and d1 as early, so the
    // lamp remains busy and nothing new is told.
    watch.notify(body(['terminated'], { version: 3, state: 'partial' }));
    expect(lamps).toEqual(['1002 busy']);
    watch.notify(
      body(['terminated', 'terminated'], { version: 4, state: 'partial' }).replace('id="d0"', 'id="d9"'),
    );
    // Version 2 comes after version 4 was read. Were it accepted, this full body would put d0 back
    // as confirmed and turn the lamp busy again.
    watch.notify(body(['confirmed'], { version: 2 }));
    expect(lamps).toEqual(['1002 busy', '1002 free']);
  });

  it('never has more than the bound open, however long the list', async () => {
    const { engine, subscriptions, registered } = await setUp();
    registered();
    const many = Array.from({ length: 80 }, (_, i) => String(2000 + i));
    engine.watchPresence(many);
    expect(subscriptions.open()).toHaveLength(PRESENCE_WATCH_LIMIT);
    // The engine's own count must agree with what the agent has open.
    expect(engine.openWatches()).toBe(PRESENCE_WATCH_LIMIT);
    // Scrolling on: the next fifty replace them, each made once the one it replaces has ended.
    engine.watchPresence(many.slice(30));
    expect(subscriptions.open().map((s) => s.target)).toEqual(
      many.slice(30, 80).map((extension) => `sip:${extension}@127.0.0.1`),
    );
    // The new list runs from 2030 to 2079. 2030 to 2049 keep their subscriptions, 2000 to 2029 are
    // ended and 2050 to 2079 are made: 50 and then 30 more, 80 in all.
    expect(subscriptions.made).toHaveLength(80);
    expect(subscriptions.made.every((s) => s.terminated <= 1)).toBe(true);
  });

  it('un-subscribes an extension dropped from the list, and all of them on an empty list', async () => {
    const { engine, lamps, subscriptions, registered, of } = await setUp();
    registered();
    engine.watchPresence(['1002', '1003']);
    of('1002').notify(body(['confirmed']));
    engine.watchPresence(['1003', '1004']);
    expect(of('1002').terminated).toBe(1);
    // Its last NOTIFY (the un-SUBSCRIBE's) changes nothing.
    of('1002').notify(body([], { version: 2 }), undefined, true);
    // 1003 is in both lists and keeps its first subscription; just 1004 is made.
    expect(subscriptions.open().map((s) => s.target)).toEqual(['sip:1003@127.0.0.1', 'sip:1004@127.0.0.1']);

    engine.watchPresence([]);
    expect(subscriptions.open()).toEqual([]);
    expect(subscriptions.made.map((s) => s.terminated)).toEqual([1, 1, 1]);
    // Dropping an extension tells no 'unknown' for it: the app has stopped asking, and its last
    // state is simply forgotten.
    expect(lamps).toEqual(['1002 busy']);
  });

  it('ends every watch at sign-out, and makes none after', async () => {
    const { engine, subscriptions, registered } = await setUp();
    registered();
    engine.watchPresence(['1002', '1003']);
    await engine.forgetAccount();
    expect(subscriptions.made.map((s) => s.terminated)).toEqual([1, 1]);
    engine.watchPresence(['1002']);
    expect(subscriptions.made).toHaveLength(2);
  });

  it('ends every watch as the page closes, and watches again when it is back and registered', async () => {
    const { engine, lamps, subscriptions, registered, of } = await setUp();
    registered();
    engine.watchPresence(['1002']);
    of('1002').notify(body(['early']));
    engine.pageClosing();
    expect(subscriptions.made.map((s) => s.terminated)).toEqual([1]);
    // The lamp goes to unknown as the watch is released, since no NOTIFY can correct it while the
    // page is away.
    expect(lamps).toEqual(['1002 ringing', '1002 unknown']);
    engine.pageShown();
    // Being shown again is not enough; the registration makes the watch. The list outlived the
    // closing, so the app need not hand it over again.
    registered();
    expect(subscriptions.open().map((s) => s.target)).toEqual(['sip:1002@127.0.0.1']);
  });

  it('ends the watches on the old line when another account registers', async () => {
    const { engine, subscriptions, registered } = await setUp();
    registered();
    engine.watchPresence(['1002']);
    await engine.register({ ...LOOPBACK_ACCOUNT, username: '1009' });
    expect(subscriptions.made.map((s) => s.terminated)).toEqual([1]);
    // The same account again keeps its line and its watches.
    const next = (engine as unknown as { line: { ua: EventEmitter } }).line.ua;
    const again = fakeSubscriptions(next);
    lineEvent(next, 'registered');
    await engine.register({ ...LOOPBACK_ACCOUNT, username: '1009' });
    // 1002 is watched on the new line without another watchPresence call, because the list is kept
    // when the line changes.
    expect(again.open()).toHaveLength(1);
  });

  it('shows every lamp as unknown while the line is down, and watches again when it is back', async () => {
    const { engine, lamps, subscriptions, registered, dropped, of } = await setUp();
    registered();
    engine.watchPresence(['1002', '1003']);
    of('1002').notify(body(['confirmed']));
    // An empty full body makes this lamp free, so the drop below has something to change: an
    // extension with no state told yet already counts as unknown and would give no event.
    of('1003').notify(body([]));
    dropped();
    expect(lamps).toEqual(['1002 busy', '1003 free', '1002 unknown', '1003 unknown']);
    // The drop itself makes nothing; the old watches stay on record until the line registers
    // again.
    expect(subscriptions.made).toHaveLength(2);

    registered();
    // The old ones are ended (over the new connection), and each extension watched anew.
    expect(subscriptions.made.map((s) => [s.target, s.terminated])).toEqual([
      ['sip:1002@127.0.0.1', 1],
      ['sip:1003@127.0.0.1', 1],
      ['sip:1002@127.0.0.1', 0],
      ['sip:1003@127.0.0.1', 0],
    ]);
    // This body is version 1 again. It is accepted because a new watch starts its own version
    // count rather than continuing the old one's.
    of('1002').notify(body([]));
    expect(lamps.slice(4)).toEqual(['1002 free']);
  });

  it.each([
    ['refused (4xx/5xx)', TERMINATED.NON_OK_RESPONSE],
    ['refused for its credentials', TERMINATED.AUTHENTICATION_FAILED],
    ['ended by a final NOTIFY', TERMINATED.FINAL_NOTIFY],
  ])(
    'shows unknown for a watch the PBX %s, and makes it again only when the line is back',
    async (_name, code) => {
      const { engine, lamps, subscriptions, registered, dropped, of } = await setUp();
      registered();
      engine.watchPresence(['1002']);
      of('1002').notify(body(['early']));
      of('1002').refuse(code);
      expect(lamps).toEqual(['1002 ringing', '1002 unknown']);
      expect(engine.openWatches()).toBe(0);
      engine.watchPresence(['1002', '1003']);
      // The refused watch keeps its place for 1002, so giving the list again makes 1003 alone.
      // Without that, each new list from the app would repeat a request the PBX has just refused.
      expect(subscriptions.made.filter((s) => s.target.includes('1002'))).toHaveLength(1);
      // Ended by the PBX, it is not un-subscribed again.
      expect(of('1002').terminated).toBe(0);
      dropped();
      registered();
      // The drop and return clear the old watches away, which frees 1002 to be tried once more.
      expect(subscriptions.made.filter((s) => s.target.includes('1002'))).toHaveLength(2);
    },
  );

  it.each(['deactivated', 'timeout'])(
    'watches again at once after a final NOTIFY "%s", keeping the lamp, but only once',
    async (reason) => {
      const { engine, lamps, subscriptions, registered, of } = await setUp();
      registered();
      engine.watchPresence(['1002']);
      of('1002').notify(body(['confirmed']));
      of('1002').notify(body(['confirmed'], { version: 2 }), undefined, true, reason);
      expect(subscriptions.made.map((s) => s.subscribed)).toEqual([1, 1]);
      // No 'unknown' appears between the two watches, so the app sees no flicker while one
      // replaces the other.
      expect(lamps).toEqual(['1002 busy']);
      of('1002').notify(body([]));
      expect(lamps).toEqual(['1002 busy', '1002 free']);
      // Ended so again: nothing more is made until the line is back.
      of('1002').notify(body([], { version: 2 }), undefined, true, reason);
      // The replacement is marked as a second try, so its end is final. Otherwise a PBX that
      // answers each subscription with this reason would keep the engine subscribing in a loop.
      expect(subscriptions.made).toHaveLength(2);
      expect(lamps).toEqual(['1002 busy', '1002 free', '1002 unknown']);
    },
  );

  it('ignores a malformed body or another content type, and logs it without the body', async () => {
    const { engine, lamps, registered, of } = await setUp();
    registered();
    engine.watchPresence(['1002']);
    of('1002').notify(body(['confirmed']));
    // Emptied so that the warnings counted below come from the two bad notifications alone.
    logBook.clear();
    of('1002').notify('<dialog-info version="2" state="full"><dialog id="secret-x"><state>early');
    of('1002').notify('<presence/>', 'application/pidf+xml');
    expect(lamps).toEqual(['1002 busy']);
    const lines = logBook.getLines().filter((line) => line.level === 'warn');
    expect(lines.map((line) => line.message)).toEqual([
      expect.stringContaining('a dialog-info body was malformed and is ignored'),
      expect.stringContaining('a NOTIFY of a watch is not dialog-info'),
    ]);
    // The dialog id stands in for call details: the logged reason must not quote the body it
    // refuses.
    expect(lines.some((line) => line.message.includes('secret-x'))).toBe(false);
    // The next good body is read as ever.
    of('1002').notify(body([], { version: 3 }));
    // The malformed body left the confirmed dialog and the version read so far untouched, so
    // version 3 follows on from version 1.
    expect(lamps).toEqual(['1002 busy', '1002 free']);
  });
});
