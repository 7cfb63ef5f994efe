// The language choice kept between starts, beside the app's other small stored values.
import { readStored, writeStored } from '../platform/storedValues';
import { parseLanguageChoice, setLanguageChoice, type LanguageChoice } from './language';

const KEY = 'kestrune.language';

// Counts the user's choices, so that a slow read at start never undoes one made meanwhile.
let choicesMade = 0;
let reading: Promise<void> | null = null;

/**
 * Reads the stored choice and applies it; a missing or unknown value follows the device. It never
 * fails: storage that fails reads nothing.
 */
export function restoreLanguageChoice(): Promise<void> {
  const before = choicesMade;
  const read = readStored(KEY).then((text) => {
    if (choicesMade === before) setLanguageChoice(parseLanguageChoice(text));
    if (reading === read) reading = null;
  });
  reading = read;
  return read;
}

/** The read of the stored choice while it is under way, so the first screen can wait for it. */
export function pendingLanguageRead(): Promise<void> | null {
  return reading;
}

/** Applies the user's choice at once and keeps it for the next start. */
export function chooseLanguage(choice: LanguageChoice): Promise<void> {
  choicesMade += 1;
  setLanguageChoice(choice);
  return writeStored(KEY, choice);
}

// Read as the app starts, beside the engine's own storage.
void restoreLanguageChoice();
