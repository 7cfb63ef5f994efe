// The recents screen's recordings: fetched at once and once more 20 s later, since the CRM may
// store a call's recording a little after the call ended.
import type { Recording } from '../account/crm';

export const SECOND_FETCH_AFTER_MS = 20000;

export type LoadRecordings = (crmUrl: string, token: string) => Promise<Recording[]>;

/** Each start drops the previous one: its timer is cancelled and its answers are ignored. */
export class RecordingsRefresh {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(
    private readonly load: LoadRecordings,
    private readonly onRecordings: (recordings: Recording[]) => void,
  ) {}

  /** Without a session nothing is fetched, and the recordings shown stay. */
  start(session: { crmUrl: string; token: string } | null): void {
    this.stop();
    if (!session) return;
    const { crmUrl, token } = session;
    const generation = this.generation;
    const fetchOnce = () => {
      new Promise<Recording[]>((resolve) => resolve(this.load(crmUrl, token))).then(
        (recordings) => {
          if (generation === this.generation) this.onRecordings(recordings);
        },
        // A background refresh: a failure keeps the recordings held.
        () => undefined,
      );
    };
    fetchOnce();
    this.timer = setTimeout(() => {
      this.timer = null;
      fetchOnce();
    }, SECOND_FETCH_AFTER_MS);
  }

  /** Cancels the pending fetch and drops the answers still to come. */
  stop(): void {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
