// What a call's media is made with: the ICE servers and transport policy the CRM gave, audio only;
// when the offer or answer is complete enough to send, and a limit on how long ICE may hold it up.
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

/** The peer connection's configuration for the account: its ICE servers and transport policy. */
export function peerConfigOf(account: SipAccount): RTCConfiguration {
  const config: RTCConfiguration = { iceServers: iceServersOf(account.iceServers ?? []) };
  if (account.iceTransportPolicy === 'relay' || account.iceTransportPolicy === 'all') {
    config.iceTransportPolicy = account.iceTransportPolicy;
  }
  return config;
}

/** JsSIP's options for a call's media: placing, answering, or following a REFER. */
export function mediaOptions(account: SipAccount, microphone: true | MediaTrackConstraints = true) {
  return {
    mediaConstraints: { audio: microphone, video: false },
    pcConfig: peerConfigOf(account),
    rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
  };
}

/** The kind of ICE candidate after which an offer or answer holds all it needs. */
export type CompletingCandidate = 'host' | 'srflx' | 'relay';

/**
 * With a TURN server (or relay only) the relay candidate is the one that reaches everywhere; with
 * STUN only, the server-reflexive one; with no server nothing better than a host candidate comes.
 */
export function completingCandidateOf(config: RTCConfiguration): CompletingCandidate {
  if (config.iceTransportPolicy === 'relay') return 'relay';
  const urls = (config.iceServers ?? []).flatMap((server) =>
    typeof server.urls === 'string' ? [server.urls] : server.urls,
  );
  if (urls.some((url) => /^turns?:/i.test(url))) return 'relay';
  if (urls.some((url) => /^stuns?:/i.test(url))) return 'srflx';
  return 'host';
}

/**
 * Whether `candidate` completes the offer or answer: a UDP one of the kind wanted (media goes
 * over UDP; a TCP candidate alone would leave the far end nothing it takes).
 */
export function completesOffer(
  candidate: Pick<RTCIceCandidate, 'candidate'> & Partial<Pick<RTCIceCandidate, 'type' | 'protocol'>>,
  wanted: CompletingCandidate,
): boolean {
  // Not every WebRTC build fills in type and protocol; the candidate line always has both.
  const fields = /^\S+ \d+ (\S+) \d+ \S+ \d+ typ (\S+)/i.exec(candidate.candidate.replace(/^a=/, ''));
  const type = candidate.type ?? fields?.[2];
  const protocol = candidate.protocol ?? fields?.[1];
  return type === wanted && protocol?.toLowerCase() === 'udp';
}

/**
 * JsSIP sends an offer or answer only when ICE gathering has ended (or the first useful candidate
 * came; see completesOffer), which may never happen when a configured server cannot be reached.
 * After the limit it goes out with the candidates found.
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
