// The engine's subscribers, by event. Each event is told to every subscriber at once, in the order
// they subscribed; the engine's parts emit from inside JsSIP's handlers.
import type { EngineEventName, EngineEvents, Subscription } from '../engine';

type Handler = (payload: never) => void;

/** Tells the app one engine event, at once. */
export type Emit = <E extends EngineEventName>(event: E, payload: EngineEvents[E]) => void;

export class EngineEmitter {
  private readonly listeners = new Map<EngineEventName, Set<Handler>>();

  addListener<E extends EngineEventName>(
    event: E,
    handler: (payload: EngineEvents[E]) => void,
  ): Subscription {
    let handlers = this.listeners.get(event);
    if (!handlers) {
      handlers = new Set();
      this.listeners.set(event, handlers);
    }
    handlers.add(handler as Handler);
    return { remove: () => void handlers.delete(handler as Handler) };
  }

  readonly emit: Emit = <E extends EngineEventName>(event: E, payload: EngineEvents[E]): void => {
    const handlers = this.listeners.get(event);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      if (!handlers.has(handler)) continue;
      try {
        (handler as (payload: EngineEvents[E]) => void)(payload);
      } catch {
        // A failing subscriber must not stop the others or JsSIP's handling.
      }
    }
  };
}
