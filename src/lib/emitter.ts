// Subscribers by event, for a set of events given as a map from name to payload type. Each event
// is told at once to every subscriber of its name, in the order they subscribed.

export interface Subscription {
  remove(): void;
}

/** Tells one event to its subscribers, at once. */
export type Emit<Events> = <E extends keyof Events>(event: E, payload: Events[E]) => void;

type Handler = (payload: never) => void;

export class Emitter<Events extends object> {
  private readonly handlers = new Map<keyof Events, Set<Handler>>();

  /** Subscribes to one event; a handler subscribed twice to it is still told once. */
  addListener<E extends keyof Events>(event: E, handler: (payload: Events[E]) => void): Subscription {
    let handlers = this.handlers.get(event);
    if (!handlers) {
      handlers = new Set();
      this.handlers.set(event, handlers);
    }
    handlers.add(handler as Handler);
    return { remove: () => void handlers.delete(handler as Handler) };
  }

  /**
   * Bound, so it can be handed on alone. A subscriber that joins while an event is being told
   * hears the next one; one removed meanwhile hears no more. A failing subscriber does not stop
   * the others, nor does its failure reach the code that emitted.
   */
  readonly emit: Emit<Events> = <E extends keyof Events>(event: E, payload: Events[E]): void => {
    const handlers = this.handlers.get(event);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      if (!handlers.has(handler)) continue;
      try {
        (handler as (payload: Events[E]) => void)(payload);
      } catch {
        // The subscriber's own fault; the others are told all the same.
      }
    }
  };
}
