// The real engine's list of recent calls: one entry per ended call, newest first, bounded, and
// read back defensively from storage, where anything may have been left.
import type { CallEndCause, RecentCall } from '../engine';

/** How many recent calls the engine keeps. */
export const MAX_RECENTS = 100;

/** What the engine knows of a call when it ends. */
export interface EndedCall {
  callId: number;
  remoteUri: string;
  incoming: boolean;
  /** When the call began (ms since the epoch). */
  startedAt: number;
  /** When it was first connected; absent when it never was. */
  connectedAt?: number;
  /** The SIP Call-ID of its dialog. */
  sipCallId?: string;
  /** Why it ended, when the far end said more than its status. */
  endCause?: CallEndCause;
  remoteName?: string;
  /** Who handed this call on to us, for a call placed on a far end's REFER. */
  transferredFrom?: string;
}

/** Why an outgoing call that was never answered ended, when it failed rather than was called off. */
export interface CallFailureStatus {
  statusCode: number;
  reason: string;
}

/**
 * The failure a recent call keeps: an outgoing call never answered whose end is a failure status.
 * 487 is a ringing called off (by this side's hang-up or the PBX's own time limit), which reads
 * as no answer; success statuses are a hang-up before the answer. So does a timeout (408, 480)
 * after the far end `rang`: it rang out, nobody answered, and the PBX gave up.
 */
export function failureOf(
  call: Pick<EndedCall, 'incoming' | 'connectedAt'>,
  status: CallFailureStatus,
  rang = false,
): CallFailureStatus | undefined {
  if (call.incoming || call.connectedAt !== undefined) return undefined;
  if (status.statusCode < 300 || status.statusCode === 487) return undefined;
  if (rang && (status.statusCode === 408 || status.statusCode === 480)) return undefined;
  return { statusCode: status.statusCode, reason: status.reason };
}

/** The entry of an ended call, as of `now`, with the failure it ended on, if any. */
export function recentOf(call: EndedCall, now: number, failure?: CallFailureStatus): RecentCall {
  const answered = call.connectedAt !== undefined;
  const entry: RecentCall = {
    id: `${call.callId}-${call.startedAt}`,
    remoteUri: call.remoteUri,
    incoming: call.incoming,
    answered,
    startedAt: answered ? call.connectedAt! : call.startedAt,
    durationSec: answered ? Math.max(0, now - call.connectedAt!) / 1000 : 0,
  };
  if (call.sipCallId) entry.sipCallId = call.sipCallId;
  if (call.endCause) entry.endCause = call.endCause;
  if (call.remoteName) entry.remoteName = call.remoteName;
  if (call.transferredFrom) entry.transferredFrom = call.transferredFrom;
  if (failure) entry.failure = { statusCode: failure.statusCode, reason: failure.reason };
  return entry;
}

const END_CAUSES: ReadonlySet<unknown> = new Set<CallEndCause>([
  'answeredElsewhere',
  'removedFromConference',
]);

/** The list with the entry on top, cut to the bound; an entry with the same id is replaced. */
export function withRecent(list: readonly RecentCall[], entry: RecentCall, max = MAX_RECENTS): RecentCall[] {
  return [entry, ...list.filter((other) => other.id !== entry.id)].slice(0, max);
}

function isRecent(value: unknown): value is RecentCall {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.remoteUri === 'string' &&
    typeof entry.incoming === 'boolean' &&
    typeof entry.answered === 'boolean' &&
    typeof entry.startedAt === 'number' &&
    Number.isFinite(entry.startedAt) &&
    typeof entry.durationSec === 'number' &&
    Number.isFinite(entry.durationSec) &&
    (entry.sipCallId === undefined || typeof entry.sipCallId === 'string') &&
    optionalText(entry.remoteName) &&
    optionalText(entry.transferredFrom) &&
    (entry.failure === undefined || isFailure(entry.failure))
  );
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

