// The React binding of the language state, kept out of the catalogue's index so that the logic
// modules reading texts load no React.
import { useSyncExternalStore } from 'react';

import { languageState, subscribeLanguage, type LanguageState } from './language';

/** The language state, drawn again on each change. */
export function useLanguage(): LanguageState {
  return useSyncExternalStore(subscribeLanguage, languageState);
}
