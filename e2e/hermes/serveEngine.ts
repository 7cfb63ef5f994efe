// What both bundle entries do with the engine they made: tell the host every event it raises,
// run the host's commands (engine methods by name), and say when its stored records are read.
import type { EngineEvents, SipEngine } from '../../src/calling/engine';

interface HostGlobals {
  __hostOut(message: unknown): void;
  __hostCommands: ((message: { id: number; method: string; args: unknown[] }) => void) | null;
  __hostLoop(): void;
}

const host = globalThis as unknown as HostGlobals;

const EVENTS: (keyof EngineEvents)[] = [
  'onRegistrationState',
  'onIncomingCall',
  'onCallStarted',
  'onCallState',
  'onCallHold',
  'onTransferStatus',
  'onAudioRoute',
  'onRecents',
  'onPresence',
];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Hands the engine to the host and starts the VM's event loop; never returns before a quit. */
export function serveEngine(engine: SipEngine & { ready: Promise<void> }): void {
  for (const name of EVENTS) {
    engine.addListener(name, (payload: unknown) => host.__hostOut({ kind: 'event', name, payload }));
  }

  host.__hostCommands = ({ id, method, args }) => {
    const target = engine as unknown as Record<string, (...values: unknown[]) => unknown>;
    if (typeof target[method] !== 'function') {
      host.__hostOut({ kind: 'result', id, error: `no engine method ${method}` });
      return;
    }
    Promise.resolve()
      .then(() => target[method](...args))
      .then(
        (value) => host.__hostOut({ kind: 'result', id, value: value === undefined ? null : value }),
        (error: unknown) => host.__hostOut({ kind: 'result', id, error: messageOf(error) }),
      );
  };

  void engine.ready.then(
    () => host.__hostOut({ kind: 'engine-ready' }),
    (error: unknown) => host.__hostOut({ kind: 'error', message: messageOf(error) }),
  );

  host.__hostLoop();
}
