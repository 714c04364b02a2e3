import { memo } from 'react';
import { Image, StyleSheet, type ViewStyle } from 'react-native';

import { palette } from '@/core/theme';

/** The web paints the shape as the card's background; here it is a layer of its own. */
export const diagonalCardStyle: ViewStyle | null = null;

// DIAGONAL_CARD_PATH drawn once as an alpha mask (see scripts/native_drawings.ts).
const band = require('../../assets/native/card_band.png');

/**
 * White card with a green upper part whose lower edge is a quadratic curve, lower on the right:
 * the path's 100 x 100 box as a mask stretched to the card and tinted. A stretched quadratic
 * curve is the same curve drawn with stretched points, so the card's size never needs measuring.
 * Physical coordinates on purpose: the curve does not mirror in right-to-left layout.
 */
export const DiagonalCardBackground = memo(function DiagonalCardBackground() {
  // No fade: the band is part of the card, not a photo arriving.
  return <Image testID="card.background" source={band} resizeMode="stretch" fadeDuration={0} style={styles.band} accessible={false} />;
});

const styles = StyleSheet.create({
  band: { ...StyleSheet.absoluteFill, tintColor: palette.primaryGreen },
});
