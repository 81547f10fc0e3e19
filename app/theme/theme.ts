/*
 * Turns a table of ARGB numbers into a complete MUI theme. The numbers are first converted to CSS
 * strings and tagged with a brightness, and the resulting scheme then feeds the palette and the
 * component overrides. The same scheme is also kept whole on the palette, so components can reach
 * roles for which MUI has no slot of its own. Nothing is cached: each call to light() builds a new
 * theme.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The colour roles of a Material 3 scheme, as CSS colours. */
export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

/** A scheme as ARGB values, the form the palette is designed in. */
export type MaterialScheme = {
  /**
   * Derived from ColorScheme, so a role added there fails type checking in lightScheme() until it
   * is given a number. Brightness is left out because it is not a colour.
   */
  readonly [Role in Exclude<keyof ColorScheme, 'brightness'>]: number;
};

/** Text styles of the theme; empty means the toolkit's default typography. */
export type TextTheme = ThemeOptions['typography'];

declare module '@mui/material/styles' {
  interface Palette {
    /**
     * Required here but optional in the options below: type checking lets a theme be created
     * without a scheme, and reading palette.scheme from such a theme gives undefined.
     */
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
  }
}

/**
 * Opaque colours become hex and others rgba: 0xff904b3a has alpha 0xff and gives #904B3A, while
 * 0x80000000 has alpha 128 and gives rgba(0, 0, 0, 0.502).
 */
function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  // The padding keeps leading zeros that toString drops: BLACK masks to 0, which becomes "0" and
  // then "000000".
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff
    ? `#${rgb}`
    : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${(alpha / 255).toFixed(3)})`;
}

export const MaterialSchemeUtils = {
  toColorScheme(
    scheme: MaterialScheme,
    brightness: ColorScheme['brightness'] = 'light',
  ): ColorScheme {
    // Object.fromEntries loses the key names, hence the cast. It holds because each entry keeps
    // its role name and only the value changes.
    const roles = Object.fromEntries(
      Object.entries(scheme).map(([role, argb]) => [role, argbToCss(argb)]),
    ) as Omit<ColorScheme, 'brightness'>;
    return { brightness, ...roles };
  },
};

/**
 * The top byte is the alpha and must be ff; without it argbToCss would return a fully transparent
 * rgba colour.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

export class MaterialTheme {
  constructor(readonly textTheme: TextTheme = {}) {}

  static lightScheme(): MaterialScheme {
    return {
      primary: 0xff904b3a,
      onPrimary: WHITE,
      primaryContainer: 0xffffdad2,
      onPrimaryContainer: 0xff3a0a02,
      secondary: 0xff77574f,
      onSecondary: WHITE,
      secondaryContainer: 0xffffdad2,
      onSecondaryContainer: 0xff2c1510,
      tertiary: 0xff6d5d2e,
      onTertiary: WHITE,
      tertiaryContainer: 0xfff7e1a6,
      onTertiaryContainer: 0xff241a00,
      error: 0xffba1a1a,
      onError: WHITE,
      errorContainer: 0xffffdad6,
      onErrorContainer: 0xff410002,
      background: 0xfffff8f6,
      onBackground: 0xff231917,
      surface: 0xfffff8f6,
      onSurface: 0xff231917,
      surfaceVariant: 0xfff5ddd8,
      onSurfaceVariant: 0xff534340,
      outline: 0xff85736f,
      outlineVariant: 0xffd8c2bd,
      shadow: BLACK,
      scrim: BLACK,
      inverseSurface: 0xff392e2c,
      onInverseSurface: 0xffffede9,
      inversePrimary: 0xffffb4a2,
    };
  }

  /**
   * The only theme: the light scheme serves light and dark mode alike. `extras` (the toolkit's
   * texts) are merged in the same pass, as building a theme is a large part of the first render.
   */
  light(...extras: object[]): Theme {
    // The brightness passed here becomes palette.mode, from which MUI derives the colours that
    // theme() leaves unset.
    return this.theme(
      MaterialSchemeUtils.toColorScheme(MaterialTheme.lightScheme(), 'light'),
      ...extras,
    );
  }

  theme(colorScheme: ColorScheme, ...extras: object[]): Theme {
    const c = colorScheme;
    // createTheme deep-merges the extras over these options, in order, so where both set a key the
    // extra's value wins. Palette shades are computed from the first argument alone, so a main
    // colour changed through an extra would not update its light and dark variants.
    return createTheme(
      {
        palette: {
          mode: c.brightness,
          scheme: c,
          primary: { main: c.primary, contrastText: c.onPrimary },
          secondary: { main: c.secondary, contrastText: c.onSecondary },
          error: { main: c.error, contrastText: c.onError },
          background: { default: c.background, paper: c.surface },
          text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
          divider: c.outlineVariant,
        },
        typography: this.textTheme,
        shape: { borderRadius: 12 },
        components: {
          MuiCssBaseline: {
            styleOverrides: {
              body: {
                color: c.onSurface,
                backgroundColor: c.background,
              },
            },
          },
          MuiButton: {
            styleOverrides: { root: { borderRadius: 20, textTransform: 'none', fontWeight: 600 } },
          },
          MuiAppBar: {
            defaultProps: { elevation: 0, color: 'inherit' },
            styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
          },
          MuiFilledInput: {
            styleOverrides: { root: { backgroundColor: c.surfaceVariant } },
          },
        },
      },
      ...extras,
    );
  }
}
