/** The card's green upper part in a 100 x 100 box: down the right edge, a curve to the left. */
export const DIAGONAL_CARD_PATH = 'M0 0 L100 0 L100 58 Q55 70 0 52 Z';

/**
 * The lowest point of the curve, as a share of the card's height: Q's y(t) peaks where
 * (1 - t)(70 - 58) = t(70 - 52), at t = 0.4.
 */
export const DIAGONAL_CARD_CURVE_BOTTOM = (0.36 * 58 + 0.48 * 70 + 0.16 * 52) / 100;
