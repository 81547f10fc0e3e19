/*
 * Pins the light theme to exact colour strings. One theme is built as the module loads, and the
 * cases only read it. The table checks the whole way from ARGB number to CSS text, so the leading
 * hash and the upper-case digits are part of what is expected.
 */
import { describe, expect, it } from 'vitest';
import { MaterialTheme } from './theme.ts';

const theme = new MaterialTheme().light();

describe('MaterialTheme.light()', () => {
  // `as const` keeps the role names literal, so a misspelt role fails type checking at
  // scheme[role].
  it.each([
    ['primary', '#904B3A'],
    ['onPrimary', '#FFFFFF'],
    ['primaryContainer', '#FFDAD2'],
    ['onPrimaryContainer', '#3A0A02'],
    ['secondary', '#77574F'],
    ['onSecondary', '#FFFFFF'],
    ['secondaryContainer', '#FFDAD2'],
    ['onSecondaryContainer', '#2C1510'],
    ['tertiary', '#6D5D2E'],
    ['onTertiary', '#FFFFFF'],
    ['tertiaryContainer', '#F7E1A6'],
    ['onTertiaryContainer', '#241A00'],
    ['error', '#BA1A1A'],
    ['onError', '#FFFFFF'],
    ['errorContainer', '#FFDAD6'],
    ['onErrorContainer', '#410002'],
    ['background', '#FFF8F6'],
    ['onBackground', '#231917'],
    ['surface', '#FFF8F6'],
    ['onSurface', '#231917'],
    ['surfaceVariant', '#F5DDD8'],
    ['onSurfaceVariant', '#534340'],
    ['outline', '#85736F'],
    ['outlineVariant', '#D8C2BD'],
    ['shadow', '#000000'],
    ['scrim', '#000000'],
    ['inverseSurface', '#392E2C'],
    ['onInverseSurface', '#FFEDE9'],
    ['inversePrimary', '#FFB4A2'],
  ] as const)('has the %s role %s', (role, colour) => {
    expect(theme.palette.scheme[role]).toBe(colour);
  });

  it('is a light theme whose body text and pages use the surface roles', () => {
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.scheme.brightness).toBe('light');
    expect(theme.palette.text.primary).toBe('#231917');
    // The page takes background and paper takes surface; both roles are #FFF8F6 in this scheme.
    expect(theme.palette.background.default).toBe('#FFF8F6');
    expect(theme.palette.background.paper).toBe('#FFF8F6');
    expect(theme.palette.primary.main).toBe('#904B3A');
  });
});
