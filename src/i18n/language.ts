// The language the texts are in: the device's, or one the user chose in Settings. It changes
// while the app runs, so readers take it at each use (every screen reads `t` when drawn).
import { readDeviceLocales as deviceLocales } from '../platform/deviceLocales';
import type { LocaleTag } from '../platform/deviceLocales.types';

export type Language = 'en' | 'th';
/** What the user picks in Settings: follow the device, or a language of its own. */
export type LanguageChoice = 'device' | Language;

/** The choices in the order Settings lists them. */
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['device', 'en', 'th'];

/** One of the device's preferred languages: its tag and language code. */
export type DeviceLocale = LocaleTag;

/** The chosen language and the locale tag its dates and times are written in. */
export interface Locale {
  language: Language;
  dateLocale: string;
}

/** The language state as one value, replaced whole on each change. */
export interface LanguageState extends Locale {
  choice: LanguageChoice;
}

/** A tag without its Unicode extension ("th-TH-u-ca-buddhist" is written as "th-TH"). */
function withoutExtension(tag: string): string {
  const cut = tag.indexOf('-u-');
  return cut === -1 ? tag : tag.slice(0, cut);
}

/** The first device locale in English or Thai decides the language and the date locale. */
export function chooseLocale(locales: readonly DeviceLocale[]): Locale {
  for (const locale of locales) {
    if (locale.languageCode === 'th' || locale.languageCode === 'en') {
      return { language: locale.languageCode, dateLocale: withoutExtension(locale.languageTag) };
    }
  }
  return { language: 'en', dateLocale: 'en' };
}

/**
 * The locale of a choice. A chosen language keeps the device's own tag for it when the device
 * lists one (British English keeps its day-month order), else the bare language code.
 */
export function localeFor(choice: LanguageChoice, locales: readonly DeviceLocale[]): Locale {
  if (choice === 'device') return chooseLocale(locales);
  const own = locales.find((locale) => locale.languageCode === choice);
  return { language: choice, dateLocale: own ? withoutExtension(own.languageTag) : choice };
}

/** A stored choice; anything else (nothing stored, an old or broken value) follows the device. */
export function parseLanguageChoice(text: string | null): LanguageChoice {
  return text === 'en' || text === 'th' ? text : 'device';
}

function readDeviceLocales(): DeviceLocale[] {
  try {
    return deviceLocales();
  } catch {
    return [];
  }
}

let state: LanguageState = { choice: 'device', ...chooseLocale(readDeviceLocales()) };
const listeners = new Set<() => void>();

/** The current language state; the same value until the next change. */
export function languageState(): LanguageState {
  return state;
}

/** The language of every text now. */
export function language(): Language {
  return state.language;
}

/** The locale tag for dates and times now. */
export function dateLocale(): string {
  return state.dateLocale;
}

/** The language `choice` stands for now, without applying it. */
export function languageOf(choice: LanguageChoice): Language {
  return localeFor(choice, readDeviceLocales()).language;
}

/**
 * Applies a choice at once and tells the subscribers. The device's locales are read again, so
 * "device" follows what the device says now.
 */
export function setLanguageChoice(choice: LanguageChoice): void {
  const next = { choice, ...localeFor(choice, readDeviceLocales()) };
  if (
    next.choice === state.choice &&
    next.language === state.language &&
    next.dateLocale === state.dateLocale
  ) {
    return;
  }
  state = next;
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after each change of the language state; answers the unsubscribe. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
