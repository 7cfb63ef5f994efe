/*
 * Checks the life of a recent call as plain data: recentOf() builds the entry from what is known
 * when a call ends, withRecent() puts it on top of a bounded list, and readRecents() takes such a
 * list back from storage. The functions share no state and are given the time, so the expected
 * values are exact. The reading tests take one good entry and spoil a field at a time, to show
 * which faults cost the whole entry and which only the field.
 */
import type { RecentCall } from '../engine';
import { MAX_RECENTS, readRecents, recentOf, withRecent } from './recents';

/**
 * A fixed start in milliseconds; the other times are offsets from it.
 */
const T0 = 1_700_000_000_000;

describe('recent calls of the real engine', () => {
  // Answered after 2,500 ms and ended 61,250 ms later, which gives 61.25 seconds. The entry shows
  // the time of answer, but its id keeps the time the call began.
  it('enters an answered call with the time of answer, its length and its Call-ID', () => {
    expect(
      recentOf(
        {
          callId: 3,
          remoteUri: 'sip:1002@pbx',
          incoming: false,
          startedAt: T0,
          connectedAt: T0 + 2500,
          sipCallId: 'abc@x',
        },
        T0 + 2500 + 61_250,
      ),
    ).toEqual({
      id: `3-${T0}`,
      remoteUri: 'sip:1002@pbx',
      incoming: false,
      answered: true,
      startedAt: T0 + 2500,
      durationSec: 61.25,
      sipCallId: 'abc@x',
    });
  });

  it('enters a missed call with the time it began and no length', () => {
    // Without connectedAt the 30 seconds of ringing do not count as length.
    const entry = recentOf(
      { callId: 4, remoteUri: '"A" <sip:1003@pbx>', incoming: true, startedAt: T0 },
      T0 + 30_000,
    );
    expect(entry).toEqual({
      id: `4-${T0}`,
      remoteUri: '"A" <sip:1003@pbx>',
      incoming: true,
      answered: false,
      startedAt: T0,
      durationSec: 0,
    });
  });

  it('enters a call answered on another device with its cause, unanswered here', () => {
    expect(
      recentOf(
        {
          callId: 5,
          remoteUri: 'sip:1003@pbx',
          incoming: true,
          startedAt: T0,
          endCause: 'answeredElsewhere',
        },
        T0 + 4000,
      ),
    ).toMatchObject({ answered: false, durationSec: 0, startedAt: T0, endCause: 'answeredElsewhere' });
  });

  it('keeps the newest first and at most the bound', () => {
    let list: RecentCall[] = [];
    // Five more than the bound, 105 in all: number 105 ends up on top and number 6 last, with 1 to
    // 5 cut off.
    for (let n = 1; n <= MAX_RECENTS + 5; n += 1) {
      list = withRecent(
        list,
        recentOf({ callId: n, remoteUri: 'sip:x@y', incoming: false, startedAt: T0 + n }, T0 + n),
      );
    }
    expect(list).toHaveLength(MAX_RECENTS);
    expect(list[0].id).toBe(`${MAX_RECENTS + 5}-${T0 + MAX_RECENTS + 5}`);
    expect(list[MAX_RECENTS - 1].id).toBe(`6-${T0 + 6}`);
  });

  it('reads back a stored list, leaving out what is not a recent call', () => {
    const good = recentOf(
      { callId: 1, remoteUri: 'sip:1002@pbx', incoming: false, startedAt: T0, sipCallId: 'c1' },
      T0,
    );
    // The second copy of the good entry goes because its id was already seen. The unknown field
    // and the unknown cause are lost while their entries stay, as each entry is rebuilt from known
    // fields.
    const stored = [
      good,
      { ...good, id: 'x', startedAt: 'yesterday' },
      null,
      'text',
      good,
      { ...good, id: '2', extra: true },
      { ...good, id: '3', endCause: 'answeredElsewhere' },
      { ...good, id: '4', endCause: 'hungUpByCat' },
    ];
    expect(readRecents(stored)).toEqual([
      good,
      { ...good, id: '2' },
      { ...good, id: '3', endCause: 'answeredElsewhere' },
      { ...good, id: '4' },
    ]);
  });

  it('reads back why a call ended, and only the causes it knows', () => {
    const good = recentOf({ callId: 1, remoteUri: 'sip:*88123456@pbx', incoming: false, startedAt: T0 }, T0);
    const stored = [
      { ...good, id: '1', endCause: 'removedFromConference' },
      { ...good, id: '2', endCause: 'kicked' },
      { ...good, id: '3', endCause: 7 },
    ];
    expect(readRecents(stored)).toEqual([
      { ...good, id: '1', endCause: 'removedFromConference' },
      { ...good, id: '2' },
      { ...good, id: '3' },
    ]);
  });

  it('reads back who a call was with, who handed it on and why it failed, if they are well formed', () => {
    const good = recentOf(
      {
        callId: 1,
        remoteUri: 'sip:1003@pbx',
        incoming: false,
        startedAt: T0,
        remoteName: 'Sam Supervisor',
        transferredFrom: 'Casey Colleague',
      },
      T0,
      { statusCode: 486, reason: 'Busy Here' },
    );
    // Unlike an unknown cause, a name that is not text or a status code given as a string drops
    // the whole entry. An extra field inside the failure is merely left behind.
    const stored = [
      good,
      { ...good, id: '2', remoteName: 7 },
      { ...good, id: '3', transferredFrom: {} },
      { ...good, id: '4', failure: { statusCode: '486', reason: 'Busy Here' } },
      { ...good, id: '5', failure: { statusCode: 486, reason: 'Busy Here', extra: 1 } },
    ];
    expect(readRecents(stored)).toEqual([good, { ...good, id: '5' }]);
    expect(good).toMatchObject({ remoteName: 'Sam Supervisor', transferredFrom: 'Casey Colleague' });
  });

  it.each([
    ['an object', { calls: [] }],
    ['a number', 3],
    ['nothing', null],
  ])('reads %s as no recent calls', (_name, stored) => {
    expect(readRecents(stored)).toEqual([]);
  });
});
