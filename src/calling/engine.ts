// The contract between the app and its calling engine: the native engine when the app has one,
// the simulated engine otherwise. Call ids are whole numbers that name a call while it lives.

/** A call's state as the engine reports it; any other word is kept as it comes. */
export type CallState = 'calling' | 'incoming' | 'early' | 'connecting' | 'confirmed' | 'disconnected';

export type AudioRoute = 'earpiece' | 'speaker' | 'bluetooth' | 'wired';

export interface RegistrationEvent {
  /** Registered now. */
  active: boolean;
  /** SIP status code of the last registration exchange. */
  code: number;
  reason: string;
  /** Seconds; not read by the app. */
  expires: number;
}

export interface AudioState {
  /** The route in use; engines may report a word outside the four known routes. */
  route: AudioRoute | (string & {});
  /** The routes that can be chosen now, in the engine's order. */
  available: (AudioRoute | (string & {}))[];
  bluetoothName?: string | null;
}

export interface RecentCall {
  /** Unique in the list. */
  id: string;
  remoteUri: string;
  incoming: boolean;
  answered: boolean;
  /** Time of answer for an answered call, else the time the call began (ms since the epoch). */
  startedAt: number;
  /** Seconds connected, fractions allowed; 0 when not answered. */
  durationSec: number;
  sipCallId?: string;
  /** The far end's name as the PBX asserted it, or as its From/To header displayed it. */
  remoteName?: string;
  /** For a call the engine placed because the far end transferred this one: who transferred it. */
  transferredFrom?: string;
  /** For a call that failed: the final SIP status and reason, for the row's words. */
  failure?: { statusCode: number; reason: string };
  /** Set when the far end or the PBX said why the call ended beyond its status. */
  endCause?: CallEndCause;
}

/**
 * Why a call ended, when the far end said more than its status: the call was answered on another
 * device of the same user, or the conference room's host removed this member.
 */
export type CallEndCause = 'answeredElsewhere' | 'removedFromConference';

/** One ICE server entry, passed on as the CRM gives it. */
export type IceServer = Record<string, unknown>;

/** Which ICE candidates a call may use: any, or the TURN relay's only. */
export type IceTransportPolicy = 'all' | 'relay';

export interface SipAccount {
  server: string;
  port: number;
  transport: string;
  username: string;
  password: string;
  displayName?: string;
  /** The app always passes true. */
  verifyServerCert: boolean;
  iceServers: IceServer[];
  /** "relay" sends media through the TURN relay only; absent or "all" takes any path. */
  iceTransportPolicy?: IceTransportPolicy;
  /** Base address of the PBX's conference control; absent when the PBX offers none. */
  conferenceUrl?: string;
}

export interface SavedAccount {
  server: string;
  /** 0 when none was given. */
  port: number;
  /** "udp" when none was given. */
  transport: string;
  username: string;
  /** The list last registered; read as empty when absent. */
  iceServers?: IceServer[];
  /** The ICE transport policy last registered; absent when none was given. */
  iceTransportPolicy?: IceTransportPolicy;
  /** The conference control address last registered; absent when none. */
  conferenceUrl?: string;
}

/**
 * Whether a call wakes the app when it is closed: "on" once the PBX accepted this device's push
 * registration; otherwise why not: no token source in this build ("noSetup"), notifications not
 * allowed ("notAllowed"), the PBX refused the registration or its address ("refused"), or the
 * PBX's push address could not be reached ("unreachable").
 */
export type PushStatus = 'on' | 'noSetup' | 'notAllowed' | 'refused' | 'unreachable';

export interface SavedSettings {
  account: SavedAccount | null;
  /**
   * The push registration address, and how this device's registration there went: `status` is
   * absent before a set-up has finished, and from engines that cannot tell (read as not on).
   */
  push: { url: string; status?: PushStatus } | null;
}

export interface CallSnapshot {
  callId: number;
  remoteUri: string;
  incoming: boolean;
  state: CallState | (string & {});
}

export interface CallStateEvent {
  callId: number;
  state: CallState | (string & {});
  statusCode: number;
  reason: string;
  remoteUri: string;
  /** The far end's asserted or displayed name, once known. */
  remoteName?: string;
  /** With "disconnected": why, when the far end said more than its status. */
  endCause?: CallEndCause;
}

export interface TransferStatusEvent {
  callId: number;
  statusCode: number;
  reason: string;
  /** The transfer's outcome is known. */
  final: boolean;
}

