/*
 * Checks what recentView works out for a row from one call record, with no screen drawn. Small
 * builders make the records, tables pair them with the expected fields, and each case passes its
 * record straight to recentView. The first group compares with English literals, so it needs
 * English to be the language in force. The second group sets the language in some of its cases and
 * takes its expected words from the catalogues. That language is module state shared between
 * cases, so the second group puts it back after each one.
 */
import { recentView } from './recentView';
import type { RecentCall } from '../../calling/engine';
import { setLanguageChoice, type TextKey } from '../../i18n';
import { en } from '../../i18n/en';
import { th } from '../../i18n/th';

/**
 * `more` is spread last, so a case can override any default, the id and length included. The
 * length follows `answered`: 65 seconds, read as 01:05, or 0 when unanswered.
 */
const call = (
  remoteUri: string,
  incoming: boolean,
  answered: boolean,
  more: Partial<RecentCall> = {},
): RecentCall => ({
  id: 'x',
  remoteUri,
  incoming,
  answered,
  startedAt: 0,
  durationSec: answered ? 65 : 0,
  ...more,
});
/**
 * Incoming and unanswered are both needed: recentKind looks at the end cause only after those two
 * tests, so an answered call with this cause would be plain 'incoming'.
 */
const elsewhere = (remoteUri: string) => call(remoteUri, true, false, { endCause: 'answeredElsewhere' });

describe('what a recents row shows', () => {
  // recentKind tests the direction before the room, so a room that calls in keeps the kind
  // 'incoming', while its name and number still come from roomOf. The escaped `%2A88123456` must
  // be read as `*88123456` there, which gives room 123456.
  it.each([
    [
      'a leg to a conference room',
      call('sip:*88123456@mock', false, true),
      'conference',
      'Conference',
      'Room 123456',
      'Conference call in room 123456',
    ],
    [
      'an outgoing call',
      call('sip:1002@mock', false, true),
      'outgoing',
      '1002',
      '1002',
      'Outgoing call 1002',
    ],
    [
      'an unanswered outgoing call',
      call('sip:4000@mock', false, false),
      'outgoing',
      '4000',
      '4000',
      'Outgoing call 4000',
    ],
    [
      'a leg the room itself called in',
      call('"Room" <sip:%2A88123456@mock>', true, true),
      'incoming',
      'Conference',
      'Room 123456',
      'Incoming call Conference',
    ],
    // Another star code is an ordinary number.
    ['a star code', call('sip:*72@mock', false, true), 'outgoing', '*72', '*72', 'Outgoing call *72'],
    [
      'an incoming call',
      call('"Mock Caller" <sip:0812345678@mock>', true, true),
      'incoming',
      'Mock Caller',
      '0812345678',
      'Incoming call Mock Caller',
    ],
    [
      'a missed call',
      call('sip:0899999999@mock', true, false),
      'missed',
      '0899999999',
      '0899999999',
      'Missed call 0899999999',
    ],
    [
      'a call answered on another device',
      elsewhere('"Sam" <sip:1003@pbx>'),
      'answeredElsewhere',
      'Sam',
      '1003',
      'Incoming call Sam, answered elsewhere',
    ],
  ])('%s', (_what, recent, kind, name, number, label) => {
    expect(recentView(recent)).toMatchObject({ kind, name, number, label });
  });

  // Follows the order in which a status is chosen: the duration if answered, then the word of a
  // missed or answered-elsewhere kind, then a failure, then "No answer". No record here carries a
  // failure. The "Removed" suffix is added afterwards and needs a room.
  it.each<[RecentCall, string]>([
    [call('sip:1002@mock', false, true), '01:05'],
    [call('sip:4000@mock', false, false), 'No answer'],
    [call('sip:1002@mock', true, false), 'Missed'],
    [elsewhere('sip:1002@mock'), 'Answered elsewhere'],
    // The cause is the far end's word about an end; an outgoing call is never answered elsewhere.
    [call('sip:1002@mock', false, false, { endCause: 'answeredElsewhere' }), 'No answer'],
    [{ ...call('sip:*88123456@mock', false, true), endCause: 'removedFromConference' }, '01:05 · Removed'],
    // Only a room's host removes anyone.
    [{ ...call('sip:1002@mock', false, true), endCause: 'removedFromConference' }, '01:05'],
  ])('reads the status of %j as %s', (recent, status) => {
    expect(recentView(recent).status).toBe(status);
  });
});

