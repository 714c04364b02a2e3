import Svg, { Path } from 'react-native-svg';

import { outlineIconPaths, type OutlineIconProps } from '@/widgets/outline_icon_paths';

/** A decorative outline icon (hidden from screen readers). */
export function OutlineIcon({ name, size, color, testID }: OutlineIconProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path d={outlineIconPaths[name]} fill={color} />
    </Svg>
  );
}
