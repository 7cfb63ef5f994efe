// An engine for tests and benchmarks that makes event orders the simulated engine never makes:
// the test emits every event itself and, for the operations it marks as manual, decides when and
// how each request ends.
import type {
  AudioState,
  CallSnapshot,
  CallState,
  ConferenceAnswer,
  EngineEventName,
  EngineEvents,
  RecentCall,
  RegistrationEvent,
  RestoreResult,
  SavedSettings,
  SipEngine,
  Subscription,
} from '../engine';

export type EngineOperation =
  | 'register'
  | 'restore'
  | 'forgetAccount'
  | 'configurePush'
  | 'makeCall'
  | 'answer'
  | 'hangup'
  | 'setMute'
  | 'setHold'
  | 'setLocalHold'
  | 'sendDtmf'
  | 'transfer'
  | 'transferReplaces'
  | 'setAudioRoute'
  | 'conferenceRequest'
  | 'downloadUpdate';

export interface EngineRequest {
  operation: EngineOperation;
  args: unknown[];
  /** For makeCall: the id the engine gave the new call. */
  callId?: number;
  settled: boolean;
  /** Ends the request; makeCall answers its own id when no value is given. */
  resolve(value?: unknown): void;
  reject(failure: unknown): void;
}

type Handler = (payload: never) => void;

export class ScriptedEngine implements SipEngine {
  calls: CallSnapshot[] = [];
  recents: RecentCall[] = [];
  registration: RegistrationEvent | null = null;
  audio: AudioState = { route: 'earpiece', available: ['earpiece', 'speaker'], bluetoothName: null };
  saved: SavedSettings = { account: null, push: null };
  /** Every operation asked for, in order. */
  readonly requests: EngineRequest[] = [];
  /** Operations whose requests wait for the test; the others succeed at once. */
  readonly manual = new Set<EngineOperation>();
  /** What conferenceRequest answers when it is not manual. */
  conferenceAnswer: ConferenceAnswer = { status: 200, body: '{"ok":true}' };
  restoreAnswer: RestoreResult = { registering: false, push: false };
  nextCallId = 1;
  private readonly listeners = new Map<EngineEventName, Set<Handler>>();

  // --- what the test does ---

  emit<E extends EngineEventName>(event: E, payload: EngineEvents[E]): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) {
      (handler as (payload: EngineEvents[E]) => void)(payload);
    }
  }

  /** Moves a call to a state as an engine does: an ended call leaves the list before the event. */
  setCallState(callId: number, state: CallState | (string & {}), statusCode = 200, reason = 'OK'): void {
    const call = this.calls.find((c) => c.callId === callId);
    if (state === 'disconnected') this.calls = this.calls.filter((c) => c.callId !== callId);
    else if (call) this.calls = this.calls.map((c) => (c.callId === callId ? { ...c, state } : c));
    this.emit('onCallState', { callId, state, statusCode, reason, remoteUri: call?.remoteUri ?? '' });
  }

  /** Offers an incoming call, with its SIP Call-ID when given. */
  incoming(remoteUri = 'sip:2000@pbx', sipCallId?: string): number {
    const callId = this.nextCallId++;
    this.calls = [...this.calls, { callId, remoteUri, incoming: true, state: 'incoming' }];
    this.emit('onIncomingCall', { callId, remoteUri, ...(sipCallId !== undefined ? { sipCallId } : {}) });
    return callId;
  }

  /** Places an outgoing call of the engine's own, as on a far end's transfer of `transferOf`. */
  started(remoteUri = 'sip:3000@pbx', transferOf?: number): number {
    const callId = this.nextCallId++;
    this.calls = [...this.calls, { callId, remoteUri, incoming: false, state: 'calling' }];
    this.emit('onCallStarted', { callId, remoteUri, ...(transferOf !== undefined ? { transferOf } : {}) });
    return callId;
  }

  /** Forgets a call without telling anyone, as an engine that lost it would. */
  drop(callId: number): void {
    this.calls = this.calls.filter((c) => c.callId !== callId);
  }

  listenerCount(): number {
    let count = 0;
    for (const handlers of this.listeners.values()) count += handlers.size;
    return count;
  }

  /** The first request of that operation that has not ended yet. */
  pending(operation: EngineOperation): EngineRequest {
    const request = this.requests.find((r) => r.operation === operation && !r.settled);
    if (!request) throw new Error(`no pending ${operation}`);
    return request;
  }

  made(operation: EngineOperation): unknown[][] {
    return this.requests.filter((r) => r.operation === operation).map((r) => r.args);
  }

  // --- the engine contract ---

  getRegistration = () => this.registration;
  getCalls = () => this.calls;
  getRecents = () => this.recents;
  getAudioRoute = () => this.audio;
  getSaved = () => this.saved;
  /** The stored session text. */
  session: string | null = null;
  getSession = () => this.session;
  setSession = (text: string | null) => {
    this.session = text;
  };
  getAppVersion = () => ({ code: 1, name: 'scripted' });
  canInstallUpdates = () => false;
  openInstallSettings = () => undefined;
  installUpdate = () => undefined;

  addListener<E extends EngineEventName>(
    event: E,
    handler: (payload: EngineEvents[E]) => void,
  ): Subscription {
    const handlers = this.listeners.get(event) ?? new Set<Handler>();
    this.listeners.set(event, handlers);
    handlers.add(handler as Handler);
    return { remove: () => void handlers.delete(handler as Handler) };
  }

  register = (...args: unknown[]) => this.request<void>('register', args, undefined);
  restore = () => this.request<RestoreResult>('restore', [], this.restoreAnswer);
  forgetAccount = () => this.request<void>('forgetAccount', [], undefined);
  configurePush = (...args: unknown[]) => this.request<string>('configurePush', args, 'token');
  answer = (...args: unknown[]) => this.request<void>('answer', args, undefined);
  hangup = (...args: unknown[]) => this.request<void>('hangup', args, undefined);
  setMute = (...args: unknown[]) => this.request<void>('setMute', args, undefined);
  setHold = (...args: unknown[]) => this.request<void>('setHold', args, undefined);
  setLocalHold = (...args: unknown[]) => this.request<void>('setLocalHold', args, undefined);
  sendDtmf = (...args: unknown[]) => this.request<void>('sendDtmf', args, undefined);
  transfer = (...args: unknown[]) => this.request<void>('transfer', args, undefined);
  transferReplaces = (...args: unknown[]) => this.request<void>('transferReplaces', args, undefined);
  setAudioRoute = (...args: unknown[]) => this.request<void>('setAudioRoute', args, undefined);
  conferenceRequest = (...args: unknown[]) =>
    this.request<ConferenceAnswer>('conferenceRequest', args, this.conferenceAnswer);
  downloadUpdate = (...args: unknown[]) => this.request<unknown>('downloadUpdate', args, null);

  /** The new call is listed at once, in "calling"; its id is the answer. */
  makeCall = (target: string): Promise<number> => {
    const callId = this.nextCallId++;
    this.calls = [...this.calls, { callId, remoteUri: target, incoming: false, state: 'calling' }];
    return this.request<number>('makeCall', [target], callId, callId);
  };

  private request<T>(operation: EngineOperation, args: unknown[], answer: T, callId?: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const request: EngineRequest = {
        operation,
        args,
        callId,
        settled: false,
        resolve: (value) => {
          if (request.settled) return;
          request.settled = true;
          resolve((value === undefined ? answer : value) as T);
        },
        reject: (failure) => {
          if (request.settled) return;
          request.settled = true;
          reject(failure);
        },
      };
      this.requests.push(request);
      if (!this.manual.has(operation)) request.resolve();
    });
  }
}