function isFailure(value: unknown): value is CallFailureStatus {
  if (typeof value !== 'object' || value === null) return false;
  const failure = value as Record<string, unknown>;
  return Number.isInteger(failure.statusCode) && typeof failure.reason === 'string';
}

/** A stored list read back: entries that are not well formed are left out, the rest keep their order. */
export function readRecents(stored: unknown, max = MAX_RECENTS): RecentCall[] {
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  const list: RecentCall[] = [];
  for (const value of stored) {
    if (!isRecent(value) || seen.has(value.id)) continue;
    seen.add(value.id);
    const entry: RecentCall = {
      id: value.id,
      remoteUri: value.remoteUri,
      incoming: value.incoming,
      answered: value.answered,
      startedAt: value.startedAt,
      durationSec: value.durationSec,
    };
    if (value.sipCallId !== undefined) entry.sipCallId = value.sipCallId;
    // A cause this version does not know is left out, not the call.
    if (END_CAUSES.has(value.endCause)) entry.endCause = value.endCause;
    if (value.remoteName !== undefined) entry.remoteName = value.remoteName;
    if (value.transferredFrom !== undefined) entry.transferredFrom = value.transferredFrom;
    if (value.failure !== undefined)
      entry.failure = { statusCode: value.failure.statusCode, reason: value.failure.reason };
    list.push(entry);
    if (list.length === max) break;
  }
  return list;
}

/** The calls live when last written, and when that was: what is left if the app goes mid-call. */
export interface LiveCallsRecord {
  /** When the record was last written (ms since the epoch): the calls were up until then. */
  seenAt: number;
  calls: EndedCall[];
}

function isLiveCall(value: unknown): value is EndedCall {
  if (typeof value !== 'object' || value === null) return false;
  const call = value as Record<string, unknown>;
  return (
    typeof call.callId === 'number' &&
    typeof call.remoteUri === 'string' &&
    typeof call.incoming === 'boolean' &&
    typeof call.startedAt === 'number' &&
    Number.isFinite(call.startedAt) &&
    (call.connectedAt === undefined ||
      (typeof call.connectedAt === 'number' && Number.isFinite(call.connectedAt))) &&
    (call.sipCallId === undefined || typeof call.sipCallId === 'string') &&
    optionalText(call.remoteName) &&
    optionalText(call.transferredFrom)
  );
}

/** A stored record of live calls read back; calls that are not well formed are left out. */
export function readLiveCalls(stored: unknown): LiveCallsRecord | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Record<string, unknown>;
  if (typeof record.seenAt !== 'number' || !Number.isFinite(record.seenAt) || !Array.isArray(record.calls))
    return null;
  const calls = record.calls.filter(isLiveCall).map((call) => {
    const kept: EndedCall = {
      callId: call.callId,
      remoteUri: call.remoteUri,
      incoming: call.incoming,
      startedAt: call.startedAt,
    };
    if (call.connectedAt !== undefined) kept.connectedAt = call.connectedAt;
    if (call.sipCallId !== undefined) kept.sipCallId = call.sipCallId;
    if (call.remoteName !== undefined) kept.remoteName = call.remoteName;
    if (call.transferredFrom !== undefined) kept.transferredFrom = call.transferredFrom;
    return kept;
  });
  return { seenAt: record.seenAt, calls };
}

/**
 * The recent calls with the calls a record left behind: the app went while they were up, so each
 * is listed as ended when the record was last written, no later than that.
 */
export function closeOutLiveCalls(list: readonly RecentCall[], record: LiveCallsRecord): RecentCall[] {
  let next = [...list];
  const calls = [...record.calls].sort((a, b) => a.startedAt - b.startedAt);
  for (const call of calls) {
    const entry = recentOf(call, Math.max(record.seenAt, call.connectedAt ?? call.startedAt));
    // Listed already: its end was written after all, with its true length.
    if (next.some((other) => other.id === entry.id)) continue;
    next = withRecent(next, entry);
  }
  return next;
}
