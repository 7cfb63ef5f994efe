// The first rule for pairing recordings with recent calls, kept as the reference the faster walk in
// matcher.ts is checked against: it lists and sorts every pair within the window.
import type { RecentCall } from '../../calling/engine';
import { remoteNumber } from '../../ui/format';
import { MATCH_WINDOW_MS, numberKey, type MatchableRecording } from '../matcher';

function callIdsOf(recording: MatchableRecording): readonly unknown[] {
  return Array.isArray(recording.sipCallIds) ? recording.sipCallIds : [];
}

function startOf(recording: MatchableRecording): number {
  return typeof recording.startedAt === 'string' ? Date.parse(recording.startedAt) : NaN;
}

interface Candidate {
  call: number;
  recording: number;
  gap: number;
}

/**
 * Pairs recordings with recent calls; gives a map from a recent call's id to its recording.
 * A Call-ID match may give one recording to several calls; a number-and-time match gives a
 * recording to one call at most. The inputs are not changed.
 */
export function matchRecordingsByScan<R extends MatchableRecording>(
  recents: readonly RecentCall[],
  recordings: readonly R[],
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

  // Recordings by number key, each list in recordings order; a recording whose caller and
  // callee share a key is listed once.
  const byKey = new Map<string, number[]>();
  const starts: number[] = [];
  recordings.forEach((recording, index) => {
    starts.push(startOf(recording));
    const callerKey = numberKey(recording.caller);
    const calleeKey = numberKey(recording.callee);
    for (const key of callerKey === calleeKey ? [callerKey] : [callerKey, calleeKey]) {
      if (key === '') continue;
      const list = byKey.get(key);
      if (list) list.push(index);
      else byKey.set(key, [index]);
    }
  });

  const candidates: Candidate[] = [];
  recents.forEach((call, callIndex) => {
    if (!call.answered || result.has(call.id)) return;
    const key = numberKey(remoteNumber(call.remoteUri));
    if (key === '') return;
    const hasCallId = !!call.sipCallId;
    for (const index of byKey.get(key) ?? []) {
      const recording = recordings[index];
      if (taken.has(recording.id)) continue;
      if (hasCallId && callIdsOf(recording).length > 0) continue;
      const gap = Math.abs(starts[index] - call.startedAt);
      // NaN (an unreadable start) fails this test too.
      if (gap <= MATCH_WINDOW_MS) candidates.push({ call: callIndex, recording: index, gap });
    }
  });

  // Array.prototype.sort is stable, so equal gaps keep the order in which they were found.
  candidates.sort((a, b) => a.gap - b.gap);
  for (const { call: callIndex, recording: index } of candidates) {
    const call = recents[callIndex];
    const recording = recordings[index];
    if (result.has(call.id) || taken.has(recording.id)) continue;
    result.set(call.id, recording);
    taken.add(recording.id);
  }
  return result;
}
