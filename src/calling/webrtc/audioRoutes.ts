// The output calls play through, as the platform's audio adapter offers it; a change is told as
// "onAudioRoute", and only when something the app shows changed.
import type { AudioState } from '../engine';
import { SPEAKER_ONLY, type AudioAdapter } from './adapters';
import type { Emit } from './events';

export class AudioRoutes {
  private state: AudioState = SPEAKER_ONLY;

  constructor(
    private readonly audio: AudioAdapter,
    private readonly emit: Emit,
  ) {}

  get(): AudioState {
    return this.state;
  }

  async choose(route: string): Promise<void> {
    this.state = await this.audio.chooseRoute(route);
    this.emit('onAudioRoute', this.state);
  }

  /** Reads the outputs again (at start, and when they come and go). */
  refresh(): void {
    this.audio
      .routes()
      .then((state) => {
        const old = this.state;
        if (
          old.route === state.route &&
          (old.bluetoothName ?? null) === (state.bluetoothName ?? null) &&
          old.available.join() === state.available.join()
        ) {
          return;
        }
        this.state = state;
        this.emit('onAudioRoute', state);
      })
      .catch(() => undefined);
  }
}
