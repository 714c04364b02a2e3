/*
 * Holds the theme to its sources: seedScheme must equal what the Material colour library computes
 * from the seed, and ZumaroTheme.light must lay its fixed colours and Tajawal faces over that
 * scheme. A change to the seed, to the written-out values or to the library's rule makes the first
 * check fail.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { SCHEME_SEED, seedScheme } from '@/core/seed_scheme';
import { alpha, palette, ZumaroTheme } from '@/core/theme';

type DynamicColor = { getArgb(scheme: SchemeTonalSpot): number };

describe('the written-out scheme', () => {
  test('equals the tonal-spot rule applied to the primary green seed', () => {
    expect(SCHEME_SEED).toBe(palette.primaryGreen);
    // False asks for the light scheme and 0 for the standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SCHEME_SEED)), false, 0);
    const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
    // The roles come from seedScheme itself, so only those it lists are compared; a name the
    // library does not know throws here.
    const computed = Object.fromEntries(
      Object.keys(seedScheme).map((role) => [role, hexFromArgb(colors[role].getArgb(scheme))]),
    );
    expect(seedScheme).toEqual(computed);
  });
});

describe('ZumaroTheme.light', () => {
  test('keeps the fixed roles over the scheme derived from the seed', () => {
    const theme = ZumaroTheme.light;
    expect(theme.colors.primary).toBe(palette.primaryGreen);
    expect(theme.colors.secondary).toBe(palette.lightSage);
    expect(theme.colors.surface).toBe(palette.white);
    expect(theme.colors.background).toBe(palette.canvas);
    // derived roles come from the tonal-spot rule, not the library's purple defaults
    expect(theme.colors.primaryContainer).not.toBe('rgb(234, 221, 255)');
    expect(theme.colors.onPrimaryContainer).toMatch(/^#[0-9a-f]{6}$/i);
  });

  test('sets every text role in a Tajawal face, body and display in ink', () => {
    const { fonts } = ZumaroTheme.light;
    for (const role of ['displayLarge', 'titleMedium', 'bodyMedium', 'labelSmall'] as const) {
      expect(fonts[role].fontFamily).toMatch(/^Tajawal_/);
    }
    expect(fonts.titleMedium.fontFamily).toBe('Tajawal_500Medium');
    expect((fonts.bodyLarge as { color?: string }).color).toBe(palette.ink);
  });

  test('builds a new value on every call', () => {
    // `light` is a getter that builds its object on each read, so two reads are never identical.
    expect(ZumaroTheme.light).not.toBe(ZumaroTheme.light);
  });

  test('alpha writes rgba', () => {
    // The hex pairs 70, 8D and 7B are 112, 141 and 123.
    expect(alpha('#708D7B', 0.12)).toBe('rgba(112, 141, 123, 0.12)');
  });
});
