// Types of the demo PBX for the TypeScript tests that start it.
import type { FakeFcm, PushService } from './push';

export interface DemoPbxUser {
  username: string;
  password: string;
  /** The name the PBX asserts for the extension (P-Asserted-Identity); none when absent. */
  displayName?: string;
}

export interface DemoPbxOptions {
  users: DemoPbxUser[];
  /** The conference room user: calls to "*88" and six digits go to it (see conference/). */
  room?: DemoPbxUser;
  host?: string;
  port?: number;
  domain?: string;
  /** The FCM service the push service sends through; a fake one on loopback when absent. */
  fcm?: { url: string; project: string; accessToken?: string };
}

export interface DemoPbx {
  /** The WebSocket address SIP clients connect to (plain ws, loopback only). */
  wsUrl: string;
  host: string;
  port: number;
  /** The SIP domain and digest realm. */
  domain: string;
  /** The conference room user's name, or null when the PBX has none. */
  roomUser: string | null;
  /** The push registration service; its `url` is the CRM's `pushUrl`. */
  push: PushService;
  /** The fake FCM the push service sends through, or null when a real one was given. */
  fcm: FakeFcm | null;
  pid: number;
  /** Kamailio's output so far. */
  log(): string;
  close(): Promise<void>;
}

export function startDemoPbx(options: DemoPbxOptions): Promise<DemoPbx>;
