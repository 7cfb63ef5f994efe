// The far end's sound in the browser: one hidden <audio data-remote-call="id" autoplay> element
// per call, appended to the page and removed when the call ends; and the output devices the page
// may play through, mapped onto the contract's route names.
import type { AudioRoute, AudioState } from '../../engine';
import { t } from '../../../i18n';
import { SPEAKER_ONLY, type AudioAdapter } from '../adapters';

/**
 * Fixes the order in which the available routes are listed, whatever order the browser reports its
 * devices in.
 */
const ROUTE_ORDER: AudioRoute[] = ['earpiece', 'speaker', 'bluetooth', 'wired'];

/** The route an output device stands for, by the name the browser gives it. */
export function routeOfDevice(label: string): AudioRoute {
  const name = label.toLowerCase();
  // The order of these tests matters: "Bluetooth headset" also matches the wired pattern, so
  // Bluetooth has to be tried first. A label that matches nothing, an empty one included, falls
  // through to the speaker.
  if (/bluetooth|\bbt\b|airpods|buds|hands-free/.test(name)) return 'bluetooth';
  if (/earpiece|handset|receiver/.test(name)) return 'earpiece';
  if (/headset|headphone|earphone|wired|jack|usb/.test(name)) return 'wired';
  return 'speaker';
}

/**
 * setSinkId is optional here because some browsers lack it, so callers must test for it.
 */
type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

export function browserAudio(
  doc: Document = document,
  devices: MediaDevices | undefined = navigator.mediaDevices,
): AudioAdapter {
  const elements = new Map<number, SinkElement>();
  let route: AudioRoute = 'speaker';
  let sinkId = '';
  const canChoose = typeof (HTMLMediaElement.prototype as SinkElement).setSinkId === 'function';

  // Makes the element on first use, so muting a call before its stream arrives works: the mute is
  // already set when play finds the same element.
  const elementOf = (callId: number): SinkElement => {
    let element = elements.get(callId);
    if (!element) {
      element = doc.createElement('audio') as SinkElement;
      element.autoplay = true;
      element.hidden = true;
      element.setAttribute('data-remote-call', String(callId));
      // A call that starts after an output was chosen must join that output too. If the browser
      // refuses, the element stays on its current one.
      if (sinkId && element.setSinkId) element.setSinkId(sinkId).catch(() => undefined);
      doc.body.appendChild(element);
      elements.set(callId, element);
    }
    return element;
  };

  /** Each route once, by its first device (the browser's default first). */
  const outputs = async (): Promise<Map<AudioRoute, MediaDeviceInfo>> => {
    const found = new Map<AudioRoute, MediaDeviceInfo>();
    // An empty map makes stateOf answer with the speaker only.
    if (!canChoose || !devices?.enumerateDevices) return found;
    const list = (await devices.enumerateDevices()).filter((device) => device.kind === 'audiooutput');
    // Moves the default device to the front, so it is the one kept for the speaker route when
    // another device also maps to it.
    list.sort((a, b) => Number(b.deviceId === 'default') - Number(a.deviceId === 'default'));
    for (const device of list) {
      // The default entry counts as speaker whatever its label says, so a default named "Headset"
      // is not listed as wired.
      const kind = device.deviceId === 'default' ? 'speaker' : routeOfDevice(device.label);
      if (!found.has(kind)) found.set(kind, device);
    }
    return found;
  };

  const stateOf = (found: Map<AudioRoute, MediaDeviceInfo>): AudioState => {
    if (found.size === 0) return SPEAKER_ONLY;
    // Keeps the speaker on offer even when no listed device maps to it.
    if (!found.has('speaker')) found.set('speaker', { deviceId: '', label: '' } as MediaDeviceInfo);
    const available = ROUTE_ORDER.filter((one) => found.has(one));
    return {
      route: available.includes(route) ? route : 'speaker',
      available,
      bluetoothName: found.get('bluetooth')?.label || null,
    };
  };

  return {
    play(callId, stream) {
      const element = elementOf(callId);
      // Setting srcObject again would reload the element and interrupt the sound, so an unchanged
      // stream is left alone.
      if (element.srcObject !== stream) element.srcObject = stream;
      // Browsers may reject play under their autoplay rules; the catch keeps that from becoming an
      // unhandled rejection.
      element.play().catch(() => undefined);
    },
    setPlaying(callId, playing) {
      elementOf(callId).muted = !playing;
    },
    stop(callId) {
      const element = elements.get(callId);
      if (!element) return;
      // Forgetting the element first makes a second stop do nothing, and a later play for the same
      // id starts with a new element.
      elements.delete(callId);
      element.pause();
      element.srcObject = null;
      element.remove();
    },
    noteDtmf(callId, tone) {
      const element = elementOf(callId);
      // Tones add up in order on the element: "1" and then "2" leave data-received-dtmf="12".
      element.dataset.receivedDtmf = (element.dataset.receivedDtmf ?? '') + tone;
    },
    async routes() {
      return stateOf(await outputs());
    },
    async chooseRoute(next) {
      const found = await outputs();
      const device = found.get(next as AudioRoute);
      if (next === 'speaker' && !device) return stateOf(found);
      // Thrown before sinkId or route changes, so a refused choice leaves the current output as it
      // was.
      if (!device) throw new Error(t('engine.routeUnavailable', { route: next }));
      // Set before the waiting below, so an element made in the meantime already takes the new
      // output.
      sinkId = device.deviceId;
      await Promise.all(
        [...elements.values()].map((element) => element.setSinkId?.(sinkId).catch(() => undefined)),
      );
      route = next as AudioRoute;
      return stateOf(found);
    },
    onRoutesChanged(listener) {
      if (!devices?.addEventListener) return () => undefined;
      devices.addEventListener('devicechange', listener);
      // Removal works only with the same function that was added, so the listener is passed on
      // unwrapped.
      return () => devices.removeEventListener('devicechange', listener);
    },
  };
}
