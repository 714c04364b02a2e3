/*
 * Looks up each name that paperGlyphs maps to in the Material font's glyph map, collecting the
 * absent ones.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { paperGlyphs } from '@/core/paper_icon';

test('every glyph react-native-paper asks for exists in the Material icon font', () => {
  const missing = Object.values(paperGlyphs).filter((name) => !(name in glyphMap));
  expect(missing).toEqual([]);
});
