// Android's bundle is one file, read whole at start: the Thai texts are there at once.
import type { Catalogue } from './en';
import { th } from './th';

/** The Thai catalogue: here at once. */
export function loadThai(): Catalogue | Promise<Catalogue> {
  return th;
}
