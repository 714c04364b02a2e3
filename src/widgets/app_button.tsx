import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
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
import { easeOutQuad, useToggleAnimation } from '@/core/use_toggle_animation';
import { FitText } from '@/widgets/fit_text';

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
  /** The label shrinks to fit the button rather than ending in an ellipsis (short labels in narrow buttons). */
  fitLabel?: boolean;
}

const ICON_SIZE = 20;
const CONTENT_GAP = 8;
const LABEL_MIN_SIZE = 11;

/** The full-width raised action button of every form, pane and sheet. */
export function AppButton({
  label,
  onPressed,
  icon,
  variant = 'primary',
  loading = false,
  testID,
  style,
  fitLabel = false,
}: AppButtonProps) {
  const enabled = onPressed != null && !loading;
  const [contentWidth, setContentWidth] = useState(0);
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
          <View
            style={styles.buttonContent}
            onLayout={fitLabel ? (event) => setContentWidth(event.nativeEvent.layout.width) : undefined}
          >
            {icon ? <MaterialIcons name={icon} size={ICON_SIZE} color={look.content} aria-hidden /> : null}
            {fitLabel ? (
              <FitText
                style={[styles.buttonLabel, { color: look.content }]}
                minFontSize={LABEL_MIN_SIZE}
                availableWidth={Math.max(0, contentWidth - (icon ? ICON_SIZE + CONTENT_GAP : 0) - 8)}
              >
                {label}
              </FitText>
            ) : (
              <Text numberOfLines={1} style={[styles.buttonLabel, { color: look.content }]}>
                {label}
              </Text>
            )}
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
  /** What the button acts on: when it changes (a recycled card), the new state shows at rest. */
  subject?: unknown;
  // Handed on by a wrapping tooltip, which shows itself on a long press (hover on the web).
  onLongPress?: () => void;
  onPressOut?: () => void;
  delayLongPress?: number;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  /** Where it sits in its parent (a corner of a card), without a wrapper of its own. */
  style?: StyleProp<ViewStyle>;
}

const ICON_REST_SHADOW = '0px 2px 5px rgba(0, 0, 0, 0.1)';
const ICON_ACTIVE_SHADOW = '0px 4px 8px rgba(0, 0, 0, 0.16)';
const ICON_LIGHT_EDGE = '0px -1px 0px rgba(255, 255, 255, 0.55)';
const iconLook = {
  rest: { border: alpha(palette.primaryGreen, 0.18), fill: palette.white, icon: palette.primaryGreen, shadow: ICON_REST_SHADOW },
  active: { border: alpha(palette.deepGreen, 0.25), fill: palette.primaryGreen, icon: palette.white, shadow: ICON_ACTIVE_SHADOW },
} as const;

interface IconSizeStyles {
  frame: ViewStyle;
  rest: ViewStyle;
  active: ViewStyle;
  changing: ViewStyle;
  layer: ViewStyle;
}

// Cards and rows draw these buttons by the hundred at two or three sizes: their styles are made
// once per size, so a card's buttons carry class names rather than inline styles.
const iconSizeStyles = new Map<number, IconSizeStyles>();
function iconStylesFor(size: number): IconSizeStyles {
  let made = iconSizeStyles.get(size);
  if (made === undefined) {
    made = StyleSheet.create({
      frame: { width: size, height: size, borderRadius: size / 2, borderWidth: 1 },
      // The drop shadow sits under the light edge, as the separate layers drew them.
      rest: { borderColor: iconLook.rest.border, backgroundColor: iconLook.rest.fill, boxShadow: `${iconLook.rest.shadow}, ${ICON_LIGHT_EDGE}` },
      active: { borderColor: iconLook.active.border, backgroundColor: iconLook.active.fill, boxShadow: `${iconLook.active.shadow}, ${ICON_LIGHT_EDGE}` },
      changing: { borderColor: iconLook.rest.border, backgroundColor: iconLook.rest.fill, boxShadow: ICON_LIGHT_EDGE },
      layer: { borderRadius: size / 2 + 1 },
    });
    iconSizeStyles.set(size, made);
  }
  return made;
}

