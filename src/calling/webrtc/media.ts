// What a call's media is made with: the ICE servers the CRM gave, audio only, and a limit on how
// long ICE gathering may hold up the offer or answer.
import type { IceServer, SipAccount } from '../engine';
import { guard, type LiveCall } from './liveCall';

/** How long ICE gathering may take before the offer or answer goes out with what was found. */
export const ICE_GATHERING_LIMIT_MS = 3000;

/** ICE entries as RTCPeerConnection takes them; anything else from the CRM is left out. */
export function iceServersOf(entries: readonly IceServer[]): RTCIceServer[] {
  const servers: RTCIceServer[] = [];
  for (const entry of entries) {
    const urls = entry.urls ?? entry.url;
    const list = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls : [];
    const clean = list.filter(
      (url): url is string => typeof url === 'string' && /^(stuns?|turns?):/i.test(url),
    );
    if (clean.length === 0) continue;
    const server: RTCIceServer = { urls: clean };
    if (typeof entry.username === 'string') server.username = entry.username;
    if (typeof entry.credential === 'string') server.credential = entry.credential;
    servers.push(server);
  }
  return servers;
}

/** JsSIP's options for a call's media: placing, answering, or following a REFER. */
export function mediaOptions(account: SipAccount, microphone: true | MediaTrackConstraints = true) {
  return {
    mediaConstraints: { audio: microphone, video: false },
    pcConfig: { iceServers: iceServersOf(account.iceServers ?? []) },
    rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
  };
}

/**
 * JsSIP sends an offer or answer only when ICE gathering has ended, which never happens when a
 * configured server cannot be reached. After the limit it goes out with the candidates found.
 */
export function limitIceGathering(call: LiveCall, limitMs: number): void {
  clearIceTimer(call);
  call.iceTimer = setTimeout(() => {
    call.iceTimer = null;
    guard(() => {
      if (call.ended) return;
      if (call.iceReady) {
        call.iceReady();
        return;
      }
      // No candidate came at all: an end-of-candidates event ends JsSIP's wait just the same.
      const connection = call.session.connection as RTCPeerConnection | null;
      if (connection && connection.iceGatheringState !== 'complete') {
        connection.dispatchEvent(new Event('icecandidate'));
      }
    });
  }, limitMs);
}

export function clearIceTimer(call: LiveCall): void {
  if (call.iceTimer !== null) clearTimeout(call.iceTimer);
  call.iceTimer = null;
}
