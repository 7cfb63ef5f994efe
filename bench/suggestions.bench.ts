// What one keystroke on the keypad costs in suggestions with a long recents list: the list is
// indexed once per change of the recents, each keystroke then scans the index. A frame is 16 ms.
import { measure, printTable } from './measure';
import { dialIndex, suggestionsFor } from '../src/ui/dialMatch';

const NOW = Date.UTC(2026, 2, 1, 9);
const NAMES = ['Mock Caller', 'Nadia Sales', 'Somchai Jaidee', 'Front Desk', 'สมชาย ใจดี'];

function recents(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i),
    remoteUri: `"${NAMES[i % NAMES.length]}" <sip:08${String(10_000_000 + i * 7919).slice(-8)}@pbx>`,
    incoming: i % 2 === 0,
    startedAt: NOW - i * 60_000,
  }));
}

it('suggestions over 10000 recents', () => {
  const calls = recents(10_000);
  const index = dialIndex(calls);
  // Typed numbers that match little (the whole list is scanned) and much (the scan stops at three).
  const rows = [
    measure('index the list (once per recents change)', () => void dialIndex(calls), {
      minMs: 500,
      warmup: 3,
    }),
    measure('keystroke "0812345" (few matches)', () => void suggestionsFor(index, '0812345')),
    measure('keystroke "9999999999" (no match)', () => void suggestionsFor(index, '9999999999')),
    measure('keystroke "08" (many matches)', () => void suggestionsFor(index, '08')),
  ];
  printTable(
    'Keypad suggestions, 10000 recents',
    rows.map((row) => ({
      step: row.name,
      'mean ms': row.meanUs / 1000,
      'of a 16 ms frame': `${((row.meanUs / 1000 / 16) * 100).toFixed(1)}%`,
    })),
  );
});
