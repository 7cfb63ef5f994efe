// One class because it plays the whole contract, every call's timeline included, on one state.
// A calling engine without network or audio, so that the app runs where the native engine is
// missing. Every call plays a fixed timeline on timers. The account, the push address and the
// session survive a restart when it is given a storage (the web build keeps them sealed, as the
// real engine does, so that a reload stays signed in); without one, nothing survives the process.
// Its errors read as the real engine's, from the catalogue; the SIP reasons it reports are a PBX's.
import { t } from '../i18n';
import { Emitter } from '../lib/emitter';
import { displayName } from '../ui/format';
import type { Participant } from './callState';
import type {
  AppVersion,
  AudioState,
  CallEndCause,
  CallSnapshot,
  CallState,
  ConferenceAnswer,
  DownloadedUpdate,
  EngineEventName,
  EngineEvents,
  PresenceState,
  RecentCall,
  RegistrationEvent,
  RestoreResult,
  SavedSettings,
  SipAccount,
  SipEngine,
  Subscription,
} from './engine';
import { PRESENCE_WATCH_LIMIT } from './engine';
import type { EngineStorage, StoredState } from './webrtc/storage';

interface CallTimes {
  startedAt: number;
  connectedAt?: number;
}

const MAX_RECENTS = 100;
const MISSED_AFTER_MS = 30000;
/** How long the simulated registration takes, as a PBX's answer would. */
export const REGISTER_DELAY_MS = 500;

/**
 * The lamps of the demo company's people (the demo CRM's directory): 1003 is on a call, 1004
 * rings now and then, the others are free. An extension not listed never answers a watch, so
 * its lamp stays unknown, as a PBX that knows no such user leaves it.
 */
const DEMO_LAMPS: Readonly<Record<string, PresenceState>> = {
  '1001': 'free',
  '1002': 'free',
  '1003': 'busy',
  '1004': 'free',
  '1005': 'free',
  '1006': 'free',
  '1007': 'busy',
  '1008': 'free',
  '1010': 'free',
};
/** The demo person whose phone rings now and then. */
export const MOCK_RINGING_EXTENSION = '1004';
/** 1004 is free this long, then rings for MOCK_RINGING_MS, and again. */
export const MOCK_FREE_MS = 8000;
export const MOCK_RINGING_MS = 4000;
/** A watch is answered after this time, as a PBX's first report comes a moment later. */
export const MOCK_PRESENCE_ANSWER_MS = 150;

/** What the simulated engine keeps across restarts, when it has a storage. */
type KeptName = 'account' | 'push' | 'session';

export class MockSipClient implements SipEngine {
  /**
   * Resolved once the storage has been read (at once without one); the contract's at-once reads
   * are right from then on.
   */
  readonly ready: Promise<void>;
  /** Records changed before the storage was read: they win over what it held. */
  private readonly changedBeforeReady = new Set<KeptName>();
  private loaded = false;
  private nextCallId = 1;
  private registered = false;
  private account: SipAccount | null = null;
  private push: { url: string } | null = null;
  private session: string | null = null;
  private registration: RegistrationEvent | null = null;
  private readonly events = new Emitter<EngineEvents>();
  // Snapshots are replaced, never changed, so a list handed out stays as it was.
  private readonly calls = new Map<number, CallSnapshot>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>[]>();
  private readonly times = new Map<number, CallTimes>();
  /** Calls placed on a far end's transfer: who handed them on (name, else number). */
  private readonly transferredFrom = new Map<number, string>();
  private readonly rooms = new Map<string, Participant[]>();
  private recents: RecentCall[] = [];
  private watched: string[] = [];
  private readonly lampTimers = new Set<ReturnType<typeof setTimeout>>();
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private demoRinging = false;
  // What each watched extension was last told to be, so a call step that changes nothing tells nothing.
  private readonly told = new Map<string, PresenceState>();
  private audio: AudioState = {
    route: 'bluetooth',
    available: ['earpiece', 'speaker', 'bluetooth'],
    bluetoothName: 'Mock Headset',
  };

