// Types of the demo CRM service for the TypeScript tests that start it.

export interface DemoUsers {
  /** Extension 1001. */
  agent: string;
  /** Extension 1002. */
  colleague: string;
  /** Extension 1003. */
  supervisor: string;
  noExtension: string;
  passwordChange: string;
}

export interface DemoRecordingSource {
  list(user: { email: string; extension: string | null }, limit: number): unknown[];
  audio(
    user: { email: string; extension: string | null },
    id: string,
  ): { contentType: string; data: Buffer } | null;
}

export interface DemoCrmOptions {
  host?: string;
  port?: number;
  company?: string;
  password?: string;
  now?: () => number;
  lockAfter?: number;
  lockSeconds?: number;
  codeSeconds?: number;
  tokenDays?: number;
  origins?: string[];
  recordings?: DemoRecordingSource;
  /**
   * False: no directory endpoint (404); a list: the people it answers, as they are; a function:
   * given the company's people, the people it answers.
   */
  directory?: false | unknown[] | ((people: DemoPerson[]) => unknown[]);
}

/** One of the company's people as the directory answers them. */
export interface DemoPerson {
  name: string;
  extension: string;
  department?: string;
  email: string;
}

export interface DemoRequest {
  method: string;
  host: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface DemoSip {
  sipServer: string;
  sipPort: number;
  sipTransport: string;
  sipUsername: string;
  sipPassword: string;
  iceServers: Record<string, unknown>[];
  pushUrl: string;
  /** Base address of the PBX's conference control, or null when it offers none. */
  conferenceUrl: string | null;
  /** "relay" makes the company's calls take its TURN relay only; absent in the seed. */
  iceTransportPolicy?: unknown;
}

export interface DemoCrm {
  url: string;
  port: number;
  host: string;
  company: string;
  users: DemoUsers;
  requests: DemoRequest[];
  clearRequests(): void;
  mintPairingCode(email?: string): { code: string; link: string; expiresAt: number };
  pairingLink(code: string): string;
  revokeTokens(email?: string): void;
  updateUser(
    email: string,
    patch: { displayName?: string; extension?: string | null; sip?: Partial<DemoSip> },
  ): void;
  sipOf(email?: string): DemoSip;
  /** A user's display name, the name a PBX asserts for them; null for no such user. */
  displayNameOf(email?: string): string | null;
  close(): Promise<void>;
}

export function startDemoCrm(options?: DemoCrmOptions): Promise<DemoCrm>;
export const DEMO_USERS: DemoUsers;
export const DEFAULT_PASSWORD: string;
