/*
 * Runs the browser player without a browser: `browser()` hands BlobAudioPlayer fakes for fetch,
 * the audio element and the blob URLs, and keeps what the player did with them in arrays. No fetch
 * answers by itself: a test calls `answer`, then awaits `settle` before it looks at the outcome.
 * Media events are fired by hand too, so the status can be checked after one exact step.
 */
import { BlobAudioPlayer, type AudioElement, type BrowserParts } from './recordingAudio.web';

/** An <audio> element that plays nothing: the test sets its fields and fires its events. */
class FakeElement implements AudioElement {
  src = '';
  currentTime = 0;
  /**
   * As in a real element before its metadata is read; the player reports such a duration as 0.
   */
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number } | null = null;
  readonly requests: string[] = [];
  private readonly listeners = new Map<string, ((event: { type: string }) => void)[]>();

  play() {
    // The address is recorded with the call, which shows that `src` was set before play.
    this.requests.push(`play ${this.src}`);
    return Promise.resolve();
  }
  pause() {
    this.requests.push('pause');
  }
  load() {
    this.requests.push(`load ${this.src}`);
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: (event: { type: string }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string, fields: Partial<FakeElement> = {}) {
    // The fields must change before the listeners run: the player reads `paused`, `ended`,
    // `readyState` and the rest from the element inside its listener.
    Object.assign(this, fields);
    for (const listener of this.listeners.get(type) ?? []) listener({ type });
  }
}

function browser() {
  const elements: FakeElement[] = [];
  const fetches: {
    url: string;
    headers: Record<string, string>;
    signal: AbortSignal;
    answer(status: number): void;
  }[] = [];
  const urls = { made: [] as string[], revoked: [] as string[] };
  const parts: BrowserParts = {
    // A promise's executor runs at once, so `fetches[0]` exists as soon as `load` returns.
    fetch: (url, init) =>
      new Promise((resolve) =>
        fetches.push({
          url,
          ...init,
          // Ok means 200 to 299, as in the browser's fetch; a 404 makes the player throw before it
          // asks for the blob.
          answer: (status) =>
            resolve({ ok: status >= 200 && status < 300, status, blob: async () => new Blob(['RIFF']) }),
        }),
      ),
    createAudio: () => {
      const element = new FakeElement();
      elements.push(element);
      return element;
    },
    createObjectURL: () => {
      const url = `blob:audio-${urls.made.length + 1}`;
      urls.made.push(url);
      return url;
    },
    revokeObjectURL: (url) => void urls.revoked.push(url),
  };
  return { parts, elements, fetches, urls };
}

const SOURCE = {
  uri: 'http://demo.localhost:8787/api/v1/softphone/recordings/r1/audio',
  headers: { authorization: 'Bearer t' },
};
/**
 * A timer fires after the promise callbacks already queued, so the player's chain from answer to
 * attached element has run when this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the browser recording player', () => {
  it('fetches with the header, plays the blob when play was asked before it came, and frees it on release', async () => {
    const { parts, elements, fetches, urls } = browser();
    const player = new BlobAudioPlayer(parts);
    player.load(SOURCE);
    player.play();
    expect(player.getStatus()).toMatchObject({ buffering: true, loaded: false, playing: false });
    expect(fetches.map(({ url, headers }) => [url, headers])).toEqual([
      [SOURCE.uri, { authorization: 'Bearer t' }],
    ]);

    fetches[0].answer(200);
    await settle();
    const [element] = elements;
    expect(element.src).toBe('blob:audio-1');
    expect(element.requests).toEqual(['play blob:audio-1']);

    element.fire('loadedmetadata', { readyState: 4, duration: 10 });
    element.fire('playing', { paused: false });
    expect(player.getStatus()).toMatchObject({ loaded: true, buffering: false, duration: 10, playing: true });
    element.fire('ended', { paused: true, ended: true, currentTime: 10 });
    expect(player.getStatus()).toMatchObject({ didJustFinish: true, playing: false });
    // `didJustFinish` is true for the `ended` event alone; the next event of another type clears
    // it.
    element.fire('timeupdate');
    expect(player.getStatus().didJustFinish).toBe(false);

    player.release();
    expect(urls.revoked).toEqual(['blob:audio-1']);
    // `slice(1)` skips the play checked above. Release removes `src` before it calls `load`, hence
    // "load " with no address after it.
    expect(element.requests.slice(1)).toEqual(['pause', 'load ']);
    // The released element's late events change nothing.
    element.fire('error', { error: { code: 4 } });
    expect(player.getStatus().error).toBeNull();
  });

  it('drops an answer that comes after release: no element, no blob URL, and the fetch was aborted', async () => {
    const { parts, elements, fetches, urls } = browser();
    const player = new BlobAudioPlayer(parts);
    player.load(SOURCE);
    player.play();
    player.release();
    expect(fetches[0].signal.aborted).toBe(true);
    // The fake fetch ignores the abort signal, so this answer does reach the player, which drops
    // it because release bumped the generation.
    fetches[0].answer(200);
    await settle();
    expect(elements).toHaveLength(0);
    expect(urls.made).toHaveLength(0);
  });

  it.each([
    ['an address the service refuses', (b: ReturnType<typeof browser>) => b.fetches[0].answer(404)],
    [
      'audio the element cannot play',
      async (b: ReturnType<typeof browser>) => {
        b.fetches[0].answer(200);
        await settle();
        b.elements[0].fire('error', { error: { code: 4 } });
      },
    ],
  ])('reports %s as an error', async (_case, fail) => {
    const b = browser();
    const player = new BlobAudioPlayer(b.parts);
    player.load(SOURCE);
    await fail(b);
    // The 404 still has to pass through the promise chain to the player's catch; the media error
    // was reported as it fired.
    await settle();
    expect(player.getStatus()).toMatchObject({ buffering: false, playing: false, error: expect.any(String) });
  });
});
