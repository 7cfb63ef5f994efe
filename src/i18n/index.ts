import { logger } from '../lib/log';
import { en, type Catalogue, type TextKey } from './en';
import { fill, type TextParams } from './fill';
import { language, type Language } from './language';
import { loadThai } from './thaiCatalogue';

export type { TextKey } from './en';
export { fill, type TextParams } from './fill';
export {
  chooseLocale,
  dateLocale,
  language,
  LANGUAGE_CHOICES,
  languageState,
  localeFor,
  parseLanguageChoice,
  languageOf,
  setLanguageChoice,
  subscribeLanguage,
  type DeviceLocale,
  type Language,
  type LanguageChoice,
  type LanguageState,
  type Locale,
} from './language';

const log = logger('i18n');

// Thai comes when first needed (see loadCatalogue); until then, and if it never loads, English.
const catalogues: { en: Catalogue; th?: Catalogue } = { en };
let thaiLoading: Promise<void> | null = null;

function catalogue(): Catalogue {
  const lang = language();
  // Where Thai comes at once (Android) the first text asked for brings it; on the web it is fetched.
  if (!catalogues[lang]) void loadCatalogue(lang);
  return catalogues[lang] ?? en;
}

/**
 * Makes the texts of `lang` ready: null when they are (English always is; on Android, Thai too),
 * else a promise that settles once they are, or once they could not be had (English stays). It
 * never fails. Whatever shows Thai first waits for it: the first screen and a change of language.
 */
export function loadCatalogue(lang: Language = language()): Promise<void> | null {
  if (lang !== 'th' || catalogues.th) return null;
  if (thaiLoading) return thaiLoading;
  let loaded: ReturnType<typeof loadThai>;
  try {
    loaded = loadThai();
  } catch (failure) {
    // A loader that fails at once (the web's chunk loader not yet set up) fails like a fetch.
    loaded = Promise.reject(failure);
  }
  if (!(loaded instanceof Promise)) {
    catalogues.th = loaded;
    return null;
  }
  thaiLoading = loaded.then(
    (thai) => {
      catalogues.th = thai;
    },
    (failure: unknown) => {
      log.warn('the Thai texts did not load; English stands in', failure);
      // A later change of language tries again.
      thaiLoading = null;
    },
  );
  return thaiLoading;
}

/** The text of a catalogue key in the language chosen now. */
export function t(key: TextKey, params?: TextParams): string {
  return fill(catalogue()[key], params);
}

/**
 * The key's text in each language whose texts are here now: English always, Thai once loaded (on
 * Android at once; on the web see loadCatalogue).
 */
export function textsOf(key: TextKey): string[] {
  // Where Thai comes at once it is here from now on; on the web it is on its way.
  void loadCatalogue('th');
  return catalogues.th ? [en[key], catalogues.th[key]] : [en[key]];
}

/** For keys made from outside values (such as an engine's route name): no text when the key is unknown. */
export function textOf(key: string, params?: TextParams): string | undefined {
  const texts = catalogue() as Readonly<Record<string, string>>;
  if (!Object.prototype.hasOwnProperty.call(texts, key)) return undefined;
  return fill(texts[key], params);
}

/** A failure as the user reads it: the error's message, or the text form of any other value. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
