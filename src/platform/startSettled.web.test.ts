// When the web's start-up work runs: the page's frames, idle moments and input are played by the
// test, the time by fake timers.
import { IDLE_MOMENT_MS, START_SETTLED_MS, whenStartSettled } from './startSettled.web';

type Callback = () => void;
type IdleCallback = (deadline: { timeRemaining(): number; didTimeout: boolean }) => void;
/**
 * Rebuilt before each test. Both maps draw their ids from the one `nextId`, so an id never stands
 * for a frame and an idle callback at once.
 */
let frames: Map<number, Callback>;
let idles: Map<number, IdleCallback>;
let page: EventTarget;
let nextId: number;

/** The page draws a frame: the callbacks asked for it run. */
function drawFrame() {
  // Copied and cleared before any callback runs, so a callback asked for meanwhile waits for the
  // next frame.
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback();
}

/** The page is idle, with `free` ms before anything else is due: the idle callbacks run. */
function goIdle(free = 50) {
  // The copy matters here: too short a moment makes the code under test ask again at once, and
  // walking the live map would reach that new entry and never end.
  const due = [...idles.values()];
  idles.clear();
  for (const callback of due) callback({ timeRemaining: () => free, didTimeout: false });
}

beforeEach(() => {
  jest.useFakeTimers();
  frames = new Map();
  idles = new Map();
  page = new EventTarget();
  nextId = 1;
  Object.assign(globalThis, {
    window: page,
    // The comma expression stores the callback under the current id and returns that same id,
    // since `nextId++` yields the value before the increment.
    requestAnimationFrame: (callback: Callback) => (frames.set(nextId, callback), nextId++),
    cancelAnimationFrame: (id: number) => frames.delete(id),
    requestIdleCallback: (callback: IdleCallback) => (idles.set(nextId, callback), nextId++),
    cancelIdleCallback: (id: number) => idles.delete(id),
  });
});

afterEach(() => {
  jest.useRealTimers();
  for (const name of [
    'window',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
  ])
    delete (globalThis as Record<string, unknown>)[name];
});

describe('the start-up work on the web', () => {
  it.each<[string, () => void]>([
    ['at the first idle moment after the first frame', () => (drawFrame(), goIdle())],
    [
      'once the first press has been drawn',
      () => {
        // The click only asks for a frame, and that frame only sets a 0 ms timer, so the task
        // needs both the drawing and the timer step.
        page.dispatchEvent(new Event('click'));
        drawFrame();
        jest.advanceTimersByTime(0);
      },
    ],
    [
      'once a key has been let go and drawn',
      () => (page.dispatchEvent(new Event('keyup')), drawFrame(), jest.advanceTimersByTime(0)),
    ],
    ['after the limit, however busy the page', () => jest.advanceTimersByTime(START_SETTLED_MS)],
  ])('runs %s, and once only', (_when, happen) => {
    const task = jest.fn();
    whenStartSettled(task);
    expect(task).not.toHaveBeenCalled();
    happen();
    expect(task).toHaveBeenCalledTimes(1);
    // Every other trigger is then played too, which would show a second run if one were still
    // armed.
    drawFrame();
    goIdle();
    page.dispatchEvent(new Event('click'));
    drawFrame();
    jest.advanceTimersByTime(START_SETTLED_MS * 2);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits for the first frame before it takes an idle moment, and before the limit', () => {
    const task = jest.fn();
    whenStartSettled(task);
    // No idle callback has been asked for yet, so this moment passes unused; the clock then stops
    // at 299 of 300 ms.
    goIdle();
    jest.advanceTimersByTime(START_SETTLED_MS - 1);
    expect(task).not.toHaveBeenCalled();
  });

  it('passes over idle moments too short for it, and takes the next long one', () => {
    const task = jest.fn();
    whenStartSettled(task);
    drawFrame();
    // 39 ms and 3 ms both fall short of 40, and each refusal asks for another idle callback;
    // exactly 40 is enough.
    goIdle(IDLE_MOMENT_MS - 1);
    goIdle(3);
    expect(task).not.toHaveBeenCalled();
    goIdle(IDLE_MOMENT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const task = jest.fn();
    const cancel = whenStartSettled(task);
    drawFrame();
    // The short moment leaves a second idle request waiting, so the cancel has to drop the latest
    // id, not the first.
    goIdle(1);
    cancel();
    drawFrame();
    goIdle();
    page.dispatchEvent(new Event('click'));
    drawFrame();
    jest.advanceTimersByTime(START_SETTLED_MS);
    expect(task).not.toHaveBeenCalled();
  });
});
