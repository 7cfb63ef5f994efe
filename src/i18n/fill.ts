export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills each {word} in one left-to-right pass; inserted values are never scanned again. */
export function fill(text: string, params?: TextParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, word: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, word) ? params[word] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}
