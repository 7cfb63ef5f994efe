// react-native-webrtc on a phone whose ICE gathering never ends (no server answers it): the
// engine's own limit on gathering has to send the offer or answer.
import {
  getUserMedia,
  MediaStream,
  MediaStreamTrack,
  peerConnectionClass,
  RTCIceCandidate,
  RTCSessionDescription,
} from './webrtc';

export const RTCPeerConnection = peerConnectionClass({ iceGathering: 'never' });
export { MediaStream, MediaStreamTrack, RTCIceCandidate, RTCSessionDescription };
export const mediaDevices = { getUserMedia, enumerateDevices: async () => [] };

/** Puts the browser names on the global object, as the library's own registerGlobals does. */
export function registerGlobals(): void {
  const global = globalThis as Record<string, unknown>;
  global.RTCPeerConnection = RTCPeerConnection;
  global.RTCSessionDescription = RTCSessionDescription;
  global.RTCIceCandidate = RTCIceCandidate;
  global.MediaStream = MediaStream;
  global.MediaStreamTrack = MediaStreamTrack;
  const navigator = (global.navigator ?? (global.navigator = {})) as Record<string, unknown>;
  navigator.mediaDevices = mediaDevices;
}
