/*
 * Drives browserAudio with a fake document and a fake device choice, so output switching can be
 * checked without a browser. A test changes the chosen id through the rig, which notifies the
 * listener browserAudio registered, and the fake elements record which outputs they were asked
 * for. Fallback after a failed output runs in promise callbacks, so tests wait for those before
 * looking.
 */
import { Listeners } from '../../../lib/listeners';
import { browserAudio, type DeviceChoice } from './audio';

/** Just enough of an <audio> element: attributes, its output, and whether it is on the page. */
class FakeAudio {
  autoplay = false;
  hidden = false;
  muted = false;
  srcObject: unknown = null;
  sinkId = '';
  attached = true;
  readonly dataset: Record<string, string> = {};
  /**
   * Holds each id asked for, failed ones too, whereas sinkId holds only the last that worked.
   */
  readonly sinks: string[] = [];
  private readonly attributes = new Map<string, string>();
  /** Device ids whose setSinkId fails, as for a device unplugged meanwhile. */
  constructor(private readonly failing: Set<string>) {}
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  getAttribute(name: string) {
    return this.attributes.get(name) ?? null;
  }
  async setSinkId(id: string) {
    this.sinks.push(id);
    if (this.failing.has(id)) throw new Error('NotFoundError');
    this.sinkId = id;
  }
  play = async () => undefined;
  pause() {}
  remove() {
    this.attached = false;
  }
}

function page() {
  // Shared with the elements by reference, so a test can make a device fail at any time.
  const failing = new Set<string>();
  const made: FakeAudio[] = [];
  const doc = {
    createElement: () => {
      const element = new FakeAudio(failing);
      made.push(element);
      return element;
    },
    body: { appendChild: () => undefined },
  } as unknown as Document;
  const changes = new Listeners();
  let output = '';
  let began = 0;
  const choice: DeviceChoice = {
    microphone: () => ({ deviceId: { exact: 'mic-b' } }),
    outputId: () => output,
    onChange: changes.subscribe,
    callAudioBegan: () => void (began += 1),
  };
  return {
    audio: browserAudio(choice, doc),
    made,
    failing,
    began: () => began,
    setOutput(id: string) {
      // Set before notifying, because the listener reads outputId() when it runs.
      output = id;
      changes.notify();
    },
  };
}

const stream = {} as MediaStream;
/**
 * setImmediate fires after pending promise callbacks, so a rejected setSinkId and its fallback are
 * done by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe("the browser's call audio", () => {
  it('plays each new call through the chosen output and moves every call at a change', async () => {
    const rig = page();
    rig.setOutput('out-x');
    rig.audio.play(1, stream);
    rig.audio.play(2, stream);
    expect(rig.made.map((element) => element.sinkId)).toEqual(['out-x', 'out-x']);
    expect(rig.began()).toBe(2);

    rig.setOutput('out-y');
    await settle();
    expect(rig.made.map((element) => element.sinkId)).toEqual(['out-y', 'out-y']);
    // A change that leaves an element's output as it is asks the browser nothing.
    rig.setOutput('out-y');
    // The element already has "out-y", so setSinkId is not called a third time.
    expect(rig.made[0].sinks).toEqual(['out-x', 'out-y']);
  });

  it('falls back to the default output when the chosen one cannot be used', async () => {
    const rig = page();
    rig.failing.add('out-gone');
    rig.setOutput('out-gone');
    rig.audio.play(1, stream);
    await settle();
    expect(rig.made[0].sinks).toEqual(['out-gone', '']);
    expect(rig.made[0].sinkId).toBe('');
  });

  it('leaves an ended call alone, and hands the engine the microphone choice', async () => {
    const rig = page();
    rig.audio.play(1, stream);
    rig.audio.stop(1);
    rig.setOutput('out-x');
    await settle();
    expect(rig.made[0].attached).toBe(false);
    // Playing asked for nothing, as the default "" was already set, and stop() took the element
    // out of the map the listener walks.
    expect(rig.made[0].sinks).toEqual([]);
    expect(rig.audio.microphone?.()).toEqual({ deviceId: { exact: 'mic-b' } });
  });
});
