// The participants panel's loads, without React: polling in runs, and the extra load after an
// action. One poller serves one showing of the panel.
import type { Participant } from '../CallStore';
import { messageOf, t } from '../../i18n';

/** How often a run asks the PBX again. */
export const POLL_MS = 3000;
/** A load that has not answered within this time fails like any other. */
export const LOAD_TIMEOUT_MS = 10_000;

export interface ParticipantsState {
  /** The members as last reported, in the PBX's order; null until the first answer. */
  list: readonly Participant[] | null;
  /** The message of the last failure; empty after every successful load. */
  error: string;
}

interface Run {
  timer: ReturnType<typeof setInterval> | null;
}

type Timer = ReturnType<typeof setTimeout>;

export class ParticipantsPoller {
  private state: ParticipantsState = { list: null, error: '' };
  private run: Run | null = null;
  private closed = false;
  /** The time limits of loads still waiting, each with the test of whether it still counts. */
  private readonly limits = new Map<Timer, () => boolean>();

  constructor(
    private readonly load: () => Promise<readonly Participant[]>,
    private readonly onChange: (state: ParticipantsState) => void,
  ) {}

  getState = (): ParticipantsState => this.state;

  /**
   * Ends the run that is going and starts a new one: a load now and one every 3 s. Loads are not
   * chained, so a slow PBX does not slow the refresh; each answer is applied when it arrives,
   * as long as its run is still the one going.
   */
  startRun(): void {
    this.endRun();
    if (this.closed) return;
    const run: Run = { timer: null };
    this.run = run;
    const current = () => this.run === run;
    this.fetch(current);
    run.timer = setInterval(() => this.fetch(current), POLL_MS);
  }

  /** Stops the run's timer; answers of its loads still on their way are ignored. */
  endRun(): void {
    if (!this.run) return;
    if (this.run.timer !== null) clearInterval(this.run.timer);
    this.run = null;
    this.dropStaleLimits();
  }

  /**
   * Runs a mute or removal, then one extra load that belongs to no run: it counts whenever it
   * answers while the panel is shown. A failed action shows its message and keeps the list.
   */
  async act(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (failure) {
      if (!this.closed) this.set({ ...this.state, error: messageOf(failure) });
      return;
    }
    this.fetch(() => !this.closed);
  }

  /** The panel is gone: nothing that answers later changes anything. */
  close(): void {
    this.closed = true;
    this.endRun();
    this.dropStaleLimits();
  }

  /** Answers that no longer count need no time limit either. */
  private dropStaleLimits(): void {
    for (const [timer, current] of this.limits) {
      if (!current()) {
        clearTimeout(timer);
        this.limits.delete(timer);
      }
    }
  }

  private fetch(current: () => boolean): void {
    let settled = false;
    const fail = (failure: unknown) => {
      if (current()) this.set({ ...this.state, error: messageOf(failure) });
    };
    // A PBX that never answers would leave the list as it was with no word: after 10 s the
    // load fails, and whatever answers later is dropped.
    const limit = setTimeout(() => {
      this.limits.delete(limit);
      settled = true;
      fail(new Error(t('people.noAnswer')));
    }, LOAD_TIMEOUT_MS);
    this.limits.set(limit, current);
    const finish = () => {
      clearTimeout(limit);
      this.limits.delete(limit);
      if (settled) return false;
      settled = true;
      return true;
    };
    new Promise<readonly Participant[]>((resolve) => resolve(this.load())).then(
      (list) => {
        if (finish() && current()) this.set({ list, error: '' });
      },
      (failure: unknown) => {
        if (finish()) fail(failure);
      },
    );
  }

  private set(state: ParticipantsState): void {
    this.state = state;
    this.onChange(state);
  }
}
