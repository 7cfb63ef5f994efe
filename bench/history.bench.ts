// How the recents filter and the recording matcher scale with the size of the lists.
import type { Recording } from '../src/account/crm';
import type { RecentCall } from '../src/calling/engine';
import { NO_FILTER, filterRecents, searchTexts, type RecentsFilter } from '../src/history/filter';
import { matchRecordings } from '../src/history/matcher';
import { matchRecordingsByScan } from '../src/history/testing/matcherReference';
import { measure, printTable } from './measure';
import { history, NOW } from './recentsData';

/** Everything at one number within the 90 s window: every pair is a candidate. */
function crowded(size: number) {
  const recents: RecentCall[] = Array.from({ length: size }, (_, i) => ({
    id: `call-${i}`,
    remoteUri: 'sip:0812345678@pbx',
    incoming: true,
    answered: true,
    startedAt: NOW - (i % 90) * 1000,
    durationSec: 10,
  }));
  const recordings: Recording[] = Array.from({ length: size }, (_, j) => ({
    id: `rec-${j}`,
    caller: '+66812345678',
    callee: '1001',
    startedAt: new Date(NOW - (j % 90) * 1000).toISOString(),
    seconds: 10,
  }));
  return { recents, recordings };
}

/**
 * matchRecordings as the app calls it (it lists and sorts the pairs when that is cheap, else
 * walks), and the walk alone, beside the first rule (every pair listed and sorted), on the same
 * lists.
 */
function compare(cases: { name: string; recents: RecentCall[]; recordings: Recording[]; scan: boolean }[]) {
  return cases.map(({ name, recents, recordings, scan }) => {
    const options = { minMs: 500, warmup: 3 };
    const auto = measure(name, () => matchRecordings(recents, recordings), options);
    const walk = measure(name, () => matchRecordings(recents, recordings, 'walk'), options);
    const before = scan
      ? measure(name, () => matchRecordingsByScan(recents, recordings), options)
      : undefined;
    return {
      case: name,
      'matchRecordings ms': auto.meanUs / 1000,
      'walk alone ms': walk.meanUs / 1000,
      'list-and-sort ms': before ? before.meanUs / 1000 : 'not run',
      'matchRecordings / list-and-sort': before ? auto.meanUs / before.meanUs : '',
    };
  });
}

it('matchRecordings', () => {
  printTable(
    'matchRecordings (recent calls × recordings)',
    compare(
      [100, 1000, 5000].map((n) => {
        const data = history(n, n);
        const paired = matchRecordings(data.recents, data.recordings).size;
        return { name: `${n} × ${n} (${paired} paired)`, ...data, scan: true };
      }),
    ),
  );
  printTable(
    'matchRecordings, worst case: one number, every pair within 90 s',
    // Listing and sorting 25 million pairs takes many seconds: only the walk runs at 5000.
    compare([100, 1000, 5000].map((n) => ({ name: `${n} × ${n}`, ...crowded(n), scan: n <= 1000 }))),
  );
});

it('filterRecents over 10000 calls', () => {
  const { recents } = history(10_000, 0, 2);
  const texts = searchTexts(recents);
  const once = measure('search texts', () => searchTexts(recents), { minMs: 300, warmup: 5 });
  process.stdout.write(
    `\nsearchTexts, once per engine list of 10000 calls: ${(once.meanUs / 1000).toFixed(2)} ms\n`,
  );
  const filters: [string, RecentsFilter][] = [
    ['no filter', NO_FILTER],
    ['missed, past 7 days', { type: 'missed', time: 'week', query: '' }],
    ['search by name "sales"', { ...NO_FILTER, query: 'sales' }],
    ['search by number "081 00"', { ...NO_FILTER, query: '081 00' }],
    ['all three', { type: 'incoming', time: 'month', query: '0810' }],
  ];
  printTable(
    'filterRecents, 10000 calls',
    filters.map(([name, filter]) => {
      const figure = measure(name, () => filterRecents(recents, filter, NOW), { minMs: 300, warmup: 5 });
      // What the recents screen does per keystroke: its search texts are kept per engine list.
      const kept = measure(name, () => filterRecents(recents, filter, NOW, texts), { minMs: 300, warmup: 5 });
      return {
        filter: name,
        passing: filterRecents(recents, filter, NOW).length,
        'mean ms': figure.meanUs / 1000,
        'with kept search texts ms': kept.meanUs / 1000,
      };
    }),
  );
});
