// A browser's microphones and outputs, from `enumerateDevices`. It names them only once the page
// has had the microphone; listing never asks for it.
import type { AudioDevicesPlatform, MediaDevice } from './audioDevices.types';

export type { AudioDevicesPlatform, MediaDevice } from './audioDevices.types';

/**
 * Undefined where no navigator exists, as in server-side rendering, and on a page outside a secure
 * context, where browsers leave mediaDevices out. Callers must handle both.
 */
const media = (): MediaDevices | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;

export const audioDevicesPlatform: AudioDevicesPlatform = {
  lists: true,
  outputsChoosable:
    typeof HTMLMediaElement !== 'undefined' &&
    typeof (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId === 'function',
  async list() {
    const devices = media();
    if (!devices?.enumerateDevices) return [];
    const found: MediaDevice[] = [];
    for (const device of await devices.enumerateDevices()) {
      // Cameras come in the same list as videoinput and are dropped here.
      if (device.kind === 'audioinput' || device.kind === 'audiooutput')
        found.push({ kind: device.kind, id: device.deviceId, label: device.label });
    }
    return found;
  },
  onChange(listener) {
    const devices = media();
    if (!devices?.addEventListener) return () => undefined;
    devices.addEventListener('devicechange', listener);
    // Removal matches by the same listener reference that was added.
    return () => devices.removeEventListener('devicechange', listener);
  },
  async allowMicrophone() {
    try {
      // Reaches for mediaDevices without media(): where it is missing, the TypeError lands in the
      // catch and answers false, just as a refusal does.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Until its tracks stop, the browser keeps the microphone open.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
};
