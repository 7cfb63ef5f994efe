// Narrowing the engine's recent calls by type, time window and a search text.
import type { RecentCall } from '../calling/engine';
import { numberDigits } from '../ui/dialMatch';
import { displayName, remoteNumber } from '../ui/format';

/** The call types the filter sheet offers, in its order. */
export const CALL_TYPES = ['all', 'missed', 'outgoing', 'incoming'] as const;
/** The time windows the filter sheet offers, in its order. */
export const CALL_TIMES = ['all', 'today', 'yesterday', 'week', 'month'] as const;

export type CallType = (typeof CALL_TYPES)[number];
export type CallTime = (typeof CALL_TIMES)[number];

export interface RecentsFilter {
  type: CallType;
  time: CallTime;
  /** As the user typed it; not trimmed. */
  query: string;
}

/** Lets every call through. */
export const NO_FILTER: RecentsFilter = Object.freeze({ type: 'all', time: 'all', query: '' });

const DAY_MS = 86_400_000;

/** Lower (included) and upper (excluded) bounds of each time window, in days from local midnight. */
const WINDOWS: Readonly<Record<string, { from: number; to?: number }>> = {
  today: { from: 0 },
  yesterday: { from: 1, to: 0 },
  week: { from: 6 },
  month: { from: 29 },
};

// One rule for numbers, shared with the keypad's suggestions.
export { numberDigits };

/** What a search compares of one call: its display name in lower case and its number's digits. */
export interface SearchText {
  name: string;
  digits: string;
}

function searchTextOf(call: RecentCall): SearchText {
  return {
    // The name the row shows: the far end's asserted name when the engine has one.
    name: (call.remoteName || displayName(call.remoteUri)).toLowerCase(),
    digits: numberDigits(remoteNumber(call.remoteUri)),
  };
}

/**
 * The search texts of a list of recent calls, in its order: worked out once per engine list and
 * handed to `filterRecents`, so that a keystroke in the search does not write every name again.
 */
export function searchTexts(recents: readonly RecentCall[]): readonly SearchText[] {
  return recents.map(searchTextOf);
}

/** Answered on another device of the user: an incoming call that was taken, not missed. */
function answeredElsewhere(call: RecentCall): boolean {
  return call.endCause === 'answeredElsewhere';
}

function passesType(call: RecentCall, type: string): boolean {
  switch (type) {
    case 'missed':
      return call.incoming && !call.answered && !answeredElsewhere(call);
    case 'outgoing':
      return !call.incoming;
    case 'incoming':
      return call.incoming && (call.answered || answeredElsewhere(call));
    default:
      return true;
  }
}

/**
 * The calls that pass the filter, in the given order. Windows are fixed 24-hour spans counted
 * back from local midnight of `now`, not calendar days, so a daylight-saving change shifts
 * them by an hour; only "yesterday" has an upper bound. `texts`, when given, are
 * `searchTexts(recents)` of this very list.
 */
export function filterRecents(
  recents: readonly RecentCall[],
  filter: RecentsFilter,
  now: number = Date.now(),
  texts?: readonly SearchText[],
): RecentCall[] {
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const window = Object.prototype.hasOwnProperty.call(WINDOWS, filter.time)
    ? WINDOWS[filter.time]
    : undefined;
  const lower = window ? midnight - window.from * DAY_MS : undefined;
  const upper = window?.to !== undefined ? midnight - window.to * DAY_MS : undefined;

  const q = filter.query.trim().toLowerCase();
  const queryDigits = numberDigits(q);

  return recents.filter((call, index) => {
    if (!passesType(call, filter.type)) return false;
    if (lower !== undefined && !(call.startedAt >= lower)) return false;
    if (upper !== undefined && !(call.startedAt < upper)) return false;
    if (q === '') return true;
    const { name, digits } = texts ? texts[index] : searchTextOf(call);
    if (name.includes(q)) return true;
    return queryDigits !== '' && digits.includes(queryDigits);
  });
}
