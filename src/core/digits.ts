// Arabic keyboards type Arabic-Indic (U+0660–U+0669) or Persian (U+06F0–U+06F9) digits; the
// backend and our checks know only ASCII ones.
const ARABIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/**
 * The text with every Arabic-Indic and Persian digit written as its Western digit, and the
 * Arabic decimal separator as a point. Everything else is left as it is.
 */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_ZERO);
  });
}
