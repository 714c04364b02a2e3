import { StyleSheet, type ViewStyle } from 'react-native';

import { palette } from '@/core/theme';
import { DIAGONAL_CARD_PATH } from '@/widgets/diagonal_card_shape';

// One shape for every card, drawn as the card's own background: the browser decodes it once,
// where an inline SVG (or a layer) per card would be laid out and painted for each. Stretched to
// the card, the curve ends at 0.52 and 0.58 of its height whatever its size; physical
// coordinates, so it does not mirror right to left.
const shape = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none"><path d="${DIAGONAL_CARD_PATH}" fill="${palette.primaryGreen}"/></svg>`;

// A style sheet's rule rather than an inline style: the address is parsed once, not per card.
export const diagonalCardStyle = StyleSheet.create({
  shape: {
    backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(shape)}")`,
    backgroundSize: '100% 100%',
    backgroundRepeat: 'no-repeat',
  } as unknown as ViewStyle,
}).shape;

/** Nothing to draw on the web: `diagonalCardStyle` paints the shape. */
export function DiagonalCardBackground() {
  return null;
}
