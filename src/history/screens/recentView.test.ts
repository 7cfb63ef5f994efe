import { recentView } from './recentView';
import type { RecentCall } from '../../calling/engine';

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
const elsewhere = (remoteUri: string) => call(remoteUri, true, false, { endCause: 'answeredElsewhere' });

describe('what a recents row shows', () => {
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
