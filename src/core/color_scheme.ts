/**
 * Colour schemes from one seed colour: Material's tonal-spot scheme (light or
 * dark), given as CSS custom properties "--md-sys-color-<role>" that the
 * theme sets on the document root.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof roles)[number];
export type ColorScheme = Record<ColorRole, string>;

const cache = new Map<string, ColorScheme>();

/** The scheme's colours as "#rrggbb", by role. */
export function colorSchemeFromSeed(seedArgb: number, brightness: Brightness): ColorScheme {
  const key = `${seedArgb >>> 0}:${brightness}`;
  const known = cache.get(key);
  if (known) return known;
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), brightness === 'dark', 0);
  const colors = {} as ColorScheme;
  for (const role of roles) colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  cache.set(key, colors);
  return colors;
}

/** "--md-sys-color-on-primary-container" for "onPrimaryContainer". */
export function cssPropertyName(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The scheme as CSS custom properties, ready for `style.setProperty`. */
export function colorSchemeCssProperties(seedArgb: number, brightness: Brightness): Record<string, string> {
  const scheme = colorSchemeFromSeed(seedArgb, brightness);
  const out: Record<string, string> = {};
  for (const role of roles) out[cssPropertyName(role)] = scheme[role];
  return out;
}

/** "#rrggbb" of a 32-bit ARGB colour (alpha dropped). */
export function argbToHex(argb: number): string {
  return hexFromArgb(argb >>> 0);
}

/** The brightness a theme mode gives, with the system's preference for "system". */
export function brightnessFor(mode: 'system' | 'light' | 'dark', systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}
