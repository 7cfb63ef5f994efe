// The call sounds in a browser, over a stand-in audio context that records what the page plays:
// the page's frames are played by the test, its time by fake timers.
import { makeCallSounds } from './callSounds.web';

type Callback = () => void;
let frames: Callback[];
let contexts: FakeContext[];
let tones: number[];

/** The page draws a frame: the callbacks asked for it run. */
function drawFrame() {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
}

const param = () => ({ value: 0, setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined });

class FakeContext {
  state = 'running';
  currentTime = 0;
  destination = {};
  constructor() {
    contexts.push(this);
  }
  createGain() {
    return { gain: param(), connect: () => undefined, disconnect: () => undefined };
  }
  createOscillator() {
    const frequency = param();
    return {
      frequency,
      onended: null,
      connect: () => undefined,
      disconnect: () => undefined,
      start: () => void tones.push(frequency.value),
      stop: () => undefined,
    };
  }
  resume() {
    return Promise.resolve();
  }
  suspend() {
    return Promise.resolve();
  }
}

const GLOBALS = ['AudioContext', 'requestAnimationFrame', 'navigator'] as const;
let saved: Partial<Record<(typeof GLOBALS)[number], unknown>>;

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  contexts = [];
  tones = [];
  saved = Object.fromEntries(GLOBALS.map((name) => [name, (globalThis as Record<string, unknown>)[name]]));
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true, writable: true });
  Object.assign(globalThis, {
    AudioContext: FakeContext,
    requestAnimationFrame: (callback: Callback) => frames.push(callback),
  });
});

afterEach(() => {
  jest.useRealTimers();
  for (const name of GLOBALS) {
    Object.defineProperty(globalThis, name, { value: saved[name], configurable: true, writable: true });
  }
});

const press = (page: EventTarget, type = 'pointerdown') => page.dispatchEvent(new Event(type));

describe('the call sounds in a browser', () => {
  it('makes the audio context once the first press has been drawn, and rings then for a call that rang before', () => {
    const page = new EventTarget();
    const sounds = makeCallSounds(page as unknown as Document);
    const allowed = jest.fn();
    sounds.onAllowed(allowed);
    sounds.play('ringtone');
    expect(sounds.allowed()).toBe(false);

    // The press is handled and drawn before the context is made: a page's first press waits for
    // nothing of it.
    press(page);
    press(page, 'mousedown');
    expect(contexts).toHaveLength(0);
    drawFrame();
    jest.advanceTimersByTime(0);

    expect(contexts).toHaveLength(1);
    expect(sounds.allowed()).toBe(true);
    expect(allowed).toHaveBeenCalledTimes(1);
    expect(tones).toEqual([440, 480]);
    // Later presses make no other context.
    press(page);
    drawFrame();
    jest.advanceTimersByTime(0);
    expect(contexts).toHaveLength(1);
  });

  it('makes no context for a press the browser does not count as the user’s', () => {
    Object.defineProperty(globalThis, 'navigator', {
      value: { userActivation: { isActive: false } },
      configurable: true,
      writable: true,
    });
    const page = new EventTarget();
    const sounds = makeCallSounds(page as unknown as Document);
    press(page);
    drawFrame();
    jest.advanceTimersByTime(0);
    expect(contexts).toHaveLength(0);
    expect(sounds.allowed()).toBe(false);
  });
});
