import { View } from 'react-native';

import { outlineIconPaths, type OutlineIconProps } from '@/widgets/outline_icon_paths';

/** Nothing to register: the browser draws the paths. */
export const outlineIconFaces: Record<string, number | string> = {};

/** A decorative outline icon (hidden from screen readers): a plain inline SVG in the browser. */
export function OutlineIcon({ name, size, color, testID }: OutlineIconProps) {
  return (
    <View testID={testID} aria-hidden style={{ width: size, height: size }}>
      <svg width={size} height={size} viewBox="0 0 24 24" focusable="false">
        <path d={outlineIconPaths[name]} fill={color} />
      </svg>
    </View>
  );
}
