// Recent calls and recordings made up for the benchmarks: the same lists on every run.
import type { Recording } from '../src/account/crm';
import type { RecentCall } from '../src/calling/engine';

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

export const NOW = Date.parse('2025-06-15T12:00:00+07:00');
const NAMES = ['Mock Caller', 'Sales Desk', 'Alice', 'Bob', 'Support'];

/**
 * `calls` recent calls, newest first, about ten minutes apart, with numbers from a pool of a
 * tenth as many contacts; and `recordings` recordings of answered calls, some listing the
 * call's SIP Call-ID, the others only its numbers, started up to 30 s off.
 */
export function history(calls: number, recordings: number, seed = 1) {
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
