// The microphone and the speaker calls use where the user picks devices (a browser): the choices
// made in Settings, kept between starts, and the output chosen on the call screen for the calls
// now. A chosen device that is not there leaves the system default in use and says so.
import { Listeners } from '../lib/listeners';
import { logger } from '../lib/log';
import { audioDevicesPlatform, type AudioDevicesPlatform, type MediaDevice } from '../platform/audioDevices';
import { readStored, writeStored } from '../platform/storedValues';

const log = logger('devices');

export type DeviceRole = 'microphone' | 'speaker';

/** A device the user chose, with its name then, so that it can be named while it is away. */
export interface ChosenDevice {
  id: string;
  label: string;
}

export interface AudioDevicesState {
  /** The platform has answered once. */
  listed: boolean;
  microphones: MediaDevice[];
  speakers: MediaDevice[];
  /** The choices for new calls; null is the system default. */
  chosen: Record<DeviceRole, ChosenDevice | null>;
  /** The output chosen on the call screen, over the chosen speaker until the calls are over. */
  callOutput: ChosenDevice | null;
}

/** What a choice comes to among the devices listed now. */
export interface Resolved {
  /** The device to use; null for the system default. */
  id: string | null;
  /** The chosen device is not among those listed, so the default is used. */
  gone: boolean;
  /** The page cannot see device ids yet, so the choice could not be checked. */
  unchecked: boolean;
}

/** Ids that stand for the system's own choice rather than for one device. */
export function isSystemChoice(id: string): boolean {
  return id === '' || id === 'default' || id === 'communications';
}

/** Browsers name devices only once the page has had the microphone. */
export function labelsShown(devices: readonly MediaDevice[]): boolean {
  return devices.some((device) => device.label !== '');
}

/** The devices that can be picked one by one, in the platform's order. */
export function pickable(devices: readonly MediaDevice[]): MediaDevice[] {
  return devices.filter((device) => !isSystemChoice(device.id));
}

export function resolveChoice(chosen: ChosenDevice | null, devices: readonly MediaDevice[]): Resolved {
  if (!chosen) return { id: null, gone: false, unchecked: false };
  if (pickable(devices).some((device) => device.id === chosen.id))
    return { id: chosen.id, gone: false, unchecked: false };
  // Without names the page sees no ids either: whether the device is there is not known yet.
  if (!labelsShown(devices)) return { id: chosen.id, gone: false, unchecked: true };
  return { id: null, gone: true, unchecked: false };
}

/** One line of a device list: the system default (id null) or a device. */
export interface DeviceOption {
  id: string | null;
  /** The device's name; null for the system default. */
  label: string | null;
  selected: boolean;
  /** The chosen device, listed though it is not there now. */
  away: boolean;
}

/**
 * The lines of a list: the system default first, then each device by its name. A chosen device
 * that is away keeps its line (checked) so that the user sees what was chosen.
 */
export function deviceOptions(devices: readonly MediaDevice[], chosen: ChosenDevice | null): DeviceOption[] {
  const listed = labelsShown(devices) ? pickable(devices) : [];
  const resolved = resolveChoice(chosen, devices);
  const options: DeviceOption[] = [{ id: null, label: null, selected: chosen === null, away: false }];
  for (const device of listed) {
    options.push({
      id: device.id,
      label: device.label,
      selected: chosen !== null && device.id === chosen.id,
      away: false,
    });
  }
  if (chosen && (resolved.gone || resolved.unchecked))
    options.push({ id: chosen.id, label: chosen.label, selected: true, away: true });
  return options;
}

/** The output the calls play through now: the call screen's choice, else the chosen speaker. */
export function outputInUse(state: AudioDevicesState): Resolved {
  const { callOutput, chosen, speakers } = state;
  if (callOutput && isSystemChoice(callOutput.id)) return { id: null, gone: false, unchecked: false };
  return resolveChoice(callOutput ?? chosen.speaker, speakers);
}

/** The call screen's outputs: the default and each device, the one playing now selected. */
export function callOutputOptions(state: AudioDevicesState): DeviceOption[] {
  const { id, unchecked } = outputInUse(state);
  const playing = unchecked ? null : id;
  return [
    { id: null, label: null, selected: playing === null, away: false },
    ...pickable(state.speakers).map((device) => ({
      id: device.id,
      label: device.label,
      selected: device.id === playing,
      away: false,
    })),
  ];
}

/** Whether the call screen offers outputs: the platform can send audio to one, and lists some. */
export function outputsOffered(state: AudioDevicesState, platform: AudioDevicesPlatform): boolean {
  return platform.outputsChoosable && pickable(state.speakers).some((device) => device.label !== '');
}

/** A stored choice: `{"id":…,"label":…}`; anything else is the default. */
export function parseChosen(text: string | null): ChosenDevice | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { id, label } = value as Record<string, unknown>;
    if (typeof id !== 'string' || isSystemChoice(id) || id.length > 512) return null;
    return { id, label: typeof label === 'string' ? label.slice(0, 200) : '' };
  } catch {
    return null;
  }
}

