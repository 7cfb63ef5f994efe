// One live call as the store keeps it: the record every call step, screen and failure rule reads.
import type { CallState } from './engine';

/** One live call in the store. */
export interface CallEntry {
  id: number;
  /** The dial string for a call placed here, else the engine's address. */
  remoteUri: string;
  incoming: boolean;
  state: CallState | (string & {});
  /** When the store first saw the call confirmed; absent before. */
  connectedAt?: number;
  muted: boolean;
  /** On hold by this side: what the Hold control shows and changes. */
  held: boolean;
  /** On hold by the far end; apart from this side's own hold, which it never changes. */
  remoteHold?: boolean;
  /** Set only on a call to a PBX conference room. */
  conference?: boolean;
  /** The far end sends its own sound before answering (183): no ringback is played over it. */
  earlyMedia?: boolean;
  /** The far end's name as the engine last told it (asserted by the PBX, or displayed). */
  remoteName?: string;
}
