// A live call's dialog refreshed from a new connection, and the session timer's refreshes watched.
//
// When the line's socket comes back after a drop, the far end still knows this side by the Contact
// the PBX aliased to the old connection, and its requests in the call (a hang-up above all) would
// go to a socket that is gone. A re-INVITE is a target refresh every far end honours: JsSIP takes
// a new remote target from a re-INVITE only (an UPDATE's transaction never reaches the state its
// dialog waits for), so an UPDATE left a JsSIP far end sending its BYE to the dead connection.
// The re-INVITE offers the call's media as it is (gathering is complete, no ICE restart), so it
// leaves at once and changes nothing but the Contact the PBX aliases to the new connection.
import type { CallList } from './calls';
import { guard, log, type LiveCall } from './liveCall';

/** The waits before a refresh the PBX could not carry yet (the far end may be reconnecting too). */
export const REFRESH_RETRY_MS: readonly number[] = [2000, 5000, 10000];

/**
 * How long to wait after a far end's 491 (its own offer crossed ours), as RFC 3261 14.1 has it:
 * 2.1–4 s for the side that placed the call (it owns the Call-ID), 0–2 s for the other, so that
 * two sides refreshing at once after a reconnect do not cross again.
 */
export function glareWaitMs(call: Pick<LiveCall, 'incoming'>, random: () => number = Math.random): number {
  return call.incoming ? Math.floor(random() * 2000) : 2100 + Math.floor(random() * 1900);
}

interface IncomingResponse {
  status_code?: number;
  reason_phrase?: string;
}

/** The handlers JsSIP's re-INVITE and UPDATE senders take; `failed` has no answer when the SDP failed. */
interface OfferHandlers {
  succeeded?(response?: IncomingResponse): void;
  failed?(response?: IncomingResponse): void;
}

interface OfferOptions {
  eventHandlers?: OfferHandlers;
  extraHeaders?: string[];
}

/**
 * JsSIP's RTCSession senders of re-INVITE and UPDATE (3.13). Its public renegotiate() ends the
 * call on any refusal, a 491 among them; the senders let the refresh judge the answer itself.
 * JsSIP's session timer calls them with no options at all, so its refusals go unheard.
 */
interface OfferSender {
  /** The session interval now, in seconds (RFC 4028). */
  _sessionTimers?: { currentExpires?: number };
  isReadyToReOffer(): boolean;
  _sendReinvite(options?: OfferOptions): void;
  _sendUpdate(options?: OfferOptions): void;
}

/**
 * Answers that say the call is gone for good. JsSIP itself ends the call on 408 and 481 (the
 * dialog is lost) and on a request that times out or loses its socket, told as lost (sipStatus.ts).
 */
const GONE = new Set([410]);

/** Refreshes the call's dialog from the line's current connection; see the top of this file. */
export function refreshCall(calls: CallList, call: LiveCall, attempt = 0): void {
  if (call.ended || call.state !== 'confirmed' || call.session.isEnded()) return;
  const session = call.session as unknown as OfferSender;
  const again = (why: string, wait = REFRESH_RETRY_MS[attempt]) => {
    if (attempt >= REFRESH_RETRY_MS.length || wait === undefined) {
      // Left as it is: if the far end is gone, the call's media tells (mediaWatch.ts).
      log.warn('a call could not be refreshed', { callId: call.callId, why });
      return;
    }
    setTimeout(() => refreshCall(calls, call, attempt + 1), wait);
  };
  // JsSIP ends a call whose in-dialog request finds no socket; a line that dropped again is
  // refreshed when it is back once more.
  if (!call.ua.isConnected()) return;
  // A hold or another offer still in flight: no second offer may cross it.
  if (!session.isReadyToReOffer()) {
    again('another offer in flight');
    return;
  }
  guard(() => {
    session._sendReinvite({
      eventHandlers: {
        succeeded: () => log.info('call refreshed from the new connection', { callId: call.callId }),
        failed: (response) => {
          const code = response?.status_code;
          if (code === undefined) again('the refresh offer could not be made or taken');
          else if (GONE.has(code)) calls.endLost(call, `refresh answered ${code}`);
          // JsSIP already sent it again once, a second after the first 491.
          else if (code === 491) again("refresh crossed the far end's offer", glareWaitMs(call));
          else again(`refresh answered ${code}`);
        },
      },
    });
  }, 'a call refresh could not be sent');
}

/** The waits between tries of a refused session refresh; the last one repeats. */
export const SESSION_REFRESH_RETRY_MS: readonly number[] = [2000, 5000, 10000];

/** JsSIP's session interval when it has none of its own yet (its default, in seconds). */
const DEFAULT_SESSION_EXPIRES_S = 90;

/**
 * Hears the answers to the session timer's own refreshes (RFC 4028), which JsSIP sends with no
 * handlers, and holds them while the line is down. A refused or held refresh is tried again (after
 * the glare wait for a 491) while the session lasts: it is sent at half the interval, so either
 * side may be reconnecting and back in time. Still refused when the session expires, the call
 * ends: a BYE, told as lost, as the far end would end it then anyway. 408 and 481 JsSIP takes
 * itself at once (the dialog is gone).
 */
export function watchSessionRefresh(
  call: LiveCall,
  lost: (why: string) => void,
  random: () => number = Math.random,
): void {
  const session = call.session as unknown as Partial<OfferSender>;
  const over = () => call.ended || call.session.isEnded();
  for (const name of ['_sendUpdate', '_sendReinvite'] as const) {
    const send = session[name];
    if (typeof send !== 'function') {
      log.warn('the session timer cannot be watched: JsSIP has no such sender', { name });
      continue;
    }
    // When the session expires unless a refresh gets through, and how many tries failed.
    let expiresAt: number | null = null;
    let failures = 0;
    const tryAgain = (why: string, glare: boolean) => {
      if (over()) return;
      const interval = session._sessionTimers?.currentExpires ?? DEFAULT_SESSION_EXPIRES_S;
      expiresAt ??= Date.now() + interval * 500;
      const wait = glare
        ? glareWaitMs(call, random)
        : SESSION_REFRESH_RETRY_MS[Math.min(failures, SESSION_REFRESH_RETRY_MS.length - 1)];
      failures += 1;
      if (Date.now() + wait >= expiresAt) {
        lost(`session refresh: ${why} until the session expired`);
        return;
      }
      log.info('session refresh failed; trying again', { callId: call.callId, why });
      setTimeout(() => {
        if (!over()) guard(() => wrapped());
      }, wait);
    };
    const timerRefresh = (): OfferOptions => ({
      eventHandlers: {
        succeeded: () => {
          expiresAt = null;
          failures = 0;
        },
        failed: (response) => {
          const code = response?.status_code;
          // No answer: the offer could not be made or taken; the call's media tells the rest.
          if (code !== undefined) tryAgain(`answered ${code}`, code === 491);
        },
      },
    });
    // Only the session timer calls a sender with no options; hold and the refresh above pass theirs.
    const wrapped = (options?: OfferOptions) => {
      if (options) return send.call(session, options);
      // JsSIP ends a call whose request finds no socket; while the line is down the refresh
      // waits (the line's return refreshes the call by re-INVITE, which renews the session too).
      if (!call.ua.isConnected()) return tryAgain('no connection', false);
      return send.call(session, timerRefresh());
    };
    session[name] = wrapped;
  }
}
