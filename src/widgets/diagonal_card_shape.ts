/** The card's green upper part in a 100 x 100 box: down the right edge, a curve to the left. */
export const DIAGONAL_CARD_PATH = 'M0 0 L100 0 L100 58 Q55 70 0 52 Z';
