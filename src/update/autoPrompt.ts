// The automatic update prompt: a check when the app starts and at every return to the
// foreground, at most one check or dialog at a time, never while a call is active.
import type { Updater } from './updater';

export interface AutoPromptDeps {
  updater: Pick<Updater, 'updatesEnabled' | 'checkForUpdate' | 'promptUpdate'>;
  /** Calls the listener at every return to the foreground; gives the way to stop. */
  onForeground(listener: () => void): () => void;
}

export interface AutoPromptState {
  /** Later was chosen once: from then on only required offers are shown. */
  dismissed: boolean;
  /** A check is under way or its dialog is open. */
  busy: boolean;
  callActive: boolean;
}

export class AutoUpdatePrompt {
  private state: AutoPromptState;
  private stopListening: (() => void) | null = null;
  private running = false;

  constructor(
    private readonly deps: AutoPromptDeps,
    callActive: boolean,
  ) {
    this.state = { dismissed: false, busy: false, callActive };
  }

  getState = (): AutoPromptState => this.state;

  /** Checks once now and at every return to the foreground, unless updates are off. */
  start(): void {
    if (!this.deps.updater.updatesEnabled || this.running) return;
    this.running = true;
    this.tryCheck();
    this.stopListening = this.deps.onForeground(() => this.tryCheck());
  }

  /** Stops listening; a check still under way shows nothing. */
  stop(): void {
    this.running = false;
    this.stopListening?.();
    this.stopListening = null;
  }

  setCallActive(callActive: boolean): void {
    if (callActive !== this.state.callActive) this.set({ callActive });
  }

  private set(patch: Partial<AutoPromptState>): void {
    this.state = { ...this.state, ...patch };
  }

  // A chance skipped while busy or in a call is not kept for later.
  private tryCheck(): void {
    if (this.state.busy || this.state.callActive) return;
    this.set({ busy: true });
    this.deps.updater.checkForUpdate().then(
      (offer) => {
        const { dismissed, callActive } = this.state;
        if (!offer || (dismissed && !offer.required) || callActive || !this.running) {
          this.set({ busy: false });
          return;
        }
        this.deps.updater.promptUpdate(offer, (later) => {
          if (!this.state.dismissed) this.set({ dismissed: later });
          this.set({ busy: false });
        });
      },
      // The automatic check is best effort: a failure waits for the next chance.
      () => this.set({ busy: false }),
    );
  }
}
