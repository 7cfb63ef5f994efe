/**
 * @jest-environment ./jest/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "Asia/Bangkok"}
 */
import type { RecentCall } from '../calling/engine';
import { CALL_TIMES, NO_FILTER, filterRecents } from './filter';

// Bangkok is 7 hours ahead of UTC all year, so its local day and the UTC day part at 17:00 UTC.
function windowsOf(iso: string, now: string): string[] {
  const recent: RecentCall = {
    id: 'c',
    remoteUri: 'sip:1001@pbx',
    incoming: false,
    answered: true,
    startedAt: Date.parse(iso),
    durationSec: 1,
  };
  return CALL_TIMES.filter(
    (time) => filterRecents([recent], { ...NO_FILTER, time }, Date.parse(now)).length === 1,
  );
}

it('runs in Bangkok time', () => {
  expect(new Date('2025-06-15T00:00:00Z').getTimezoneOffset()).toBe(-420);
});

// 05:00 in Bangkok is still 22:00 of the day before in UTC.
const now = '2025-06-15T05:00:00+07:00';

it.each([
  ['exactly local midnight', '2025-06-15T00:00:00.000+07:00', ['all', 'today', 'week', 'month']],
  ['1 ms before local midnight', '2025-06-14T23:59:59.999+07:00', ['all', 'yesterday', 'week', 'month']],
  [
    'the same UTC day as now, but yesterday here',
    '2025-06-14T08:00:00.000+07:00',
    ['all', 'yesterday', 'week', 'month'],
  ],
  ['exactly one day before midnight', '2025-06-14T00:00:00.000+07:00', ['all', 'yesterday', 'week', 'month']],
  ['1 ms before that', '2025-06-13T23:59:59.999+07:00', ['all', 'week', 'month']],
  ['exactly 6 days before midnight', '2025-06-09T00:00:00.000+07:00', ['all', 'week', 'month']],
  ['1 ms before that', '2025-06-08T23:59:59.999+07:00', ['all', 'month']],
  ['exactly 29 days before midnight', '2025-05-17T00:00:00.000+07:00', ['all', 'month']],
  ['1 ms before that', '2025-05-16T23:59:59.999+07:00', ['all']],
])('%s (%s)', (_label, iso, windows) => {
  expect(windowsOf(iso, now)).toEqual(windows);
});