  constructor(private readonly storage: EngineStorage | null = null) {
    // A storage that cannot be read answers as empty: the engine then runs from memory.
    this.ready = storage
      ? storage.load().then((stored) => {
          this.apply(stored);
          this.loaded = true;
        })
      : Promise.resolve();
  }

  addListener<E extends EngineEventName>(
    event: E,
    handler: (payload: EngineEvents[E]) => void,
  ): Subscription {
    return this.events.addListener(event, handler);
  }

  async register(account: SipAccount): Promise<void> {
    const saved = this.account;
    const isSaved = saved !== null && saved.server === account.server && saved.username === account.username;
    if (!account.password && !isSaved) throw new Error(t('engine.passwordRequired'));
    this.keep('account', { ...account, password: account.password || saved!.password });
    await delay(REGISTER_DELAY_MS);
    this.registered = true;
    this.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 });
  }

  async restore(): Promise<RestoreResult> {
    const registering = this.account !== null && !this.registered;
    // Started, not awaited: the outcome arrives as a registration event.
    if (registering) this.register(this.account!).catch(() => undefined);
    return { registering, push: this.push !== null };
  }

  async forgetAccount(): Promise<void> {
    this.registered = false;
    this.emit('onRegistrationState', { active: false, code: 200, reason: 'Unregistered', expires: 0 });
    this.keep('account', null);
    this.registration = null;
    this.recents = [];
    this.emit('onRecents', { calls: this.recents });
  }

  async configurePush(options: { url: string }): Promise<string> {
    this.keep('push', { url: options.url });
    return 'mock-push-token';
  }

  getSaved(): SavedSettings {
    const account = this.account;
    return {
      account: account && {
        server: account.server,
        port: account.port || 0,
        transport: account.transport || 'udp',
        username: account.username,
      },
      // The simulated PBX accepts every push registration.
      push: this.push && { url: this.push.url, status: 'on' },
    };
  }

  getSession(): string | null {
    return this.session;
  }

  setSession(text: string | null): void {
    this.keep('session', text);
  }

  getRegistration(): RegistrationEvent | null {
    return this.registration;
  }

  getCalls(): CallSnapshot[] {
    return [...this.calls.values()];
  }

  getRecents(): RecentCall[] {
    return this.recents;
  }

  getAudioRoute(): AudioState {
    return this.audio;
  }

  async makeCall(target: string): Promise<number> {
    if (!this.registered) throw new Error(t('engine.notRegistered'));
    const callId = this.nextCallId++;
    this.placeOutgoing(callId, target);
    return callId;
  }

  /**
   * The far end hands a connected call on to `target`, as a REFER does: a new outgoing call to
   * the target is told by "onCallStarted" at once and plays the outgoing timeline; once it is
   * confirmed the far end hangs up the call it handed on. A busy target, or a hangup before the
   * answer, leaves that call as it was. Answers the new call's id, or null (nothing happens) when
   * the call is not connected, as the real engine refuses such a transfer.
   */
  mockFarEndTransfer(callId: number, target = '1003'): number | null {
    if (this.calls.get(callId)?.state !== 'confirmed') return null;
    const newId = this.nextCallId++;
    this.transferredFrom.set(newId, displayName(this.calls.get(callId)!.remoteUri));
    const remoteUri = this.placeOutgoing(newId, target, () =>
      this.setState(callId, 'disconnected', 200, 'Normal call clearing'),
    );
    this.emit('onCallStarted', { callId: newId, remoteUri, transferOf: callId });
    return newId;
  }

  /** Offers an incoming call at once; unanswered, it ends as missed after 30 s. */
  mockIncomingCall(number = '0812345678', name = 'Mock Caller'): number {
    const callId = this.nextCallId++;
    const remoteUri = `"${name}" <sip:${number}@mock>`;
    this.calls.set(callId, { callId, remoteUri, incoming: true, state: 'incoming' });
    this.times.set(callId, { startedAt: Date.now() });
    this.emit('onIncomingCall', { callId, remoteUri });
    this.later(callId, MISSED_AFTER_MS, () =>
      this.setState(callId, 'disconnected', 487, 'Request Terminated'),
    );
    return callId;
  }

  /**
   * Another device of the user answers a call that rings here: the PBX calls this ringing off, as
   * its CANCEL says, with "answered elsewhere". Answers whether a ringing call ended.
   */
  mockAnsweredElsewhere(callId: number): boolean {
    const call = this.calls.get(callId);
    if (!call?.incoming || (call.state !== 'incoming' && call.state !== 'early')) return false;
    this.setState(callId, 'disconnected', 487, 'Request Terminated', 'answeredElsewhere');
    return true;
  }

  async answer(callId: number): Promise<void> {
    if (!this.calls.has(callId)) return;
    // The rest of the timeline (or the missed-call timeout) no longer applies.
    this.cancelTimers(callId);
    this.setState(callId, 'connecting', 200, 'OK');
    this.later(callId, 200, () => this.setState(callId, 'confirmed', 200, 'OK'));
  }

  async hangup(callId: number): Promise<void> {
    this.setState(callId, 'disconnected', 200, 'Normal call clearing');
  }

  async setMute(_callId: number, _on: boolean): Promise<void> {}

  async setHold(_callId: number, _on: boolean): Promise<void> {}

  async setLocalHold(_callId: number, _on: boolean): Promise<void> {}

  async sendDtmf(_callId: number, _digit: string): Promise<void> {}

  async transfer(callId: number, target: string): Promise<void> {
    // The call is not looked up: status events come even for an id that names no call.
    this.later(callId, 300, () =>
      this.emit('onTransferStatus', { callId, statusCode: 100, reason: 'Trying', final: false }),
    );
    this.later(callId, 1000, () => {
      if (target.startsWith('4')) {
        this.emit('onTransferStatus', { callId, statusCode: 486, reason: 'Busy Here', final: true });
        return;
      }
      this.emit('onTransferStatus', { callId, statusCode: 200, reason: 'OK', final: true });
      this.setState(callId, 'disconnected', 200, 'Transferred');
    });
  }

  async transferReplaces(callId: number, otherCallId: number): Promise<void> {
    this.later(callId, 1000, () => {
      this.emit('onTransferStatus', { callId, statusCode: 200, reason: 'OK', final: true });
      this.setState(callId, 'disconnected', 200, 'Transferred');
      this.setState(otherCallId, 'disconnected', 200, 'Transferred');
    });
  }

  async setAudioRoute(route: string): Promise<void> {
    this.audio = { ...this.audio, route };
    this.emit('onAudioRoute', this.audio);
  }

  async conferenceRequest(path: string, body: string): Promise<ConferenceAnswer> {
    const request = JSON.parse(body) as { room?: unknown; channel?: unknown; muted?: unknown };
    const room = String(request.room);
    let members = this.rooms.get(room);
    if (!members) {
      members = cannedRoom(this.account?.username ?? '1001');
      this.rooms.set(room, members);
    }
    if (path === '/conference/participants') {
      return { status: 200, body: JSON.stringify({ participants: members }) };
    }
    const index = members.findIndex((member) => member.channel === request.channel);
    if (index === -1) return { status: 404, body: t('engine.channelNotInConference') };
    const next = members.slice();
    if (path === '/conference/mute') next[index] = { ...members[index], muted: request.muted === true };
    else next.splice(index, 1);
    this.rooms.set(room, next);
    return { status: 200, body: JSON.stringify({ ok: true }) };
  }

  getAppVersion(): AppVersion {
    return { code: 0, name: 'mock' };
  }

  canInstallUpdates(): boolean {
    return false;
  }

  async downloadUpdate(_url: string, _sha256: string): Promise<DownloadedUpdate> {
    throw new Error(t('engine.mockNoUpdates'));
  }

  openInstallSettings(): void {}

  installUpdate(_update: DownloadedUpdate): void {}

  /**
   * Plays the demo people's lamps: each watched one is told after a moment, 1004 rings now and
   * then while watched, and an extension the user calls rings, then is on a call until hangup.
   */
  watchPresence(extensions: string[]): void {
    const next = [...new Set(extensions)].slice(0, PRESENCE_WATCH_LIMIT);
    const added = next.filter((extension) => !this.watched.includes(extension));
    this.watched = next;
    for (const extension of [...this.told.keys()]) if (!next.includes(extension)) this.told.delete(extension);
    if (next.length === 0) {
      for (const timer of this.lampTimers) clearTimeout(timer);
      this.lampTimers.clear();
      if (this.ringTimer !== null) clearTimeout(this.ringTimer);
      this.ringTimer = null;
      this.demoRinging = false;
      return;
    }
    if (added.length > 0) {
      const timer = setTimeout(() => {
        this.lampTimers.delete(timer);
        added.forEach((extension) => this.tellLamp(extension));
      }, MOCK_PRESENCE_ANSWER_MS);
      this.lampTimers.add(timer);
    }
    if (this.ringTimer === null) this.cycleDemoRinging();
  }

  /** The demo lamp of an extension now: a call of the user's to it first, then the demo script. */
  private lampOf(extension: string): PresenceState | null {
    for (const call of this.calls.values()) {
      if (call.incoming || call.remoteUri !== `sip:${extension}@mock`) continue;
      if (call.state === 'confirmed') return 'busy';
      if (call.state === 'early') return 'ringing';
    }
    if (extension === MOCK_RINGING_EXTENSION && this.demoRinging) return 'ringing';
    return DEMO_LAMPS[extension] ?? null;
  }

  private tellLamp(extension: string): void {
    if (!this.watched.includes(extension)) return;
    const state = this.lampOf(extension);
    if (state === null || this.told.get(extension) === state) return;
    this.told.set(extension, state);
    this.emit('onPresence', { extension, state });
  }

  /** 1004's rings: free for MOCK_FREE_MS, ringing for MOCK_RINGING_MS, for as long as anything is watched. */
  private cycleDemoRinging(): void {
    this.ringTimer = setTimeout(
      () => {
        this.demoRinging = !this.demoRinging;
        this.tellLamp(MOCK_RINGING_EXTENSION);
        this.cycleDemoRinging();
      },
      this.demoRinging ? MOCK_RINGING_MS : MOCK_FREE_MS,
    );
  }

  /** Takes what the storage held, but for the records changed meanwhile. */
  private apply(stored: StoredState): void {
    if (!this.changedBeforeReady.has('account')) this.account = stored.account;
    if (!this.changedBeforeReady.has('push')) this.push = stored.push;
    if (!this.changedBeforeReady.has('session')) this.session = stored.session;
  }

  /** Sets a kept record and queues its write. */
  private keep<K extends KeptName>(name: K, value: StoredState[K]): void {
    if (name === 'account') this.account = value as StoredState['account'];
    else if (name === 'push') this.push = value as StoredState['push'];
    else this.session = value as StoredState['session'];
    if (!this.loaded) this.changedBeforeReady.add(name);
    this.storage?.save(name, value);
  }

  private emit<E extends EngineEventName>(event: E, payload: EngineEvents[E]): void {
    if (event === 'onRegistrationState') this.registration = payload as RegistrationEvent;
    this.events.emit(event, payload);
  }

  private later(callId: number, ms: number, step: () => void): void {
    const list = this.timers.get(callId) ?? [];
    this.timers.set(callId, list);
    const timer = setTimeout(() => {
      // A fired step leaves the list, so the list holds only what is still pending.
      const index = list.indexOf(timer);
      if (index !== -1) list.splice(index, 1);
      if (list.length === 0 && this.timers.get(callId) === list) this.timers.delete(callId);
      step();
    }, ms);
    list.push(timer);
  }

  private cancelTimers(callId: number): void {
    const list = this.timers.get(callId);
    if (!list) return;
    for (const timer of list) clearTimeout(timer);
    list.length = 0;
  }

  /** Lists an outgoing call and schedules its timeline; `answered` runs right after its confirmation. */
  private placeOutgoing(callId: number, target: string, answered?: () => void): string {
    const remoteUri = `sip:${target}@mock`;
    this.calls.set(callId, { callId, remoteUri, incoming: false, state: 'calling' });
    this.times.set(callId, { startedAt: Date.now() });
    this.later(callId, 300, () => this.setState(callId, 'calling', 100, 'Trying'));
    if (target.startsWith('4')) {
      this.later(callId, 1500, () => this.setState(callId, 'disconnected', 486, 'Busy Here'));
    } else {
      this.later(callId, 800, () => this.setState(callId, 'early', 180, 'Ringing'));
      this.later(callId, 2800, () => {
        this.setState(callId, 'confirmed', 200, 'OK');
        answered?.();
      });
    }
    return remoteUri;
  }

  /** The one place where a call changes state. */
  private setState(
    callId: number,
    state: CallState,
    statusCode = 200,
    reason = 'OK',
    endCause?: CallEndCause,
  ): void {
    const call = this.calls.get(callId);
    if (!call) return;
    const event = {
      callId,
      state,
      statusCode,
      reason,
      remoteUri: call.remoteUri,
      ...(endCause && { endCause }),
    };
    const now = Date.now();
    let times = this.times.get(callId);
    if (!times) {
      times = { startedAt: now };
      this.times.set(callId, times);
    }
    if (state === 'confirmed' && times.connectedAt === undefined) times.connectedAt = now;

    if (state === 'disconnected') {
      this.times.delete(callId);
      const connectedAt = times.connectedAt;
      const entry: RecentCall = {
        id: `${callId}-${times.startedAt}`,
        remoteUri: call.remoteUri,
        incoming: call.incoming,
        answered: connectedAt !== undefined,
        startedAt: connectedAt ?? times.startedAt,
        durationSec: connectedAt !== undefined ? (now - connectedAt) / 1000 : 0,
      };
      if (endCause) entry.endCause = endCause;
      const from = this.transferredFrom.get(callId);
      if (from !== undefined) entry.transferredFrom = from;
      this.transferredFrom.delete(callId);
      // As the real engine keeps it: an outgoing call never answered that failed, not called off.
      if (!call.incoming && connectedAt === undefined && statusCode >= 300 && statusCode !== 487)
        entry.failure = { statusCode, reason };
      this.recents = newestFirst(entry, this.recents).slice(0, MAX_RECENTS);
      this.cancelTimers(callId);
      this.timers.delete(callId);
      this.calls.delete(callId);
    } else {
      this.calls.set(callId, { ...call, state });
    }
    this.emit('onCallState', event);
    if (state === 'disconnected') this.emit('onRecents', { calls: this.recents });
    if (!call.incoming) this.tellLamp(remoteNumberOf(call.remoteUri));
  }
}

function cannedRoom(me: string): Participant[] {
  return [
    { channel: `PJSIP/${me}-00000001`, number: me, name: 'Me', muted: false },
    { channel: 'PJSIP/1002-00000002', number: '1002', name: '1002', muted: false },
    { channel: 'PJSIP/trunk-00000003', number: '0899999999', name: 'Second Caller', muted: false },
  ];
}

/** The user part of the simulated engine's own `sip:<number>@mock` addresses. */
function remoteNumberOf(remoteUri: string): string {
  return /^sip:([^@]*)@mock$/.exec(remoteUri)?.[1] ?? '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The list with the new entry in its place by `startedAt`, newest first. A call ends after calls
 * that began later (a held call outlives the one answered over it), so the end order is not the
 * time order; among equal times the newer entry goes first.
 */
function newestFirst(entry: RecentCall, recents: readonly RecentCall[]): RecentCall[] {
  const at = recents.findIndex((other) => other.startedAt <= entry.startedAt);
  if (at === -1) return [...recents, entry];
  return [...recents.slice(0, at), entry, ...recents.slice(at)];
}
