// How the recents filter and the recording matcher scale with the size of the lists.
import type { Recording } from '../src/account/crm';
import type { RecentCall } from '../src/calling/engine';
import { NO_FILTER, filterRecents, searchTexts, type RecentsFilter } from '../src/history/filter';
import { matchRecordings } from '../src/history/matcher';
import { matchRecordingsByScan } from '../src/history/matcher.reference';
import { measure, printTable } from './measure';

/** A small deterministic generator, so every run measures the same lists. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const NOW = Date.parse('2025-06-15T12:00:00+07:00');
const NAMES = ['Mock Caller', 'Sales Desk', 'Alice', 'Bob', 'Support'];

/**
 * `calls` recent calls, newest first, about ten minutes apart, with numbers from a pool of a
 * tenth as many contacts; and `recordings` recordings of answered calls, some listing the
 * call's SIP Call-ID, the others only its numbers, started up to 30 s off.
 */
function history(calls: number, recordings: number, seed = 1) {
  const next = random(seed);
  const pool = Math.max(20, Math.floor(calls / 10));
  const recents: RecentCall[] = [];
  for (let i = 0; i < calls; i++) {
    const contact = Math.floor(next() * pool);
    const number = `08${String(10_000_000 + contact * 7919).slice(-8)}`;
    const named = contact % 3 === 0;
    recents.push({
      id: `call-${i}`,
      remoteUri: named
        ? `"${NAMES[contact % NAMES.length]}" <sip:${number}@pbx>`
        : `sip:+66${number.slice(1)}@pbx`,
      incoming: next() < 0.5,
      answered: next() < 0.8,
      startedAt: NOW - i * 600_000 - Math.floor(next() * 60_000),
      durationSec: Math.floor(next() * 300),
      sipCallId: next() < 0.5 ? `cid-${i}@pbx` : undefined,
    });
  }
  const list: Recording[] = [];
  for (let j = 0; j < recordings; j++) {
    const call = recents[Math.floor(next() * calls)];
    const number = call.remoteUri.match(/sip:([^@]+)/)![1];
    const byCallId = call.sipCallId !== undefined && next() < 0.6;
    list.push({
      id: `rec-${j}`,
      sipCallIds: byCallId ? [call.sipCallId!] : [],
      caller: call.incoming ? number : '1001',
      callee: call.incoming ? '1001' : number,
      startedAt: new Date(call.startedAt + Math.floor((next() - 0.5) * 60_000)).toISOString(),
      seconds: call.durationSec,
    });
  }
  return { recents, recordings: list };
}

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
