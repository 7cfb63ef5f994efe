// Long on purpose: two ways to the same pairs (listing and sorting for few recordings per number,
// a time-ordered walk for crowds), chosen per list, with their shared rules.
//
// Pairing the CRM's call recordings with the engine's recent calls: exactly by SIP Call-ID
// first, then answered calls by phone number and start time, closest pairs first.
import type { RecentCall } from '../calling/engine';
import { remoteNumber } from '../ui/format';

/** What the matcher reads of a recording. The CRM's answer is outside input: any field may be missing or of another type. */
export interface MatchableRecording {
  id: unknown;
  sipCallIds?: unknown;
  caller?: unknown;
  callee?: unknown;
  startedAt?: unknown;
}

/** Largest distance between the two start times when pairing by number, inclusive. */
export const MATCH_WINDOW_MS = 90_000;
/** How many trailing digits of two numbers are compared. */
export const NUMBER_KEY_LENGTH = 9;

const NON_DIGITS = /[^0-9]/g;

/** The last 9 ASCII digits of a number in any notation; empty for a text without digits or a value that is not text. */
export function numberKey(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(NON_DIGITS, '').slice(-NUMBER_KEY_LENGTH);
}

function callIdsOf(recording: MatchableRecording): readonly unknown[] {
  return Array.isArray(recording.sipCallIds) ? recording.sipCallIds : [];
}

function startOf(recording: MatchableRecording): number {
  return typeof recording.startedAt === 'string' ? Date.parse(recording.startedAt) : NaN;
}

/**
 * The recordings of one number that a call may take, sorted by start time and then by their
 * place in the CRM's list. Taken ones are closed when met and then skipped in near-constant time.
 */
class Timeline {
  readonly order: number[];
  readonly starts: number[];
  /** The first position of the run of recordings that start at the same time as this one. */
  readonly runStart: number[] = [0];
  /** The calls that look at this timeline, by start time. */
  readonly groups = new Map<number, Group>();
  // Pointers to the nearest position still open on each side, with path halving; `after` has a
  // sentinel at the end, `before` is shifted by one so that its sentinel is at 0.
  private readonly after: number[] = [];
  private readonly before: number[] = [];

  constructor(indices: number[], startOf: readonly number[]) {
    this.order = indices.sort((a, b) => startOf[a] - startOf[b] || a - b);
    this.starts = this.order.map((index) => startOf[index]);
    const size = this.order.length;
    for (let p = 0; p <= size; p++) {
      this.after.push(p);
      this.before.push(p);
      if (p > 0 && p < size) {
        this.runStart.push(this.starts[p] === this.starts[p - 1] ? this.runStart[p - 1] : p);
      }
    }
  }

  get size(): number {
    return this.order.length;
  }

  /** The first open position at or after `p`, or `size`. */
  openFrom(p: number): number {
    const next = this.after;
    while (next[p] !== p) {
      next[p] = next[next[p]];
      p = next[p];
    }
    return p;
  }

  /** The last open position at or before `p`, or -1. */
  openUpTo(p: number): number {
    const prev = this.before;
    let i = p + 1;
    while (prev[i] !== i) {
      prev[i] = prev[prev[i]];
      i = prev[i];
    }
    return i - 1;
  }

  close(p: number): void {
    this.after[p] = p + 1;
    this.before[p + 1] = p;
  }

  /** The first position in [from, to) where `test` holds, for a test that holds on a suffix. */
  search(from: number, to: number, test: (start: number) => boolean): number {
    while (from < to) {
      const mid = (from + to) >>> 1;
      if (test(this.starts[mid])) to = mid;
      else from = mid + 1;
    }
    return from;
  }
}

/** The calls of one timeline and one start time: they all see the same candidates. */
interface Group {
  line: Timeline;
  at: number;
  /** Positions within the window: [low, high); the ones from `split` on start at `at` or later. */
  low: number;
  split: number;
  high: number;
  /** Call positions in recents order, and how many of them are done. */
  calls: number[];
  done: number;
}

interface Nearest {
  gap: number;
  call: number;
  recording: number;
  group: Group;
}

const before = (a: Nearest, b: Nearest) =>
  a.gap !== b.gap ? a.gap < b.gap : a.call !== b.call ? a.call < b.call : a.recording < b.recording;

/** A binary min-heap of each group's nearest candidate. */
class NearestHeap {
  private readonly items: Nearest[] = [];

