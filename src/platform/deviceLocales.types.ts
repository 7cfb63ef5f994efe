/** One of the device's preferred languages: its tag ("th-TH") and language code ("th"). */
export interface LocaleTag {
  languageCode: string | null;
  languageTag: string;
}
