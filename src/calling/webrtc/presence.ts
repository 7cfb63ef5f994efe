// Busy lamps: one SUBSCRIBE to the dialog event package (RFC 4235) per watched extension, on the
// line's JsSIP agent, each NOTIFY told to the app as "onPresence". JsSIP's Subscriber refreshes a
// subscription before it runs out; this part makes, ends and re-makes them:
// - the app's list replaces the one before; an extension dropped from it is un-SUBSCRIBEd
//   (Expires 0), and never more than PRESENCE_WATCH_LIMIT are open at once;
// - subscriptions are made once the line is registered, and made again when it is back from a
//   drop (the PBX sends its NOTIFYs over the connection they came on, which has gone);
// - they end at sign-out and when the line moves to another account.
import type { UA } from 'jssip';
import type { Subscriber } from 'jssip/lib/Subscriber';

import { PRESENCE_WATCH_LIMIT, type PresenceState } from '../engine';
import { hostForUri } from './address';
import { type DialogState, parseDialogInfo } from './dialogInfo';
import type { Emit } from './events';
import { guard, log } from './liveCall';

/** The subscription lifetime asked of the PBX, in seconds; JsSIP renews it before it runs out. */
export const PRESENCE_EXPIRES_S = 600;
const EVENT = 'dialog';
const CONTENT_TYPE = 'application/dialog-info+xml';
/** JsSIP's termination code for a final NOTIFY (Subscriber.C.FINAL_NOTIFY_RECEIVED). */
const FINAL_NOTIFY_RECEIVED = 6;
/** Final NOTIFY reasons after which RFC 6665 lets a subscriber subscribe again at once. */
const SUBSCRIBE_AGAIN = new Set(['deactivated', 'timeout']);

