/**
 * The Material 3 colour roles the tonal-spot rule (light brightness) derives from the seed
 * primary green. Written out because the rule's library costs more to ship than its answer;
 * theme.test.ts recomputes them with the rule, so a new seed cannot silently go stale.
 */
export const SCHEME_SEED = '#708D7B';

export const seedScheme = {
  primary: '#256a4a',
  onPrimary: '#ffffff',
  primaryContainer: '#abf2c9',
  onPrimaryContainer: '#005234',
  secondary: '#4d6356',
  onSecondary: '#ffffff',
  secondaryContainer: '#d0e8d7',
  onSecondaryContainer: '#364b3f',
  tertiary: '#3c6472',
  onTertiary: '#ffffff',
  tertiaryContainer: '#c0e9fa',
  onTertiaryContainer: '#234c59',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f5fbf4',
  onBackground: '#171d19',
  surface: '#f5fbf4',
  onSurface: '#171d19',
  surfaceVariant: '#dce5dc',
  onSurfaceVariant: '#404943',
  outline: '#707972',
  outlineVariant: '#c0c9c1',
  inverseSurface: '#2c322e',
  inverseOnSurface: '#edf2ec',
  inversePrimary: '#90d5ae',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLow: '#f0f5ef',
  surfaceContainer: '#eaefe9',
  surfaceContainerHigh: '#e4eae3',
  surfaceContainerHighest: '#dee4de',
} as const;
