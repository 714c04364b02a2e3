import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { font } from '@/core/fonts';
import { alpha, palette } from '@/core/theme';
import { useToggleAnimation } from '@/core/use_toggle_animation';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export type AppButtonVariant = 'primary' | 'secondary' | 'soft';
export const AppButtonVariants: readonly AppButtonVariant[] = ['primary', 'secondary', 'soft'];

const ANIMATION_MS = 160;

const variantLook: Record<
  AppButtonVariant,
  { fill: string; border: string; content: string; edge: number }
> = {
  primary: {
    fill: palette.primaryGreen,
    border: alpha(palette.deepGreen, 0.35),
    content: palette.white,
    edge: 0.18,
  },
  secondary: {
    fill: palette.white,
    border: alpha(palette.primaryGreen, 0.28),
    content: palette.deepGreen,
    edge: 0.65,
  },
  soft: {
    fill: palette.mintWash,
    border: alpha(palette.primaryGreen, 0.18),
    content: palette.deepGreen,
    edge: 0.65,
  },
};

export interface AppButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: (() => void) | null;
  icon?: IconName | null;
  variant?: AppButtonVariant;
  loading?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The full-width raised action button of every form, pane and sheet. */
export function AppButton({
  label,
  onPressed,
  icon,
  variant = 'primary',
  loading = false,
  testID,
  style,
}: AppButtonProps) {
  const enabled = onPressed != null && !loading;
  const look = variantLook[variant];
  const progress = useToggleAnimation(enabled, ANIMATION_MS);

  return (
    <View testID={testID ? `${testID}.frame` : undefined} style={[styles.buttonFrame, style]}>
      {/* Shadow, fill and border are layers so that the shadow fades with the fill. */}
      <Animated.View
        testID={testID ? `${testID}.shadow` : undefined}
        pointerEvents="none"
        style={[
          styles.buttonLayer,
          {
            boxShadow: `0px 4px 8px rgba(0, 0, 0, 0.14), 0px -1px 0px rgba(255, 255, 255, ${look.edge})`,
            opacity: progress,
          } as ViewStyle,
        ]}
      />
      <Animated.View
        pointerEvents="none"
        style={[
          styles.buttonLayer,
          {
            backgroundColor: look.fill,
            opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }),
          },
        ]}
      />
      <View pointerEvents="none" style={[styles.buttonLayer, styles.buttonBorder, { borderColor: look.border }]} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!enabled}
        aria-busy={loading}
        disabled={!enabled}
        onPress={enabled ? () => onPressed?.() : undefined}
        android_ripple={{ color: alpha(look.content, 0.18) }}
        style={styles.buttonPressable}
      >
        {loading ? (
          <ActivityIndicator testID={testID ? `${testID}.spinner` : undefined} size={20} color={look.content} />
        ) : (
          <View style={styles.buttonContent}>
            {icon ? <MaterialIcons name={icon} size={20} color={look.content} aria-hidden /> : null}
            <Text numberOfLines={1} style={[styles.buttonLabel, { color: look.content }]}>
              {label}
            </Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

type ShortcutProps = Omit<AppButtonProps, 'variant'>;

AppButton.primary = function PrimaryAppButton(props: ShortcutProps) {
  return <AppButton {...props} variant="primary" />;
};

AppButton.secondary = function SecondaryAppButton(props: ShortcutProps) {
  return <AppButton {...props} variant="secondary" />;
};

AppButton.soft = function SoftAppButton(props: Omit<ShortcutProps, 'loading'> & { icon: IconName }) {
  return <AppButton {...props} variant="soft" loading={false} />;
};

export interface AppIconButton3DProps {
  icon: IconName;
  onTap: () => void;
  active?: boolean;
  /** Diameter: 30 on grid cards, 32 on list rows. */
  size?: number;
  accessibilityLabel: string;
  testID?: string;
  // Handed on by a wrapping tooltip, which shows itself on a long press (hover on the web).
  onLongPress?: () => void;
  onPressOut?: () => void;
  delayLongPress?: number;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}

/** The small round raised icon button of cards, rows and the detail page. */
export function AppIconButton3D({
  icon,
  onTap,
  active = false,
  size = 30,
  accessibilityLabel,
  testID,
  onLongPress,
  onPressOut,
  delayLongPress,
  onHoverIn,
  onHoverOut,
}: AppIconButton3DProps) {
  const progress = useToggleAnimation(active, ANIMATION_MS);
  const iconSize = size * 0.45;
  // The two drop shadows cross-fade; the light edge is the same in both states.
  const shadowLayer = { borderRadius: size / 2 + 1 };

  return (
    <Animated.View
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 1,
          borderColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [alpha(palette.primaryGreen, 0.18), alpha(palette.deepGreen, 0.25)],
          }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [palette.white, palette.primaryGreen],
          }),
          boxShadow: '0px -1px 0px rgba(255, 255, 255, 0.55)',
        } as unknown as ViewStyle,
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.iconShadow, shadowLayer, styles.iconShadowRest, { opacity: Animated.subtract(1, progress) }]}
      />
      <Animated.View
        pointerEvents="none"
        style={[styles.iconShadow, shadowLayer, styles.iconShadowActive, { opacity: progress }]}
      />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        // Selected is a native state only: on the web a button may not carry aria-selected, and the
        // label already says which way the button acts.
        accessibilityState={{ selected: active }}
        onPress={onTap}
        onLongPress={onLongPress}
        onPressOut={onPressOut}
        delayLongPress={delayLongPress}
        onHoverIn={onHoverIn}
        onHoverOut={onHoverOut}
        android_ripple={{ borderless: true, radius: size / 2, color: alpha(palette.deepGreen, 0.2) }}
        style={styles.iconPressable}
        hitSlop={6}
      >
        <Animated.View style={[styles.iconLayer, { opacity: Animated.subtract(1, progress) }]}>
          <MaterialIcons name={icon} size={iconSize} color={palette.primaryGreen} aria-hidden />
        </Animated.View>
        <Animated.View style={[styles.iconLayer, { opacity: progress }]}>
          <MaterialIcons name={icon} size={iconSize} color={palette.white} aria-hidden />
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  buttonFrame: {
    alignSelf: 'stretch',
    minHeight: 52,
    height: 52,
    borderRadius: 18,
  },
  buttonLayer: {
    ...StyleSheet.absoluteFill,
    borderRadius: 18,
  },
  buttonBorder: {
    borderWidth: 1,
  },
  buttonPressable: {
    flex: 1,
    borderRadius: 18,
    overflow: 'hidden',
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A label too wide for the button may use the side room first (as it always could), then
  // ends in an ellipsis at the button's edges instead of being cut off at both ends.
  buttonContent: {
    alignSelf: 'stretch',
    marginHorizontal: -18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonLabel: {
    flexShrink: 1,
    ...font(800),
    fontSize: 15,
  },
  // Laid over the frame's border, so the shadow starts at the outer edge.
  iconShadow: {
    position: 'absolute',
    top: -1,
    bottom: -1,
    start: -1,
    end: -1,
  },
  iconShadowRest: { boxShadow: '0px 2px 5px rgba(0, 0, 0, 0.1)' } as ViewStyle,
  iconShadowActive: { boxShadow: '0px 4px 8px rgba(0, 0, 0, 0.16)' } as ViewStyle,
  iconPressable: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
