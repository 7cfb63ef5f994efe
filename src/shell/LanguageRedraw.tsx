import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

import { languageState, subscribeLanguage, type LanguageState } from '../i18n';

/** The language state, drawn again on each change. */
export function useLanguage(): LanguageState {
  return useSyncExternalStore(subscribeLanguage, languageState);
}

/**
 * Draws its children anew when the language or the date locale changes, so every screen reads
 * its texts again. The navigators keep their state across the new mount; the stores above stay.
 */
export function LanguageRedraw({ children }: { children: ReactNode }) {
  const { language, dateLocale } = useLanguage();
  return <Fragment key={`${language} ${dateLocale}`}>{children}</Fragment>;
}