describe('what a failed or transferred call says', () => {
  // Without this, a case that ends in Thai would leave Thai set for the next one, and those that
  // compare with `en` set no language themselves.
  afterEach(() => setLanguageChoice('device'));

  // Outgoing and unanswered gives a kind with no word of its own, so the status comes from
  // `failure`. The remote name differs from the number, so the detail starts with 1009.
  const failed = (statusCode: number, reason: string): RecentCall => ({
    ...call('sip:1009@pbx', false, false),
    remoteName: 'Robin Ross',
    failure: { statusCode, reason },
  });

  // The words are the call-failure toast's, so the toast and the row say the same thing.
  it.each<[number, string, TextKey | string]>([
    [404, 'Not Found', 'call.endNotFound'],
    [484, 'Address Incomplete', 'call.endNotFound'],
    [604, 'Does Not Exist Anywhere', 'call.endNotFound'],
    [480, 'Temporarily Unavailable', 'call.endUnreachable'],
    [408, 'Request Timeout', 'call.endUnreachable'],
    [486, 'Busy Here', 'call.endBusy'],
    [600, 'Busy Everywhere', 'call.endBusy'],
    [603, 'Decline', 'call.endDeclined'],
    // The engine's own want of a line, whichever language it was written in.
    [503, en['engine.noConnection'], 'call.endNoLine'],
    [503, th['engine.noConnection'], 'call.endNoLine'],
    [480, en['engine.notRegistered'], 'call.endNoLine'],
    [480, en['engine.offlineCall'], 'call.endNoLine'],
    // Its other reasons name the fault on this side, in the language of now.
    [408, th['engine.serverNoAnswer'], 'engine.serverNoAnswer'],
    [480, en['engine.noMicrophone'], 'engine.noMicrophone'],
    // Anything else by its status and the PBX's reason.
    [500, 'Server Internal Error', '500 Server Internal Error'],
    [488, 'Not Acceptable Here', '488 Not Acceptable Here'],
  ])('%i %s reads as %s', (statusCode, reason, words) => {
    // The reason keeps the language it was written in, while the words must follow the language
    // set now. Nothing here waits for a promise, so the Thai texts have to be ready at once.
    for (const lang of ['en', 'th'] as const) {
      setLanguageChoice(lang);
      const catalogue: Readonly<Record<string, string>> = lang === 'en' ? en : th;
      // A catalogue key turns into its text; a string that is no key, such as "500 Server Internal
      // Error", is expected as it stands.
      const expected = catalogue[words] ?? words;
      const view = recentView(failed(statusCode, reason));
      // The language sits in both arrays so that a failing comparison shows which pass of the loop
      // it came from.
      expect([lang, view.status]).toEqual([lang, expected]);
      expect(view.detail).toBe(`1009 · ${expected}`);
      expect(view.info).toBe(`${catalogue['recents.outgoingCall']}, ${expected}`);
    }
  });

  // Neither record reaches failureWords: the first has no failure, and the second is 'missed',
  // whose word is taken before the failure is looked at. For the same reasons the info line is the
  // kind alone.
  it.each([
    [
      'a call that rang and was called off',
      call('sip:1009@pbx', false, false),
      'recents.noAnswer',
      'recents.outgoingCall',
    ],
    [
      'a missed call, whatever its status',
      { ...call('sip:1009@pbx', true, false), failure: { statusCode: 486, reason: 'Busy Here' } },
      'recents.missed',
      'recents.missedCall',
    ],
  ] as const)('%s keeps its word', (_what, recent, key, info) => {
    expect(recentView(recent)).toMatchObject({ status: en[key], info: en[info] });
  });

  it.each(['en', 'th'] as const)('lists a transferred call by who handed it on (%s)', (lang) => {
    setLanguageChoice(lang);
    const catalogue = lang === 'en' ? en : th;
    // The transfer decides the kind only because the call is outgoing and its address names no
    // room; recentKind tests both of those first.
    const view = recentView({
      ...call('sip:1003@pbx', false, true),
      remoteName: 'Sam Supervisor',
      transferredFrom: 'Casey Colleague',
    });
    const from = catalogue['recents.transferredFrom'].replace('{name}', 'Casey Colleague');
    expect(view).toMatchObject({
      kind: 'transferred',
      name: 'Sam Supervisor',
      number: '1003',
      kindText: from,
      detail: `${from} · 01:05`,
      label: catalogue['recents.a11yTransferred']
        .replace('{name}', 'Sam Supervisor')
        .replace('{from}', 'Casey Colleague'),
    });
  });

  it("shows the far end's asserted name over the address's", () => {
    // The address has a display name too, but a remote name that is not empty wins. The number
    // still comes from the address and differs from the name, so it leads the detail.
    expect(
      recentView({ ...call('"Desk 2" <sip:1002@pbx>', true, true), remoteName: 'Casey Colleague' }),
    ).toMatchObject({ name: 'Casey Colleague', number: '1002', detail: '1002 · 01:05' });
  });
});
