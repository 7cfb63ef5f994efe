// The missed calls the user has not seen yet: incoming, not answered, newer than the last look.

/** What the count needs of a recent call. */
export interface SeenCall {
  incoming: boolean;
  answered: boolean;
  startedAt: number;
  /** "answeredElsewhere" for a call answered on another device of the user: not missed. */
  endCause?: string;
}

/** Missed calls that began after `seenAt` (ms since the epoch). */
export function missedSince(calls: readonly SeenCall[], seenAt: number): number {
  let count = 0;
  for (const call of calls) {
    if (call.incoming && !call.answered && call.endCause !== 'answeredElsewhere' && call.startedAt > seenAt)
      count += 1;
  }
  return count;
}

/** The mark a look at the list leaves: now, or the newest call when the clock lags behind it. */
export function seenMark(calls: readonly SeenCall[], now: number): number {
  let mark = now;
  for (const call of calls) if (call.startedAt > mark) mark = call.startedAt;
  return mark;
}

/** A stored mark as a number; anything unreadable counts as never looked. */
export function parseMark(text: string | null): number {
  const mark = text === null ? NaN : Number(text);
  return Number.isFinite(mark) ? mark : 0;
}
