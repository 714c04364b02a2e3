import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';
import { Platform, type TextStyle } from 'react-native';

import { font, type FontWeight } from '@/core/fonts';
import { MD3LightTheme, type MD3Theme } from '@/core/paper';
import { seedScheme } from '@/core/seed_scheme';

/** The palette roles every screen names its colours by. */
export const palette = {
  primaryGreen: '#708D7B',
  deepGreen: '#5A7564',
  lightSage: '#8FA897',
  bannerGreen: '#5F7F6C',
  ink: '#2F3430',
  muted: '#9AA39C',
  mintWash: '#E8EFEA',
  canvas: '#F7F8F6',
  white: '#FFFFFF',
  alertRed: '#D32F2F',
  errorRed: '#F44336',
} as const;

export type PaletteRole = keyof typeof palette;

/** `#RRGGBB` (or a palette role) at the given opacity, as an `rgba()` colour. */
export function alpha(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface GradientSpec {
  colors: readonly [string, string, ...string[]];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/** The three linear gradients, with start/end points for `expo-linear-gradient`. */
export const gradients = {
  // top right corner to bottom left corner
  profile: {
    colors: [palette.deepGreen, palette.primaryGreen, palette.lightSage],
    start: { x: 1, y: 0 },
    end: { x: 0, y: 1 },
  },
  header: {
    colors: [palette.bannerGreen, palette.primaryGreen, palette.lightSage],
    start: { x: 1, y: 0 },
    end: { x: 0, y: 1 },
  },
  // right edge to left edge
  banner: {
    colors: [palette.bannerGreen, palette.primaryGreen],
    start: { x: 1, y: 0.5 },
    end: { x: 0, y: 0.5 },
  },
} as const satisfies Record<string, GradientSpec>;

/**
 * For text inputs that draw their own focus look: the browser's focus ring would sit inside the
 * rounded field. Nothing on native.
 */
export const noWebFocusRing: object | null = Platform.OS === 'web' ? { outlineStyle: 'none' } : null;

/** Shared shape and component values that the screens apply themselves. */
export const shapes = {
  buttonRadius: 18,
  buttonHeight: 52,
  inputRadius: 22,
  cardRadius: 22,
  sheetRadius: 24,
} as const;

export const componentStyles = {
  headerTitle: { ...font(800), fontSize: 18, color: palette.ink } satisfies TextStyle,
  buttonLabel: { ...font(800), fontSize: 15 } satisfies TextStyle,
  textButtonLabel: { ...font(800), color: palette.deepGreen } satisfies TextStyle,
  inputHint: { ...font(500), color: palette.muted } satisfies TextStyle,
  inputContentPadding: { paddingHorizontal: 18, paddingVertical: 16 },
  inputFocusedOutline: { width: 1.2, color: palette.primaryGreen },
  card: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.12),
    borderRadius: shapes.cardRadius,
    shadowColor: palette.primaryGreen,
    shadowOpacity: 0.07,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
} as const;

// The default Material 3 type scale, every role set in Tajawal at the face of its weight.
function tajawalTypescale(base: MD3Typescale, ink: string): MD3Typescale {
  const out: Record<string, MD3Type> = {};
  for (const [key, value] of Object.entries(base) as [string, MD3Type][]) {
    if (key === 'default') continue;
    const weight = Number(value.fontWeight ?? 400) as FontWeight;
    const inked = key.startsWith('body') || key.startsWith('display');
    out[key] = {
      ...value,
      ...font(weight),
      fontWeight: 'normal',
      ...(inked ? { color: ink } : null),
    } as MD3Type;
  }
  const tajawalDefault = { ...font(400), fontWeight: 'normal' as const, letterSpacing: 0 };
  return { ...(out as unknown as MD3Typescale), default: tajawalDefault } as MD3Typescale;
}

export interface ZumaroThemeValue extends MD3Theme {
  palette: typeof palette;
  gradients: typeof gradients;
  shapes: typeof shapes;
  components: typeof componentStyles;
  /** How long theme changes animate. */
  animationMs: number;
}

export class ZumaroTheme {
  /** The app's one theme; a new value on every call. */
  static get light(): ZumaroThemeValue {
    const colors: MD3Theme['colors'] = {
      ...MD3LightTheme.colors,
      ...seedScheme,
      primary: palette.primaryGreen,
      secondary: palette.lightSage,
      surface: palette.white,
      background: palette.canvas,
      onBackground: palette.ink,
      onSurface: palette.ink,
      surfaceDisabled: alpha(palette.ink, 0.12),
      onSurfaceDisabled: alpha(palette.ink, 0.38),
      backdrop: 'rgba(0, 0, 0, 0.4)',
      elevation: {
        level0: 'transparent',
        level1: palette.white,
        level2: palette.white,
        level3: palette.white,
        level4: palette.white,
        level5: palette.white,
      },
    };
    return {
      ...MD3LightTheme,
      dark: false,
      isV3: true,
      version: 3,
      roundness: 4,
      colors,
      fonts: tajawalTypescale(MD3LightTheme.fonts, palette.ink),
      palette,
      gradients,
      shapes,
      components: componentStyles,
      animationMs: 200,
    };
  }
}