const KEYS: Record<DeviceRole, string> = {
  microphone: 'kestrune.microphone',
  speaker: 'kestrune.speaker',
};

export interface StoredText {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

const EMPTY: AudioDevicesState = {
  listed: false,
  microphones: [],
  speakers: [],
  chosen: { microphone: null, speaker: null },
  callOutput: null,
};

/** The devices and the choices; the platform is listed on first use and on each change. */
export class AudioDevicesStore {
  private state = EMPTY;
  private readonly listeners = new Listeners();
  private watching: (() => void) | null = null;
  /** Counts choices per role, so that a slow read of the stored ones never undoes one made meanwhile. */
  private readonly choicesMade: Record<DeviceRole, number> = { microphone: 0, speaker: 0 };
  /** Counts listings, so that an older answer arriving late never replaces a newer one. */
  private listings = 0;

  constructor(
    readonly platform: AudioDevicesPlatform,
    private readonly stored: StoredText,
  ) {}

  getState = (): AudioDevicesState => this.state;

  /** Listens for changes; the first listener starts the watch of the platform's devices. */
  subscribe = (listener: () => void): (() => void) => {
    this.watch();
    return this.listeners.subscribe(listener);
  };

  /** Starts following the platform's devices (once); the engine calls it before its first call. */
  watch(): void {
    if (this.watching || !this.platform.lists) return;
    this.watching = this.platform.onChange(() => void this.refresh());
    void this.refresh();
  }

  /** Lists the devices again. */
  async refresh(): Promise<void> {
    const listing = ++this.listings;
    let devices: MediaDevice[];
    try {
      devices = await this.platform.list();
    } catch (failure) {
      log.warn('the audio devices could not be listed', failure);
      devices = [];
    }
    if (listing !== this.listings) return;
    this.set({
      listed: true,
      microphones: devices.filter((device) => device.kind === 'audioinput'),
      speakers: devices.filter((device) => device.kind === 'audiooutput'),
    });
  }

  /** Reads the stored choices; storage that fails reads nothing. */
  async restore(): Promise<void> {
    const roles = Object.keys(KEYS) as DeviceRole[];
    const before = { ...this.choicesMade };
    const texts = await Promise.all(roles.map((role) => this.stored.read(KEYS[role]).catch(() => null)));
    const chosen = { ...this.state.chosen };
    roles.forEach((role, index) => {
      if (this.choicesMade[role] === before[role]) chosen[role] = parseChosen(texts[index]);
    });
    this.set({ chosen });
  }

  /** The device new calls use (null: the system default), kept for the next start. */
  choose(role: DeviceRole, device: ChosenDevice | null): Promise<void> {
    this.choicesMade[role] += 1;
    const kept = device && !isSystemChoice(device.id) ? { id: device.id, label: device.label } : null;
    this.set({
      chosen: { ...this.state.chosen, [role]: kept },
      ...(role === 'speaker' ? { callOutput: null } : {}),
    });
    return this.stored.write(KEYS[role], kept ? JSON.stringify(kept) : '');
  }

  /** Moves the calls now to this output (null: the system default) until they are over. */
  chooseCallOutput(device: ChosenDevice | null): void {
    this.set({ callOutput: device ?? { id: 'default', label: '' } });
  }

  /** The calls are over: the next one plays through the chosen speaker again. */
  endCallOutput(): void {
    if (this.state.callOutput !== null) this.set({ callOutput: null });
  }

  /** The output id for an audio element: "" for the system default. */
  outputId(): string {
    if (!this.platform.outputsChoosable) return '';
    const { id, unchecked } = outputInUse(this.state);
    return id !== null && !unchecked ? id : '';
  }

  /** getUserMedia's audio constraint for a new call: the chosen microphone, else the default. */
  microphoneConstraint(): true | MediaTrackConstraints {
    const { id, unchecked } = resolveChoice(this.state.chosen.microphone, this.state.microphones);
    if (id === null) return true;
    // A checked device is asked for exactly; an unchecked one only as a wish, so that a device
    // that is gone leaves the call on the default rather than failing it.
    return { deviceId: unchecked ? { ideal: id } : { exact: id } };
  }

  /** Asks for the microphone (on the user's press), so that the devices show their names. */
  async allowMicrophone(): Promise<boolean> {
    const allowed = await this.platform.allowMicrophone();
    await this.refresh();
    return allowed;
  }

  private set(change: Partial<AudioDevicesState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }
}

/** The app's devices and choices. */
export const audioDevices = new AudioDevicesStore(audioDevicesPlatform, {
  read: readStored,
  write: writeStored,
});

// Read as the app starts, beside the language choice.
if (audioDevicesPlatform.lists) void audioDevices.restore();
