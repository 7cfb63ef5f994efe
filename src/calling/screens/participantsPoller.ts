// The participants panel's loads, without React: polling in runs, and the extra load after an
// action. One poller serves one showing of the panel.
import type { Participant } from '../CallStore';
import { messageOf } from '../../i18n';

/** How often a run asks the PBX again. */
export const POLL_MS = 3000;

export interface ParticipantsState {
  /** The members as last reported, in the PBX's order; null until the first answer. */
  list: readonly Participant[] | null;
  /** The message of the last failure; empty after every successful load. */
  error: string;
}

interface Run {
  timer: ReturnType<typeof setInterval> | null;
}

export class ParticipantsPoller {
  private state: ParticipantsState = { list: null, error: '' };
  private run: Run | null = null;
  private closed = false;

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
  }

  private fetch(current: () => boolean): void {
    new Promise<readonly Participant[]>((resolve) => resolve(this.load())).then(
      (list) => {
        if (current()) this.set({ list, error: '' });
      },
      (failure: unknown) => {
        if (current()) this.set({ ...this.state, error: messageOf(failure) });
      },
    );
  }

  private set(state: ParticipantsState): void {
    this.state = state;
    this.onChange(state);
  }
}
