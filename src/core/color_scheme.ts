/**
 * Colour schemes from one seed colour: Material's tonal-spot scheme (light or
 * dark), given as CSS custom properties "--md-sys-color-<role>" that the
 * theme sets on the document root.
 *
 * The colour library that makes a scheme is large and a start needs only the
 * stored seed's two schemes, which the host hands the page with the boot hint
 * (`rememberColorSchemes`). The library comes in its own chunk
 * (`ensureColorSchemes` loads it when a seed's schemes are not known;
 * importing `color_scheme_generator` installs it at once).
 */
export type Brightness = 'light' | 'dark';

export const colorRoles = [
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

export type ColorRole = (typeof colorRoles)[number];
export type ColorScheme = Record<ColorRole, string>;
/** Makes the scheme of a seed (the colour library's tonal spot). */
export type ColorSchemeGenerator = (seedArgb: number, brightness: Brightness) => ColorScheme;

const cache = new Map<string, ColorScheme>();
const keyOf = (seedArgb: number, brightness: Brightness) => `${seedArgb >>> 0}:${brightness}`;
let generator: ColorSchemeGenerator | null = null;
let loading: Promise<void> | null = null;

/** Installs the generator (`color_scheme_generator` does on import). */
export function setColorSchemeGenerator(generate: ColorSchemeGenerator): void {
  generator = generate;
}

/** Whether the schemes of `seedArgb` can be had at once, in both brightnesses. */
export function hasColorSchemes(seedArgb: number): boolean {
  return generator != null || (cache.has(keyOf(seedArgb, 'light')) && cache.has(keyOf(seedArgb, 'dark')));
}

/** Fetches the colour library once (its chunk installs the generator). */
export function loadColorSchemeGenerator(): Promise<void> {
  if (generator) return Promise.resolve();
  return (loading ??= import('./color_scheme_generator').then(
    () => undefined,
    (error: unknown) => {
      // A later call tries again.
      loading = null;
      throw error;
    },
  ));
}

/** Resolves once the schemes of `seedArgb` can be had at once (loading the colour library when they are not remembered). */
export function ensureColorSchemes(seedArgb: number): Promise<void> {
  return hasColorSchemes(seedArgb) ? Promise.resolve() : loadColorSchemeGenerator();
}

const HEX = /^#[0-9a-f]{6}$/;

/**
 * Takes schemes made elsewhere (the host's, in the boot hint) for `seedArgb`;
 * one that lacks a role or holds anything but "#rrggbb" is ignored. Answers
 * whether both brightnesses are now known.
 */
export function rememberColorSchemes(seedArgb: number, schemes: Partial<Record<Brightness, unknown>> | null | undefined): boolean {
  for (const brightness of ['light', 'dark'] as const) {
    const scheme = schemes?.[brightness] as Record<string, unknown> | null | undefined;
    if (!scheme || typeof scheme !== 'object') continue;
    if (!colorRoles.every((role) => typeof scheme[role] === 'string' && HEX.test(scheme[role]))) continue;
    const colors = {} as ColorScheme;
    for (const role of colorRoles) colors[role] = scheme[role] as string;
    cache.set(keyOf(seedArgb, brightness), colors);
  }
  return hasColorSchemes(seedArgb);
}

/**
 * The scheme's colours as "#rrggbb", by role. A seed whose schemes are
 * neither remembered nor can be made yet is a fault of the caller (it must
 * `ensureColorSchemes` first), and throws.
 */
export function colorSchemeFromSeed(seedArgb: number, brightness: Brightness): ColorScheme {
  const key = keyOf(seedArgb, brightness);
  const known = cache.get(key);
  if (known) return known;
  if (!generator) throw new Error(`the colour scheme of seed #${(seedArgb >>> 0).toString(16)} is not loaded (ensureColorSchemes first)`);
  const colors = generator(seedArgb >>> 0, brightness);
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
  for (const role of colorRoles) out[cssPropertyName(role)] = scheme[role];
  return out;
}

/** "#rrggbb" of a 32-bit ARGB colour (alpha dropped). */
export function argbToHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The brightness a theme mode gives, with the system's preference for "system". */
export function brightnessFor(mode: 'system' | 'light' | 'dark', systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}
