import createIconSet from '@expo/vector-icons/createIconSet';
import { View } from 'react-native';

import { outlineIconGlyphs, type OutlineIconProps } from '@/widgets/outline_icon_paths';

// The two glyphs as a font cut from the icon font the paths come from (see
// scripts/native_drawings.ts): a glyph is the same outline at any size, and the phone needs no
// vector-drawing library for two icons.
const OutlineGlyph = createIconSet(outlineIconGlyphs, 'ZumaroOutlineIcons', require('../../assets/native/outline_icons.ttf'));

/** Registered with the text faces before the first frame, so an icon never draws late. */
export const outlineIconFaces: Record<string, number | string> = OutlineGlyph.font;

/** A decorative outline icon (hidden from screen readers). */
export function OutlineIcon({ name, size, color, testID }: OutlineIconProps) {
  return (
    <View
      testID={testID}
      style={{ width: size, height: size }}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {/* The font's ascent and descent add up to its em, so a line of `size` holds the 24-unit box. */}
      <OutlineGlyph name={name} size={size} color={color} style={{ lineHeight: size, includeFontPadding: false }} />
    </View>
  );
}
