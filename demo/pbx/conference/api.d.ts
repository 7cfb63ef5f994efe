// Types of the conference control API for the TypeScript tests that start it alone.
import type { ConferenceMember } from './index';

export interface ControlApiOptions {
  /** Who may sign in, with their SIP passwords. */
  users: { username: string; password: string }[];
  conference: {
    members(room: string): ConferenceMember[];
    mute(room: string, channel: string, muted: boolean): Promise<boolean>;
    kick(room: string, channel: string): Promise<boolean>;
  };
  host: string;
  /** 0 picks a free port. */
  port: number;
  origins?: string[];
  /** A request whose headers and body have not all come within this time is ended (10 s). */
  requestTimeoutMs?: number;
  /** The clock the waits after failed sign-ins are counted on. */
  now?: () => number;
}

export function startControlApi(
  options: ControlApiOptions,
): Promise<{ port: number; close(): Promise<void> }>;