  get size(): number {
    return this.items.length;
  }

  push(item: Nearest): void {
    const items = this.items;
    let i = items.push(item) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(item, items[parent])) break;
      items[i] = items[parent];
      i = parent;
    }
    items[i] = item;
  }

  pop(): Nearest {
    const items = this.items;
    const top = items[0];
    const last = items.pop()!;
    if (items.length > 0) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= items.length) break;
        const right = left + 1;
        const child = right < items.length && before(items[right], items[left]) ? right : left;
        if (!before(items[child], last)) break;
        items[i] = items[child];
        i = child;
      }
      items[i] = last;
    }
    return top;
  }
}

/**
 * The group's first open call and its nearest open recording, by gap and then by place in the
 * CRM's list; recordings found taken on the way are closed.
 */
function nearestOf(group: Group, isTaken: (index: number) => boolean): Nearest | undefined {
  if (group.done >= group.calls.length) return undefined;
  const { line, at } = group;
  let position = -1;
  let gap = Infinity;
  let later = line.openFrom(group.split);
  while (later < group.high && isTaken(line.order[later])) {
    line.close(later);
    later = line.openFrom(later);
  }
  if (later < group.high) {
    position = later;
    gap = Math.abs(line.starts[later] - at);
  }
  for (let earlier = group.split - 1; ;) {
    earlier = line.openUpTo(earlier);
    if (earlier < group.low) break;
    // Walking back in time meets a run of equal starts at its end: take the run's first open one.
    const first = line.openFrom(line.runStart[earlier]);
    if (isTaken(line.order[first])) {
      line.close(first);
      continue;
    }
    const earlierGap = Math.abs(line.starts[first] - at);
    if (
      position < 0 ||
      earlierGap < gap ||
      (earlierGap === gap && line.order[first] < line.order[position])
    ) {
      position = first;
      gap = earlierGap;
    }
    break;
  }
  if (position < 0) return undefined;
  return { gap, call: group.calls[group.done], recording: line.order[position], group };
}

/** A call that may pair by number, with the free recordings of its number. */
interface Eligible {
  callIndex: number;
  at: number;
  indices: number[];
}

/** What the number-and-time pairing works on, and the map and taken ids it adds to. */
interface Pairing<R extends MatchableRecording> {
  recents: readonly RecentCall[];
  recordings: readonly R[];
  eligible: readonly Eligible[];
  /** Each recording's start, in ms (NaN: unreadable), by its place in the list. */
  starts: readonly number[];
  result: Map<string, R>;
  taken: Set<unknown>;
}

/**
 * A number-and-time pairing that lists every pair within the window and sorts them: on lists where
 * few recordings share a number, the quickest way. Array.prototype.sort is stable, so equal gaps
 * keep the order they were listed in: earlier call, then earlier recording.
 */
function pairByList<R extends MatchableRecording>(pairing: Pairing<R>): void {
  const { recents, recordings, eligible, starts, result, taken } = pairing;
  const candidates: { call: number; recording: number; gap: number }[] = [];
  for (const { callIndex, at, indices } of eligible) {
    for (const index of indices) {
      const gap = Math.abs(starts[index] - at);
      if (gap <= MATCH_WINDOW_MS) candidates.push({ call: callIndex, recording: index, gap });
    }
  }
  candidates.sort((a, b) => a.gap - b.gap);
  for (const { call: callIndex, recording: index } of candidates) {
    const call = recents[callIndex];
    const recording = recordings[index];
    if (result.has(call.id) || taken.has(recording.id)) continue;
    result.set(call.id, recording);
    taken.add(recording.id);
  }
}

