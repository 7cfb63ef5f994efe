// On the web the Thai texts are a script of their own, fetched only when the language is Thai, so
// an English start does not load them.
import type { Catalogue } from './en';

/** The Thai catalogue, once its script has loaded. */
export function loadThai(): Catalogue | Promise<Catalogue> {
  return import('./th').then((module) => module.th);
}
