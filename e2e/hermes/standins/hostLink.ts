// The stand-ins' line to the Node host (vm/runtime.js): questions answered in a later turn,
// messages told, and events the host raises for one stand-in by its name.
interface HostLink {
  __hostAsk(what: string, payload?: unknown): Promise<unknown>;
  __hostOut(message: unknown): void;
  __hostTargets: Record<string, (message: { payload: unknown }) => void>;
}

const link = globalThis as unknown as HostLink;

/** Asks the host; answers what it gave, or fails with its error. */
export function ask<T>(what: string, payload?: unknown): Promise<T> {
  return link.__hostAsk(what, payload) as Promise<T>;
}

/** Tells the host what a native module was asked to do. */
export function tell(module: string, call: string, detail?: unknown): void {
  link.__hostOut({ kind: 'native-call', module, call, ...(detail === undefined ? {} : { detail }) });
}

/** Takes the host's events for `name` (HermesEngine.raise). */
export function onHost(name: string, handle: (payload: unknown) => void): void {
  link.__hostTargets[name] = (message) => handle(message.payload);
}
