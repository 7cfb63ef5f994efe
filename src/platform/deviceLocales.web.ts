// The browser's preferred languages, first choice first. Read from the navigator directly:
// expo-localization's web variant also works out number separators for every language, and that
// sets up the browser's number formatting during the first screen's render for figures never read.
import type { LocaleTag } from './deviceLocales.types';

/** The language subtag of a tag, lower-cased ("EN-us" is "en"); null for an empty tag. */
function languageCodeOf(tag: string): string | null {
  return tag.split(/[-_]/)[0].toLowerCase() || null;
}

export function readDeviceLocales(): LocaleTag[] {
  const browser: Partial<Pick<Navigator, 'languages' | 'language'>> | undefined = globalThis.navigator;
  let tags: readonly string[] = browser?.languages?.length
    ? browser.languages
    : browser?.language
      ? [browser.language]
      : [];
  // A page without a navigator's list still has the formatting locale the browser runs under.
  if (tags.length === 0) tags = [Intl.DateTimeFormat().resolvedOptions().locale];
  return tags.map((languageTag) => ({ languageTag, languageCode: languageCodeOf(languageTag) }));
}
