// The far end's sound in the browser: one hidden <audio data-remote-call="id" autoplay> element
// per call, appended to the page and removed when the call ends. A browser has no routes to flip
// between: the output is a device the user picks (the call screen's list, or Settings ahead of
// calls), and every element plays through the one picked, as `choice` tells it.
import { logger } from '../../../lib/log';
import { t } from '../../../i18n';
import { SPEAKER_ONLY, type AudioAdapter } from '../adapters';

const log = logger('engine');

/** The user's choice of devices for calls, as the engine reads it. */
export interface DeviceChoice {
  /** getUserMedia's audio constraint for a new call. */
  microphone(): true | MediaTrackConstraints;
  /** The output device's id; "" for the system default. */
  outputId(): string;
  /** Tells of a change of the choice; answers a function that stops telling. */
  onChange(listener: () => void): () => void;
  /** A call's audio has begun: the page has the microphone now, and devices show their names. */
  callAudioBegan(): void;
}

type SinkElement = HTMLAudioElement & { sinkId?: string; setSinkId?: (id: string) => Promise<void> };

export function browserAudio(choice: DeviceChoice, doc: Document = document): AudioAdapter {
  const elements = new Map<number, SinkElement>();

  /** Plays the element through the chosen output; a device gone meanwhile leaves the default. */
  const sink = (element: SinkElement): void => {
    if (!element.setSinkId) return;
    const id = choice.outputId();
    if ((element.sinkId ?? '') === id) return;
    element.setSinkId(id).catch((failure: unknown) => {
      log.warn('the chosen output could not be used; the default plays', failure);
      element.setSinkId?.('').catch(() => undefined);
    });
  };
  choice.onChange(() => elements.forEach(sink));

  const elementOf = (callId: number): SinkElement => {
    let element = elements.get(callId);
    if (!element) {
      element = doc.createElement('audio') as SinkElement;
      element.autoplay = true;
      element.hidden = true;
      element.setAttribute('data-remote-call', String(callId));
      sink(element);
      doc.body.appendChild(element);
      elements.set(callId, element);
      choice.callAudioBegan();
    }
    return element;
  };

  return {
    play(callId, stream) {
      const element = elementOf(callId);
      if (element.srcObject !== stream) element.srcObject = stream;
      element.play().catch(() => undefined);
    },
    setPlaying(callId, playing) {
      elementOf(callId).muted = !playing;
    },
    stop(callId) {
      const element = elements.get(callId);
      if (!element) return;
      elements.delete(callId);
      element.pause();
      element.srcObject = null;
      element.remove();
    },
    noteDtmf(callId, tone) {
      const element = elementOf(callId);
      element.dataset.receivedDtmf = (element.dataset.receivedDtmf ?? '') + tone;
    },
    routes: async () => SPEAKER_ONLY,
    async chooseRoute(route) {
      if (route !== 'speaker') throw new Error(t('engine.routeUnavailable', { route }));
      return SPEAKER_ONLY;
    },
    onRoutesChanged: () => () => undefined,
    microphone: () => choice.microphone(),
  };
}
