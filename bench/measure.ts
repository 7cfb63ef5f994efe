// Helpers for the benchmarks: time a function over repeated runs and print a table.
import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  /** Operations per second. */
  opsPerSec: number;
  /** Mean time of one operation, in microseconds. */
  meanUs: number;
}

/** Runs `fn` until at least `minMs` have passed (after a warm-up) and reports its rate. */
export function measure(name: string, fn: () => void, { minMs = 300, warmup = 50 } = {}): Figure {
  for (let i = 0; i < warmup; i++) fn();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    runs++;
    elapsed = performance.now() - start;
  }
  return { name, opsPerSec: (runs / elapsed) * 1000, meanUs: (elapsed / runs) * 1000 };
}

export function printTable(title: string, rows: Record<string, string | number>[]): void {
  const columns = Object.keys(rows[0] ?? {});
  const cell = (value: string | number) =>
    typeof value === 'number' ? value.toLocaleString('en-US', { maximumFractionDigits: 2 }) : value;
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => String(cell(r[c])).length)));
  const line = (values: string[]) => values.map((v, i) => v.padStart(widths[i])).join('  ');
  process.stdout.write(
    `\n${title}\n${line(columns)}\n${rows.map((r) => line(columns.map((c) => String(cell(r[c]))))).join('\n')}\n`,
  );
}
