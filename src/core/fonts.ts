import {
  Tajawal_200ExtraLight,
  Tajawal_300Light,
  Tajawal_400Regular,
  Tajawal_500Medium,
  Tajawal_700Bold,
  Tajawal_800ExtraBold,
  Tajawal_900Black,
} from '@expo-google-fonts/tajawal';
import type { TextStyle } from 'react-native';

/** The font files the app registers at start-up, keyed by the family name each face gets. */
export const tajawalFaces = {
  Tajawal_200ExtraLight,
  Tajawal_300Light,
  Tajawal_400Regular,
  Tajawal_500Medium,
  Tajawal_700Bold,
  Tajawal_800ExtraBold,
  Tajawal_900Black,
} as const;

export type FontWeight = 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

const faceByWeight: Record<FontWeight, keyof typeof tajawalFaces> = {
  200: 'Tajawal_200ExtraLight',
  300: 'Tajawal_300Light',
  400: 'Tajawal_400Regular',
  500: 'Tajawal_500Medium',
  // Tajawal has no 600 face; browsers fall back to the next heavier one, and so do we.
  600: 'Tajawal_700Bold',
  700: 'Tajawal_700Bold',
  800: 'Tajawal_800ExtraBold',
  900: 'Tajawal_900Black',
};

/**
 * React Native picks a face by family name only (a `fontWeight` on a single-face family does
 * nothing on Android), so every weight maps to its own registered face.
 */
export function font(weight: FontWeight = 400): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: faceByWeight[weight] };
}
