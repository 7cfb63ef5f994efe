import { getLocales } from 'expo-localization';

import { en, type Catalogue, type TextKey } from './en';
import { fill, type TextParams } from './fill';
import { th } from './th';

export type { TextKey } from './en';
export { fill, type TextParams } from './fill';
export type Language = 'en' | 'th';

export interface DeviceLocale {
  languageCode: string | null;
  languageTag: string;
}

const catalogues: Record<Language, Catalogue> = { en, th };

/** The first device locale in English or Thai decides the language and the date locale. */
export function chooseLocale(locales: readonly DeviceLocale[]): {
  language: Language;
  dateLocale: string;
} {
  for (const locale of locales) {
    if (locale.languageCode === 'th' || locale.languageCode === 'en') {
      const cut = locale.languageTag.indexOf('-u-');
      return {
        language: locale.languageCode,
        dateLocale: cut === -1 ? locale.languageTag : locale.languageTag.slice(0, cut),
      };
    }
  }
  return { language: 'en', dateLocale: 'en' };
}

function readDeviceLocales(): DeviceLocale[] {
  try {
    return getLocales();
  } catch {
    return [];
  }
}

const chosen = chooseLocale(readDeviceLocales());

/** The language of every text, fixed at start. */
export const language: Language = chosen.language;
/** The locale tag for dates and times, fixed at start. */
export const dateLocale: string = chosen.dateLocale;

/** The text of a catalogue key in the chosen language. */
export function t(key: TextKey, params?: TextParams): string {
  return fill(catalogues[language][key], params);
}

/** For keys made from outside values (such as an engine's route name): no text when the key is unknown. */
export function textOf(key: string, params?: TextParams): string | undefined {
  const catalogue = catalogues[language] as Readonly<Record<string, string>>;
  if (!Object.prototype.hasOwnProperty.call(catalogue, key)) return undefined;
  return fill(catalogue[key], params);
}

/** A failure as the user reads it: the error's message, or the text form of any other value. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
