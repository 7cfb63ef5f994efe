// The language choice kept between starts, beside the app's other small stored values.
import { readStored, writeStored } from '../platform/storedValues';
import { loadCatalogue } from './index';
import { languageOf, parseLanguageChoice, setLanguageChoice, type LanguageChoice } from './language';

const KEY = 'kestrune.language';

// Counts the user's choices, so that a slow read at start never undoes one made meanwhile.
let choicesMade = 0;
let reading: Promise<void> | null = null;

/**
 * Reads the stored choice and applies it; a missing or unknown value follows the device. Settles
 * once the texts of the language are ready too (see loadCatalogue). It never fails: storage that
 * fails reads nothing.
 */
export function restoreLanguageChoice(): Promise<void> {
  const before = choicesMade;
  const apply = (choice: LanguageChoice) => {
    if (choicesMade === before) setLanguageChoice(choice);
  };
  const read = readStored(KEY)
    .then((text) => {
      const choice = parseLanguageChoice(text);
      // Applied with its texts: a Thai start draws Thai at once, never English first.
      const loading = choicesMade === before ? loadCatalogue(languageOf(choice)) : null;
      return loading === null ? apply(choice) : loading.then(() => apply(choice));
    })
    .then(() => {
      if (reading === read) reading = null;
    });
  reading = read;
  return read;
}

/** The read of the stored choice while it is under way, so the first screen can wait for it. */
export function pendingLanguageRead(): Promise<void> | null {
  return reading;
}

/**
 * Applies the user's choice and keeps it for the next start: at once when its texts are ready,
 * else once they are (see loadCatalogue), unless another choice came meanwhile.
 */
export function chooseLanguage(choice: LanguageChoice): Promise<void> {
  choicesMade += 1;
  const made = choicesMade;
  const apply = () => {
    if (made !== choicesMade) return undefined;
    setLanguageChoice(choice);
    return writeStored(KEY, choice);
  };
  const loading = loadCatalogue(languageOf(choice));
  return loading === null ? (apply() ?? Promise.resolve()) : loading.then(apply);
}

// Read as the app starts, beside the engine's own storage.
void restoreLanguageChoice();
