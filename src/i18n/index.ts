import { en, type Catalogue, type TextKey } from './en';
import { fill, type TextParams } from './fill';
import { language, type Language } from './language';
import { th } from './th';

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
  setLanguageChoice,
  subscribeLanguage,
  type DeviceLocale,
  type Language,
  type LanguageChoice,
  type LanguageState,
  type Locale,
} from './language';

const catalogues: Record<Language, Catalogue> = { en, th };

/** The text of a catalogue key in the language chosen now. */
export function t(key: TextKey, params?: TextParams): string {
  return fill(catalogues[language()][key], params);
}

/** For keys made from outside values (such as an engine's route name): no text when the key is unknown. */
export function textOf(key: string, params?: TextParams): string | undefined {
  const catalogue = catalogues[language()] as Readonly<Record<string, string>>;
  if (!Object.prototype.hasOwnProperty.call(catalogue, key)) return undefined;
  return fill(catalogue[key], params);
}

/** A failure as the user reads it: the error's message, or the text form of any other value. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
