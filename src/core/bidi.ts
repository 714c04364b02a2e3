// Unicode isolates: `writingDirection` is applied on iOS only, so a number or an address inside a
// right-to-left line keeps its own order on Android and the web only inside these.
const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** The text as a left-to-right island in a right-to-left line ("+249…" keeps its plus first). */
export function leftToRight(text: string): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}
