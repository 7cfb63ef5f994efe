// When to try again after the socket dropped or a registration failed on the way: soon at first,
// then doubling up to a ceiling, each wait spread by a random share so that many phones cut off
// by one PBX restart do not all come back in the same second.

/** The first wait, in milliseconds. */
export const BACKOFF_FIRST_MS = 1000;
/** The longest wait, in milliseconds. */
export const BACKOFF_CEILING_MS = 30000;

/**
 * The wait before try number `attempt` (1 for the first retry): the doubled wait, capped, less a
 * random share of up to a quarter of it. `random` gives a fraction in [0, 1).
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const step = Math.max(1, Math.floor(attempt));
  const full = Math.min(BACKOFF_CEILING_MS, BACKOFF_FIRST_MS * 2 ** Math.min(step - 1, 30));
  return Math.round(full - full * 0.25 * clampFraction(random()));
}

function clampFraction(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return value >= 1 ? 0.999999 : value;
}

/** Counts the tries of one kind; a success starts the count over. */
export class Backoff {
  private attempts = 0;

  constructor(private readonly random: () => number = Math.random) {}

  /** The wait before the next try, counting it. */
  next(): number {
    this.attempts += 1;
    return backoffDelay(this.attempts, this.random);
  }

  reset(): void {
    this.attempts = 0;
  }

  get count(): number {
    return this.attempts;
  }
}
