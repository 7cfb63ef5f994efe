// The user's choices of how calls make themselves known: the ring sound (on unless turned off) and,
// in a browser, notifications while the tab is in the background (off until turned on). Kept
// between starts beside the app's other small stored values.
import { Listeners } from '../lib/listeners';
import { readStored, writeStored } from '../platform/storedValues';

export interface SignalSettings {
  ringSound: boolean;
  backgroundNotices: boolean;
}

export const DEFAULT_SIGNAL_SETTINGS: SignalSettings = { ringSound: true, backgroundNotices: false };

const KEYS: Record<keyof SignalSettings, string> = {
  ringSound: 'kestrune.ringSound',
  backgroundNotices: 'kestrune.backgroundNotices',
};

let settings = DEFAULT_SIGNAL_SETTINGS;
const listeners = new Listeners();
/** Counts the user's choices per setting, so that a slow read never undoes one made meanwhile. */
const choicesMade: Record<keyof SignalSettings, number> = { ringSound: 0, backgroundNotices: 0 };

/** A stored value: "on" or "off"; anything else is the default. */
export function parseSwitch(text: string | null, fallback: boolean): boolean {
  return text === 'on' ? true : text === 'off' ? false : fallback;
}

/** The settings now; a new value after each change. */
export function signalSettings(): SignalSettings {
  return settings;
}

export const subscribeSignalSettings = listeners.subscribe;

function apply(change: Partial<SignalSettings>): void {
  const next = { ...settings, ...change };
  if ((Object.keys(KEYS) as (keyof SignalSettings)[]).every((key) => next[key] === settings[key])) return;
  settings = next;
  listeners.notify();
}

/** Applies one choice at once and keeps it for the next start. */
export function chooseSignal(key: keyof SignalSettings, on: boolean): Promise<void> {
  choicesMade[key] += 1;
  apply({ [key]: on });
  return writeStored(KEYS[key], on ? 'on' : 'off');
}

/** Reads the stored choices; it never fails, since storage that fails reads nothing. */
export async function restoreSignalSettings(): Promise<void> {
  const keys = Object.keys(KEYS) as (keyof SignalSettings)[];
  const before = { ...choicesMade };
  const texts = await Promise.all(keys.map((key) => readStored(KEYS[key])));
  const change: Partial<SignalSettings> = {};
  keys.forEach((key, index) => {
    if (choicesMade[key] === before[key])
      change[key] = parseSwitch(texts[index], DEFAULT_SIGNAL_SETTINGS[key]);
  });
  apply(change);
}

// Read as the app starts, beside the language choice.
void restoreSignalSettings();
