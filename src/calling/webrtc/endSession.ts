// How the engine ends a JsSIP session, whatever the reason: the user's End, a lost call, a
// finished transfer, an offer refused.
import type { RTCSession, TerminateOptions } from 'jssip/lib/RTCSession';

/**
 * Ends the session in JsSIP (terminate). An outgoing call that has had a provisional answer is
 * cancelled, and JsSIP then drops a 200 OK that crosses the CANCEL: it marks as cancelled only a
 * call that had no answer yet, so the far end, answered, would wait some 32 s for an ACK. Marked
 * here as JsSIP marks that early cancel, such a 200 OK gets its ACK and a BYE at once (JsSIP's own
 * accept-and-terminate). A later 1xx sends the CANCEL again and the 487 is dropped, as for an early
 * cancel; the session told its end once already, inside terminate, and tells nothing more.
 */
export function endSession(session: RTCSession, options?: TerminateOptions): void {
  const provisional = session.direction === 'outgoing' && session.status === session.C.STATUS_1XX_RECEIVED;
  session.terminate(options);
  if (provisional) (session as unknown as { _is_canceled: boolean })._is_canceled = true;
}
