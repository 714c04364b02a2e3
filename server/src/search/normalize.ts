// Both sides of a search go through the same reading, so that spelling variants of one word meet.

const MARKS = /[\u064b-\u065f\u0670\u0640]/g;
const LETTERS: Record<string, string> = {
  'أ': 'ا',
  'إ': 'ا',
  'آ': 'ا',
  'ٱ': 'ا',
  'ى': 'ي',
  'ة': 'ه',
  'ؤ': 'و',
  'ئ': 'ي',
};
const LETTER_RE = /[أإآٱىةؤئ]/g;
const DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** NFKC, Arabic marks and tatweel gone, hamza and final-letter forms read as their base letter, digits as 0–9, lower case. */
export function normalizeSearchText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(MARKS, '')
    .replace(LETTER_RE, (c) => LETTERS[c])
    .replace(DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % (0x06f0 - 0x0660)))
    .toLowerCase();
}

/** The words of a query, each to be found somewhere in the offer. */
export function searchWords(q: string): string[] {
  return normalizeSearchText(q)
    .split(/\s+/u)
    .filter((w) => w !== '');
}