export interface IncomingCallEvent {
  callId: number;
  remoteUri: string;
  /**
   * The SIP dialog's Call-ID, when the engine speaks SIP: what a push wake-up names the call it
   * woke the phone for.
   */
  sipCallId?: string;
}

/** An outgoing call the engine placed by itself, such as the one a far end's transfer asks for. */
export interface CallStartedEvent {
  callId: number;
  remoteUri: string;
  /** The call whose far end asked for this one (its REFER), when the engine knows it. */
  transferOf?: number;
}

export interface CallHoldEvent {
  callId: number;
  held: boolean;
  /**
   * Whose hold it is: "remote" when the far end put the call on hold (its re-INVITE), "local" for
   * this side's own. An engine that does not say means this side's.
   */
  by?: 'local' | 'remote';
}

export interface RecentsEvent {
  calls: RecentCall[];
}

/** A colleague's line as its busy lamp shows it; "unknown" until the PBX has answered a watch. */
export type PresenceState = 'free' | 'ringing' | 'busy' | 'unknown';

export interface PresenceEvent {
  /** As passed to watchPresence. */
  extension: string;
  state: PresenceState;
}

/** The most extensions an engine watches at once; a longer list is cut to its first entries. */
export const PRESENCE_WATCH_LIMIT = 50;

/** The engine's events and their payloads. */
export interface EngineEvents {
  onRegistrationState: RegistrationEvent;
  onIncomingCall: IncomingCallEvent;
  /** Told before the call's state events; the app takes the call as one it dialled itself. */
  onCallStarted: CallStartedEvent;
  onCallState: CallStateEvent;
  onCallHold: CallHoldEvent;
  onTransferStatus: TransferStatusEvent;
  onAudioRoute: AudioState;
  onRecents: RecentsEvent;
  onPresence: PresenceEvent;
}

export type EngineEventName = keyof EngineEvents;

export interface Subscription {
  remove(): void;
}

export interface RestoreResult {
  /** A registration of the saved account was started. */
  registering: boolean;
  /** Push wake-up is set up. */
  push: boolean;
}

export interface ConferenceAnswer {
  status: number;
  body: string;
}

export interface AppVersion {
  code: number;
  name: string;
}

/** What a downloaded update package is: the engine's own handle, passed back to installUpdate untouched. */
export type DownloadedUpdate = unknown;

/**
 * The calling engine. Operations that answer at once return plain values; the others return
 * promises that fail with an error whose message is shown to the user.
 */
export interface SipEngine {
  getRegistration(): RegistrationEvent | null;
  getCalls(): CallSnapshot[];
  getRecents(): RecentCall[];
  getAudioRoute(): AudioState;
  getSaved(): SavedSettings;
  getSession(): string | null;
  setSession(text: string | null): void;
  getAppVersion(): AppVersion;
  canInstallUpdates(): boolean;
  openInstallSettings(): void;
  installUpdate(update: DownloadedUpdate): void;
  addListener<E extends EngineEventName>(event: E, handler: (payload: EngineEvents[E]) => void): Subscription;

  register(account: SipAccount): Promise<void>;
  restore(): Promise<RestoreResult>;
  forgetAccount(): Promise<void>;
  configurePush(options: { url: string }): Promise<string>;
  makeCall(target: string): Promise<number>;
  answer(callId: number): Promise<void>;
  /** Declines a ringing call. */
  hangup(callId: number): Promise<void>;
  setMute(callId: number, on: boolean): Promise<void>;
  setHold(callId: number, on: boolean): Promise<void>;
  setLocalHold(callId: number, on: boolean): Promise<void>;
  sendDtmf(callId: number, digit: string): Promise<void>;
  /** Blind transfer; success ends the call. */
  transfer(callId: number, target: string): Promise<void>;
  /** Joins the parties of both calls; success ends both. */
  transferReplaces(callId: number, otherCallId: number): Promise<void>;
  setAudioRoute(route: string): Promise<void>;
  conferenceRequest(path: string, body: string): Promise<ConferenceAnswer>;
  /** Fails unless the package's SHA-256 digest matches. */
  downloadUpdate(url: string, sha256: string): Promise<DownloadedUpdate>;
  /**
   * Watches these extensions' lines, replacing the list watched before (an empty list ends every
   * watch); each change comes as an onPresence event. Optional: an engine or PBX without busy
   * lamps leaves it out, and the app then shows no lamp.
   */
  watchPresence?(extensions: string[]): void;
}
