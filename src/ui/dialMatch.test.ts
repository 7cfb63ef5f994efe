/*
 * Checks how a typed number picks recent calls, how a name becomes key digits and which call a
 * redial brings back. The cases build their calls with one helper that takes id and start time
 * from a shared counter, so a call written later in a list is also newer; the order and redial
 * cases rest on that.
 */
import { dialIndex, lastDialled, nameKeys, suggestionsFor } from './dialMatch';

let clock = 0;
/**
 * The id is evaluated first and moves the counter on, so startedAt holds the same number and no
 * two calls tie.
 */
const call = (remoteUri: string, incoming = false, remoteName?: string) => ({
  id: String(++clock),
  remoteUri,
  incoming,
  startedAt: clock,
  remoteName,
});

describe('suggestions for a typed number', () => {
  const one = (remoteUri: string, typed: string) =>
    suggestionsFor(dialIndex([call(remoteUri)]), typed).length === 1;

  // For "Mock Caller" the keys are 6625225537 and 225537: 66252 runs over the gap, while 625
  // stands inside the first but starts neither. With 66* only the digits 66 are left to compare,
  // and 1002 lacks them.
  it.each([
    ['sip:0812345678@pbx', '234', true, 'digits inside the number'],
    ['sip:+66812345678@pbx', '0812', true, 'the country code form found by the national one'],
    ['sip:0812345678@pbx', '66812345678', true, 'the national form found by the country code'],
    ['sip:0812345678@pbx', '999', false, 'digits the number lacks'],
    ['"Mock Caller" <sip:1002@pbx>', '6625', true, 'letters from the first word on'],
    ['"Mock Caller" <sip:1002@pbx>', '2255', true, 'letters from a later word'],
    ['"Mock Caller" <sip:1002@pbx>', '66252', true, 'letters across the word gap'],
    ['"Mock Caller" <sip:1002@pbx>', '625', false, 'letters from the middle of a word'],
    ['"Zoë Ng" <sip:1003@pbx>', '963', true, 'an accented Latin letter as its plain letter'],
    ['"สมชาย ใจดี" <sip:1004@pbx>', '762', false, 'a Thai name: its letters are on no key'],
    ['"Mock Caller" <sip:1002@pbx>', '66*', false, 'a star rules the letters out'],
    ['sip:1002@pbx', '*#', false, 'no digits at all'],
    ['sip:1002@pbx', '', false, 'nothing typed'],
  ])('%s typed %j: %s (%s)', (uri, typed, found) => {
    expect(one(uri, typed)).toBe(found);
  });

  // The name the engine told is the one Recents shows, so it is the one typed.
  it.each([
    ['2273', true, "the engine's name"],
    ['3375', false, "the address's name it replaced"],
  ])('finds a named call by %j: %s (%s)', (typed, found) => {
    const named = call('"Desk 2" <sip:1002@pbx>', false, 'Casey Colleague');
    expect(suggestionsFor(dialIndex([named]), typed).length === 1).toBe(found);
  });

  it('gives at most three, newest first and one per number', () => {
    // The second call to 1002 is newer than the one to 1003, so it claims that number and its
    // older twin is skipped. 2000 is newest but lacks 100, and 1001 falls to the limit of three.
    const calls = [
      call('sip:1001@pbx'),
      call('sip:1002@pbx'),
      call('sip:1003@pbx'),
      call('sip:1002@pbx', true),
      call('sip:1004@pbx'),
      call('sip:2000@pbx'),
    ];
    const found = suggestionsFor(dialIndex(calls), '100').map((c) => c.remoteUri);
    expect(found).toEqual(['sip:1004@pbx', 'sip:1002@pbx', 'sip:1003@pbx']);
  });

  it('spells each word of a name from there to the end', () => {
    expect(nameKeys('Mock Caller')).toEqual(['6625225537', '225537']);
    expect(nameKeys('')).toEqual([]);
  });
});

describe('redial', () => {
  it.each([
    [
      'the newest outgoing call, whatever the order',
      [call('sip:1', false), call('sip:2', false), call('sip:3', true)],
      'sip:2',
    ],
    ['none without an outgoing call', [call('sip:4', true)], null],
    ['none in an empty list', [], null],
  ])('%s', (_case, calls, uri) => {
    // Reversed, the newest call comes first, so the answer has to come from startedAt and not from
    // the position in the list.
    expect(lastDialled([...calls].reverse())?.remoteUri ?? null).toBe(uri);
  });
});