/**
 * The small round raised icon button of cards, rows and the detail page. At rest it is one
 * view with one shadow and one icon; only while it changes state are the two looks drawn
 * together and cross-faded (a card list would otherwise carry two hidden copies per button).
 */
export function AppIconButton3D({
  icon,
  onTap,
  active = false,
  size = 30,
  accessibilityLabel,
  testID,
  subject,
  style,
}: AppIconButton3DProps) {
  const [settled, setSettled] = useState(active);
  const [settledFor, setSettledFor] = useState(subject);
  if (settledFor !== subject) {
    setSettledFor(subject);
    setSettled(active);
  }
  const progress = useToggleAnimation(active, ANIMATION_MS, easeOutQuad, setSettled, subject);
  const changing = settledFor === subject && settled !== active;
  const iconSize = size * 0.45;
  const look = active ? iconLook.active : iconLook.rest;
  const sized = iconStylesFor(size);
  const layer = sized.layer;

  return (
    <View style={[sized.frame, changing ? sized.changing : active ? sized.active : sized.rest, style]}>
      {changing ? (
        <Animated.View
          key="rest-shadow"
          pointerEvents="none"
          style={[styles.iconShadow, layer, styles.iconShadowRest, { opacity: Animated.subtract(1, progress) }]}
        />
      ) : null}
      {changing ? (
        // The active look fades in over the resting one: its fill, border and shadow.
        <Animated.View
          key="active-look"
          pointerEvents="none"
          style={[
            styles.iconShadow,
            layer,
            styles.iconShadowActive,
            styles.iconActiveLook,
            { opacity: progress },
          ]}
        />
      ) : null}
      <Pressable
        key="press"
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        // Selected is a native state only: on the web a button may not carry aria-selected, and the
        // label already says which way the button acts.
        accessibilityState={{ selected: active }}
        onPress={onTap}
        android_ripple={{ borderless: true, radius: size / 2, color: alpha(palette.deepGreen, 0.2) }}
        style={styles.iconPressable}
        hitSlop={6}
      >
        {changing ? (
          <>
            <Animated.View style={[styles.iconLayer, { opacity: Animated.subtract(1, progress) }]}>
              <MaterialIcons name={icon} size={iconSize} color={iconLook.rest.icon} aria-hidden />
            </Animated.View>
            <Animated.View style={[styles.iconLayer, { opacity: progress }]}>
              <MaterialIcons name={icon} size={iconSize} color={iconLook.active.icon} aria-hidden />
            </Animated.View>
          </>
        ) : (
          <Glyph name={icon} size={iconSize} color={look.icon} />
        )}
      </Pressable>
    </View>
  );
}

// A list redraws its cards' buttons as it scrolls: an icon that stays the same is left alone.
const Glyph = memo(function Glyph({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <MaterialIcons name={name} size={size} color={color} aria-hidden />;
});

/**
 * The round raised button's face at rest, drawn where a larger control beneath already takes the
 * tap (the grid card's plus): one view and its icon, neither focusable nor read aloud.
 */
export function AppIconFace3D({
  icon,
  size = 30,
  style,
  testID,
}: {
  icon: IconName;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const look = iconLook.rest;
  const sized = iconStylesFor(size);
  return (
    <View
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={[styles.iconFace, sized.frame, sized.rest, style]}
    >
      <Glyph name={icon} size={size * 0.45} color={look.icon} />
    </View>
  );
}

const styles = StyleSheet.create({
  iconFace: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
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
    gap: CONTENT_GAP,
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
  iconShadowRest: { boxShadow: ICON_REST_SHADOW } as ViewStyle,
  iconShadowActive: { boxShadow: ICON_ACTIVE_SHADOW } as ViewStyle,
  iconActiveLook: {
    borderWidth: 1,
    borderColor: iconLook.active.border,
    backgroundColor: iconLook.active.fill,
  },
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
