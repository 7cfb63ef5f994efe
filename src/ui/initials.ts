// Initials for an avatar: the first letters of the first two words that begin with a letter.
// Thai writes the vowels เ แ โ ใ ไ before the consonant they follow in speech, so a Thai word's
// initial is its first consonant: "เขมิกา ทองดี" is ขท, as Thai readers abbreviate names.

const STARTS_WITH_LETTER = /^\p{L}/u;
const THAI_LEADING_VOWEL = /^[\u0E40-\u0E44]/u;

function firstLetter(word: string): string {
  const start = THAI_LEADING_VOWEL.test(word) && word.length > 1 ? word.slice(1) : word;
  return String.fromCodePoint(start.codePointAt(0)!).toUpperCase();
}

export function initials(name: string): string {
  return name
    .split(/\s+/u)
    .filter((word) => STARTS_WITH_LETTER.test(word))
    .slice(0, 2)
    .map(firstLetter)
    .join('');
}
