// A call's media connection, watched for the far end going away without a word: its page closed,
// its network gone, or its BYE lost with the PBX. Media runs peer to peer, so the connection is
// the one thing that notices. JsSIP itself ends a call only on an ICE state of "failed", which a
// browser may never reach; the watch also takes the connection's own state, and a connection
// that stays "disconnected" for the limit below is taken as lost.
import { t } from '../../i18n';
import { log, type LiveCall } from './liveCall';
import type { SipStatus } from './sipStatus';

/** How long a call's media may stay disconnected before the call is ended as lost. */
export const MEDIA_DISCONNECTED_LIMIT_MS = 15_000;

/** How a call whose far end was lost is told: a timeout, in the engine's own words. */
export function connectionLost(): SipStatus {
  return { statusCode: 408, reason: t('engine.connectionLost') };
}

/** The part of RTCPeerConnection the watch reads (the browser's, or react-native-webrtc's). */
export interface WatchedConnection {
  readonly connectionState?: string;
  readonly iceConnectionState?: string;
  addEventListener(type: string, listener: () => void): void;
}

type Health = 'up' | 'disconnected' | 'failed';

function healthOf(connection: WatchedConnection): Health {
  const states = [connection.connectionState, connection.iceConnectionState];
  if (states.includes('failed')) return 'failed';
  if (states.includes('disconnected')) return 'disconnected';
  return 'up';
}

const timers = new WeakMap<LiveCall, ReturnType<typeof setTimeout>>();

function clearTimer(call: LiveCall): void {
  const timer = timers.get(call);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(call);
}

/**
 * Watches the call's media connection: `lost` runs once it has failed, or has stayed
 * disconnected for `limitMs` without coming back. Nothing runs after the call has ended.
 */
export function watchMedia(
  call: LiveCall,
  connection: WatchedConnection,
  lost: (why: string) => void,
  limitMs = MEDIA_DISCONNECTED_LIMIT_MS,
): void {
  const check = () => {
    if (call.ended) {
      clearTimer(call);
      return;
    }
    const health = healthOf(connection);
    if (health === 'up') {
      clearTimer(call);
      return;
    }
    if (health === 'failed') {
      clearTimer(call);
      lost('media connection failed');
      return;
    }
    if (timers.has(call)) return;
    log.info('call media disconnected', { callId: call.callId });
    timers.set(
      call,
      setTimeout(() => {
        timers.delete(call);
        if (!call.ended && healthOf(connection) !== 'up') lost(`media disconnected for ${limitMs / 1000} s`);
      }, limitMs),
    );
  };
  connection.addEventListener('connectionstatechange', check);
  connection.addEventListener('iceconnectionstatechange', check);
}

/** Stops the watch's timer of a call that ended. */
export function stopWatchingMedia(call: LiveCall): void {
  clearTimer(call);
}