/** The same pairing as a walk over each number's recordings in time order: n log n on any list. */
function pairByWalk<R extends MatchableRecording>(pairing: Pairing<R>): void {
  const { recents, recordings, eligible, starts, result, taken } = pairing;
  const lines = new Map<number[], Timeline>();
  const groups: Group[] = [];
  for (const { callIndex, at, indices } of eligible) {
    let line = lines.get(indices);
    if (!line) {
      line = new Timeline(indices, starts);
      lines.set(indices, line);
    }
    let group = line.groups.get(at);
    if (!group) {
      // The gap grows monotonically away from `at` on each side, so the window is one range.
      const split = line.search(0, line.size, (start) => start >= at);
      group = {
        line,
        at,
        low: line.search(0, split, (start) => Math.abs(start - at) <= MATCH_WINDOW_MS),
        split,
        high: line.search(split, line.size, (start) => Math.abs(start - at) > MATCH_WINDOW_MS),
        calls: [],
        done: 0,
      };
      line.groups.set(at, group);
      groups.push(group);
    }
    group.calls.push(callIndex);
  }

  // Each group offers its nearest candidate; the closest of all is paired, and a group whose
  // candidate was taken meanwhile offers its next one.
  const isTaken = (index: number) => taken.has(recordings[index].id);
  const heap = new NearestHeap();
  for (const group of groups) {
    const nearest = nearestOf(group, isTaken);
    if (nearest) heap.push(nearest);
  }
  while (heap.size > 0) {
    const { call: callIndex, recording: index, group } = heap.pop();
    const call = recents[callIndex];
    if (result.has(call.id)) {
      // Another call with the same id was paired first.
      group.done++;
    } else if (!isTaken(index)) {
      result.set(call.id, recordings[index]);
      taken.add(recordings[index].id);
      group.done++;
    }
    const next = nearestOf(group, isTaken);
    if (next) heap.push(next);
  }
}

/**
 * Listing every pair stays linear while the calls see, all told, a few times as many recordings
 * of their numbers as the lists are long; past that (many calls and recordings of one number) the
 * walk is quicker.
 */
const LISTING_LIMIT_PER_ITEM = 4;

/** How the number-and-time pairs are found: by the cheaper way for the lists (`auto`), or one. */
export type PairingWay = 'auto' | 'list' | 'walk';

/**
 * Pairs recordings with recent calls; gives a map from a recent call's id to its recording.
 * A Call-ID match may give one recording to several calls; a number-and-time match gives a
 * recording to one call at most, closest pairs first (ties: earlier call, then earlier
 * recording in the lists). The inputs are not changed. Both ways give the same map; `way` is for
 * the tests and the benchmark.
 */
export function matchRecordings<R extends MatchableRecording>(
  recents: readonly RecentCall[],
  recordings: readonly R[],
  way: PairingWay = 'auto',
): Map<string, R> {
  const result = new Map<string, R>();
  const taken = new Set<unknown>();

  // Later recordings overwrite earlier ones for a shared Call-ID.
  const byCallId = new Map<string, R>();
  for (const recording of recordings) {
    for (const callId of callIdsOf(recording)) {
      if (typeof callId === 'string') byCallId.set(callId, recording);
    }
  }

  for (const call of recents) {
    if (!call.sipCallId) continue;
    const recording = byCallId.get(call.sipCallId);
    if (recording === undefined) continue;
    result.set(call.id, recording);
    taken.add(recording.id);
  }

  // Free recordings with a readable start, by number key: every one, and the ones without
  // Call-IDs (the only ones a call with a Call-ID may take by number). A recording whose caller
  // and callee share a key is listed once.
  const starts: number[] = [];
  const anyByKey = new Map<string, number[]>();
  const plainByKey = new Map<string, number[]>();
  const add = (lists: Map<string, number[]>, key: string, index: number) => {
    const list = lists.get(key);
    if (list) list.push(index);
    else lists.set(key, [index]);
  };
  recordings.forEach((recording, index) => {
    const start = startOf(recording);
    starts.push(start);
    if (!Number.isFinite(start) || taken.has(recording.id)) return;
    const callerKey = numberKey(recording.caller);
    const calleeKey = numberKey(recording.callee);
    const plain = callIdsOf(recording).length === 0;
    for (const key of callerKey === calleeKey ? [callerKey] : [callerKey, calleeKey]) {
      if (key === '') continue;
      add(anyByKey, key, index);
      if (plain) add(plainByKey, key, index);
    }
  });

  const eligible: Eligible[] = [];
  let seen = 0;
  recents.forEach((call, callIndex) => {
    if (!call.answered || result.has(call.id) || !Number.isFinite(call.startedAt)) return;
    const key = numberKey(remoteNumber(call.remoteUri));
    if (key === '') return;
    const indices = (call.sipCallId ? plainByKey : anyByKey).get(key);
    if (!indices) return;
    eligible.push({ callIndex, at: call.startedAt, indices });
    seen += indices.length;
  });

  const listing =
    way === 'list' ||
    (way === 'auto' && seen <= LISTING_LIMIT_PER_ITEM * (recents.length + recordings.length));
  (listing ? pairByList : pairByWalk)({ recents, recordings, eligible, starts, result, taken });
  return result;
}
