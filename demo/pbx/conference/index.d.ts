// Types of the demo PBX's conference service for the TypeScript tests that start it.
import type { DemoPbx, DemoPbxUser } from '../index';

/** One member of a room, as the control API lists it. */
export interface ConferenceMember {
  /** "SIP/" + the member's user + "-" + eight hex digits, unique for the service's life. */
  channel: string;
  number: string;
  /** The caller's display name; may be empty. */
  name: string;
  muted: boolean;
}

export interface ConferenceServiceOptions {
  /** The demo PBX, started with `room`. */
  pbx: DemoPbx;
  /** The room account the PBX was started with. */
  room: DemoPbxUser;
  /** The PBX's extensions: who may use the control API, with their SIP passwords. */
  users: DemoPbxUser[];
  /** Loopback only; 127.0.0.1 by default. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The web origins allowed by CORS; any loopback origin when absent. */
  origins?: string[];
}

export interface ConferenceService {
  /** The control API's base address, http://127.0.0.1:PORT (the CRM's `conferenceUrl`). */
  url: string;
  port: number;
  /** The room page's Chromium. */
  pid: number;
  roomUser: string;
  /** The room page's errors and warnings so far. */
  log(): string;
  /** Every room's members now. */
  members(): (ConferenceMember & { room: string })[];
  close(): Promise<void>;
}

/** A room account with a fresh password, for startDemoPbx({ room }) and startConferenceService. */
export function roomAccount(username?: string): DemoPbxUser;

export function startConferenceService(options: ConferenceServiceOptions): Promise<ConferenceService>;
