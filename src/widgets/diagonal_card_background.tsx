import { memo } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { palette } from '@/core/theme';
import { DIAGONAL_CARD_PATH } from '@/widgets/diagonal_card_shape';

/** The web paints the shape as the card's background; here it is a layer of its own. */
export const diagonalCardStyle: ViewStyle | null = null;

/**
 * White card with a green upper part whose lower edge is a quadratic curve, lower on the right.
 * Drawn in a 100 x 100 box stretched to the card: a stretched quadratic curve is the same curve
 * drawn with stretched points, so the card's size never needs measuring. Physical coordinates on
 * purpose: the curve does not mirror in right-to-left layout.
 */
export const DiagonalCardBackground = memo(function DiagonalCardBackground() {
  return (
    <Svg
      testID="card.background"
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
    >
      <Path d={DIAGONAL_CARD_PATH} fill={palette.primaryGreen} />
    </Svg>
  );
});