// An extension goes into a SIP address as it is: a plain user part only.
const EXTENSION = /^[A-Za-z0-9][A-Za-z0-9\-_.!~*'+]{0,63}$/;

/** The lamp of a set of dialogs: on a call wins over ringing, and no live dialog is free. */
export function lampOf(dialogs: Iterable<DialogState>): Exclude<PresenceState, 'unknown'> {
  let ringing = false;
  for (const state of dialogs) {
    if (state === 'confirmed') return 'busy';
    if (state !== 'terminated') ringing = true;
  }
  return ringing ? 'ringing' : 'free';
}

/** The list as it is watched: plain extensions, each once, at most PRESENCE_WATCH_LIMIT. */
export function watchList(extensions: readonly unknown[]): string[] {
  const list: string[] = [];
  for (const entry of Array.isArray(extensions) ? extensions : []) {
    if (typeof entry !== 'string' || !EXTENSION.test(entry) || list.includes(entry)) continue;
    list.push(entry);
    if (list.length === PRESENCE_WATCH_LIMIT) break;
  }
  return list;
}

interface Watch {
  extension: string;
  subscriber: Subscriber;
  /** The live dialogs the PBX told of, by id. */
  dialogs: Map<string, DialogState>;
  version: number;
  /** Ended here (dropped, or the line went): its last events change nothing. */
  ended: boolean;
  /** Ended by the PBX (refused, timed out, or a final NOTIFY): not made again until the line is back. */
  over: boolean;
  /** Made again after the PBX ended the one before: the next end is final until the line is back. */
  again: boolean;
}

export interface PresenceDeps {
  emit: Emit;
  /** The SIP domain of the account the line serves, or null without one. */
  domain: () => string | null;
}

export class PresenceWatch {
  private list: string[] = [];
  private readonly watches = new Map<string, Watch>();
  /** What the app was last told of each extension watched; absent is "unknown". */
  private readonly told = new Map<string, PresenceState>();
  /** The registered line's agent, or null while the line is down. */
  private ua: UA | null = null;

  constructor(private readonly deps: PresenceDeps) {}

  /** Watches these extensions instead of those before (see watchList); an empty list ends all. */
  watch(extensions: readonly unknown[]): void {
    const next = watchList(extensions);
    for (const [extension, watch] of this.watches) {
      if (next.includes(extension)) continue;
      this.end(watch);
      this.watches.delete(extension);
    }
    for (const extension of [...this.told.keys()]) if (!next.includes(extension)) this.told.delete(extension);
    this.list = next;
    this.fill();
  }

  /** The line registered on `ua`: watches from before a drop are ended and made again on it. */
  lineUp(ua: UA): void {
    if (this.ua === ua) return;
    this.endAll();
    this.ua = ua;
    this.fill();
  }

  /** The line is down: every lamp is unknown until it is back (its watches end then). */
  lineDown(): void {
    if (!this.ua) return;
    this.ua = null;
    for (const extension of this.list) this.tell(extension, 'unknown');
  }

  /** Ends every watch now (un-SUBSCRIBE) while the line can still send: the line is going. */
  release(): void {
    this.endAll();
    this.ua = null;
    for (const extension of this.list) this.tell(extension, 'unknown');
  }

  /** Signed out: every watch ends and the list is forgotten. */
  clear(): void {
    this.endAll();
    this.ua = null;
    this.list = [];
    this.told.clear();
  }

  /** How many subscriptions are open (made and not ended by either side). */
  openCount(): number {
    let open = 0;
    for (const watch of this.watches.values()) if (!watch.ended && !watch.over) open += 1;
    return open;
  }

  private endAll(): void {
    for (const watch of this.watches.values()) this.end(watch);
    this.watches.clear();
  }

  private end(watch: Watch): void {
    if (watch.ended) return;
    watch.ended = true;
    // A subscription the PBX ended already needs no un-SUBSCRIBE (JsSIP sends none then).
    if (!watch.over) guard(() => watch.subscriber.terminate(), 'ending a watch failed');
  }

  /** Makes the subscriptions the list is missing, when the line is up. */
  private fill(): void {
    const ua = this.ua;
    const domain = this.deps.domain();
    if (!ua || !domain) return;
    for (const extension of this.list) {
      if (this.watches.has(extension)) continue;
      const watch = this.open(ua, extension, domain);
      if (watch) this.watches.set(extension, watch);
    }
  }

  private open(ua: UA, extension: string, domain: string, again = false): Watch | null {
    let subscriber: Subscriber;
    try {
      subscriber = ua.subscribe(`sip:${extension}@${hostForUri(domain)}`, EVENT, CONTENT_TYPE, {
        expires: PRESENCE_EXPIRES_S,
        contentType: CONTENT_TYPE,
      });
    } catch (failure) {
      log.warn('a watch could not be made', failure);
      return null;
    }
    const watch: Watch = {
      extension,
      subscriber,
      dialogs: new Map(),
      version: -1,
      ended: false,
      over: false,
      again,
    };
    subscriber.on('notify', (_final, _request, body, contentType) =>
      guard(() => this.notified(watch, body, contentType), 'a NOTIFY could not be read'),
    );
    subscriber.on('terminated', (code, reason) =>
      guard(() => {
        watch.over = true;
        if (watch.ended) return;
        log.info('the PBX ended a watch', { extension, code, reason });
        // Deactivated or timed out (a refresh missed): watched again once, the lamp kept meanwhile.
        const ua = this.ua;
        if (code === FINAL_NOTIFY_RECEIVED && SUBSCRIBE_AGAIN.has(String(reason)) && !watch.again && ua) {
          const next = this.watches.get(extension) === watch ? this.open(ua, extension, domain, true) : null;
          if (next) {
            this.watches.set(extension, next);
            return;
          }
        }
        this.tell(extension, 'unknown');
      }),
    );
    guard(() => subscriber.subscribe(), 'a watch could not be sent');
    return watch;
  }

  private notified(watch: Watch, body: string | undefined, contentType: string | undefined): void {
    if (watch.ended || body === undefined) return;
    const type = String(contentType ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== CONTENT_TYPE) {
      log.warn('a NOTIFY of a watch is not dialog-info', { extension: watch.extension });
      return;
    }
    const info = parseDialogInfo(body, (reason) =>
      log.warn('a dialog-info body was malformed and is ignored', { extension: watch.extension, reason }),
    );
    if (!info) return;
    // The version counts up within a subscription: an older body arrived late.
    if (info.version < watch.version) return;
    watch.version = info.version;
    if (info.full) watch.dialogs.clear();
    for (const { id, state } of info.dialogs) {
      if (state === 'terminated') watch.dialogs.delete(id);
      else watch.dialogs.set(id, state);
    }
    this.tell(watch.extension, lampOf(watch.dialogs.values()));
  }

  private tell(extension: string, state: PresenceState): void {
    if ((this.told.get(extension) ?? 'unknown') === state) return;
    this.told.set(extension, state);
    this.deps.emit('onPresence', { extension, state });
  }
}
