// Initials for an avatar: the first letters of the first two words that begin with a letter.

const STARTS_WITH_LETTER = /^\p{L}/u;

export function initials(name: string): string {
  return name
    .split(/\s+/u)
    .filter((word) => STARTS_WITH_LETTER.test(word))
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!).toUpperCase())
    .join('');
}
