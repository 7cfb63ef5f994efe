// Types of the demo push registration service and the fake FCM, for the TypeScript tests.

export interface PushDevice {
  provider: 'fcm';
  token: string;
  appId: string;
  instanceId: string;
  /** When it registered, on the service's clock. */
  registeredAt: number;
}

export interface PushMessageData {
  type: 'incoming_call' | 'missed_call' | 'call_cancelled';
  callId: string;
  from: string;
  /** Milliseconds since 1970, after which the message means nothing. */
  expiresAt: string | number;
}

export interface PushServiceOptions {
  users: { username: string; password: string }[];
  /** The FCM HTTP v1 service: FCM_URL in production, a fake on the rig. */
  fcm: { url: string; project: string; accessToken?: string };
  host?: string;
  port?: number;
  /** Devices kept per user (5). */
  maxDevices?: number;
  requestTimeoutMs?: number;
  fcmTimeoutMs?: number;
  now?: () => number;
}

export interface PushService {
  port: number;
  /** The registration address (the CRM's `pushUrl`). */
  url: string;
  /** The PBX's loopback wake-up address. */
  notifyUrl: string;
  registrations(user: string): PushDevice[];
  /** Sends the data message to each device of `user`; answers how many FCM accepted. */
  notify(user: string, data: PushMessageData): Promise<number>;
  close(): Promise<void>;
}

export interface FcmRecord {
  project: string;
  message: { token: string; data: Record<string, string>; android?: { priority?: string; ttl?: string } };
  authorization: string | null;
}

export interface FakeFcm {
  url: string;
  messages(): FcmRecord[];
  onMessage(listener: (record: FcmRecord) => void): () => void;
  unregister(token: string): void;
  close(): Promise<void>;
}

export const FCM_URL: string;
export const MAX_DEVICES: number;
export function startPushService(options: PushServiceOptions): Promise<PushService>;
export function startFakeFcm(options?: { host?: string; port?: number }): Promise<FakeFcm>;
