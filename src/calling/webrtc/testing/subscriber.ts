// A stand-in for JsSIP's Subscriber in Node tests of the real engine: it records what the engine
// asked of it, and the test plays what the PBX answers through the events JsSIP emits (their
// names and arguments as JsSIP 3.13 gives them).
import { EventEmitter } from 'node:events';

/** JsSIP's termination codes that the tests play. */
export const TERMINATED = { NON_OK_RESPONSE: 2, AUTHENTICATION_FAILED: 4, FINAL_NOTIFY: 6 } as const;

export class FakeSubscriber extends EventEmitter {
  /** subscribe() calls: the initial SUBSCRIBE (JsSIP's own refreshes are not played). */
  subscribed = 0;
  /** terminate() calls: the un-SUBSCRIBE (Expires 0). */
  terminated = 0;

  constructor(
    readonly target: string,
    readonly eventName: string,
    readonly accept: string,
    readonly options: { expires?: number; contentType?: string },
  ) {
    super();
  }

  subscribe(): void {
    this.subscribed += 1;
  }

  terminate(): void {
    this.terminated += 1;
  }

  /** Open as the engine sees it: sent, and not ended by the engine. */
  get open(): boolean {
    return this.subscribed > 0 && this.terminated === 0;
  }

  /**
   * A NOTIFY with a body, as JsSIP emits it; a final one (Subscription-State: terminated, with
   * `reason`) also ends the subscription.
   */
  notify(
    body: string,
    contentType = 'application/dialog-info+xml',
    final = false,
    reason = 'noresource',
  ): void {
    this.emit('notify', final, {}, body, contentType);
    if (final) this.emit('terminated', TERMINATED.FINAL_NOTIFY, reason, undefined);
  }

  /** The PBX refused the SUBSCRIBE (a 4xx or 5xx), or never answered it. */
  refuse(code: number = TERMINATED.NON_OK_RESPONSE): void {
    this.emit('terminated', code, undefined, undefined);
  }
}

/** Takes over `ua.subscribe` of a JsSIP agent: answers FakeSubscribers, kept in `made`. */
export function fakeSubscriptions(ua: object): { made: FakeSubscriber[]; open(): FakeSubscriber[] } {
  const made: FakeSubscriber[] = [];
  (ua as { subscribe: unknown }).subscribe = (
    target: string,
    eventName: string,
    accept: string,
    options: FakeSubscriber['options'],
  ) => {
    const subscriber = new FakeSubscriber(target, eventName, accept, options);
    made.push(subscriber);
    return subscriber;
  };
  return { made, open: () => made.filter((subscriber) => subscriber.open) };
}
