// A live call's dialog refreshed from a new connection. When the line's socket comes back after a
// drop, the far end (or the PBX) still knows this side by the Contact of the old connection, and
// its requests in the call (a hang-up above all) would go nowhere. An UPDATE without a body
// (RFC 3311, the refresh of RFC 4028) gives the dialog this side's Contact again from the new
// connection; it carries no offer, so it cannot cross the far end's own refresh. A far end that
// no longer knows the call, or does not answer at all, ends it as lost.
import type { CallList } from './calls';
import { guard, log, type LiveCall } from './liveCall';

/** The waits before a refresh the PBX could not carry yet (the far end may be reconnecting too). */
export const REFRESH_RETRY_MS: readonly number[] = [2000, 5000, 10000];

interface IncomingResponse {
  status_code?: number;
  reason_phrase?: string;
}

interface DialogRequester {
  readonly contact: string;
  sendRequest(
    method: string,
    options: {
      extraHeaders: string[];
      eventHandlers: {
        onSuccessResponse(response: IncomingResponse): void;
        onErrorResponse(response: IncomingResponse): void;
        onRequestTimeout(): void;
        onTransportError(): void;
        onDialogError(): void;
      };
    },
  ): void;
}

/**
 * Answers that say the call is gone for good: the far end no longer has the dialog, or nobody
 * answered at all. Others (the PBX could not reach a far end that is reconnecting) are tried again.
 */
const GONE = new Set([408, 410, 481]);

/** Refreshes the call's dialog from the line's current connection; see the top of this file. */
export function refreshCall(calls: CallList, call: LiveCall, attempt = 0): void {
  if (call.ended || call.state !== 'confirmed' || call.session.isEnded()) return;
  const session = call.session as unknown as DialogRequester;
  const again = (why: string) => {
    const wait = REFRESH_RETRY_MS[attempt];
    if (wait === undefined) {
      // Left as it is: if the far end is gone, the call's media tells (mediaWatch.ts).
      log.warn('a call could not be refreshed', { callId: call.callId, why });
      return;
    }
    setTimeout(() => refreshCall(calls, call, attempt + 1), wait);
  };
  guard(() => {
    session.sendRequest('UPDATE', {
      extraHeaders: [`Contact: ${session.contact}`],
      eventHandlers: {
        onSuccessResponse: () => log.info('call refreshed from the new connection', { callId: call.callId }),
        onErrorResponse: (response) => {
          const code = response?.status_code ?? 0;
          if (GONE.has(code)) calls.endLost(call, `refresh answered ${code}`);
          else again(`refresh answered ${code}`);
        },
        onRequestTimeout: () => calls.endLost(call, 'refresh not answered'),
        onTransportError: () => again('no socket for the refresh'),
        onDialogError: () => calls.endLost(call, 'refresh answered outside the dialog'),
      },
    });
  }, 'a call refresh could not be sent');
}
