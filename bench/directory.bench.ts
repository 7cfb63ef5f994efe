// What one keystroke in the Contacts search and on the keypad costs with a directory of 2000
// people: the list is sorted and indexed once per answer (or change of language), each keystroke
// then scans the index. A frame is 16 ms.
import { measure, printTable } from './measure';
import type { Person } from '../src/directory/directory';
import { directoryIndex, searchDirectory, suggestPeople } from '../src/directory/search';

const FIRST = ['Casey', 'Nadia', 'สมชาย', 'เขมิกา', 'Élodie', 'กมลา', 'Sam'];
const LAST = ['Colleague', 'ใจดี', 'ทองดี', 'Ménard', 'Supervisor', 'ศรีสุข'];

function people(count: number): Person[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
    extension: String(10_000 + i),
    department: i % 3 === 0 ? 'Support' : 'ฝ่ายขาย',
  }));
}

it('directory search over 2000 people', () => {
  const list = people(2000);
  const index = directoryIndex(list, 'th');
  const rows = [
    measure('sort and index in Thai (once per answer)', () => void directoryIndex(list, 'th'), {
      minMs: 500,
      warmup: 3,
    }),
    measure('sort and index in English', () => void directoryIndex(list, 'en'), { minMs: 500, warmup: 3 }),
    measure('search "ทอง" (a part of a Thai name)', () => void searchDirectory(index, 'ทอง')),
    measure('search "cas" (a part of a Latin name)', () => void searchDirectory(index, 'cas')),
    measure('search "2273" (keys of a name)', () => void searchDirectory(index, '2273')),
    measure('search "zzz" (no match)', () => void searchDirectory(index, 'zzz')),
    measure('keypad "101" (many matches)', () => void suggestPeople(index, '101')),
  ];
  printTable(
    'Directory search, 2000 people',
    rows.map((row) => ({
      step: row.name,
      'mean ms': row.meanUs / 1000,
      'of a 16 ms frame': `${((row.meanUs / 1000 / 16) * 100).toFixed(1)}%`,
    })),
  );
});
