import { Fragment, type ReactNode } from 'react';

import { useLanguage } from '../i18n/useLanguage';

/**
 * Draws its children anew when the language or the date locale changes, so every screen reads
 * its texts again. The navigators keep their state across the new mount; the stores above stay.
 */
export function LanguageRedraw({ children }: { children: ReactNode }) {
  const { language, dateLocale } = useLanguage();
  return <Fragment key={`${language} ${dateLocale}`}>{children}</Fragment>;
}
