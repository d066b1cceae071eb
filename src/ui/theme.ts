/**
 * The app's look from the user's seed colour: `AppTheme.light` / `AppTheme.dark`
 * build the colour roles (Material's tonal-spot scheme at standard contrast,
 * then our own fixed roles on top), and `ThemeBinding` writes the chosen
 * theme onto <html> as CSS custom properties, so every view styles itself
 * with `var(--md-sys-color-primary)` or, with an opacity,
 * `rgb(var(--md-sys-color-primary-rgb) / 0.12)`. The text styles are the
 * classes of theme.css (`text-body-medium`, …).
 */
import type { Disposable } from '../core/change_notifier';
import { colorSchemeFromSeed, cssPropertyName, type Brightness, type ColorRole } from '../core/color_scheme';
import type { ThemeMode } from '../controllers/theme_controller';
import type { SystemBrightness } from '../platform/system_brightness';
import { roundHalfAwayFromZero } from '../models/music_models/json';

export type { Brightness, ColorRole };

/** Every colour role as a 32-bit ARGB value. */
export type AppColors = Record<ColorRole, number>;

export interface SystemOverlayStyle {
  statusBarIconBrightness: Brightness;
  navigationBarColor: number;
  navigationBarIconBrightness: Brightness;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colors: AppColors;
  /** Transparent (0) when a custom background image shows through every page. */
  readonly scaffoldBackground: number;
  readonly textFieldFill: number;
  /** A text field's outline: at least 3:1 against the field and the sheets and pages it sits on. */
  readonly textFieldBorder: number;
  readonly appBarOverlay: SystemOverlayStyle;
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
export const TRANSPARENT = 0x00000000;

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.max(0, Math.min(255, roundHalfAwayFromZero(opacity * 255)));
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** Channel by channel, `t` of the way from `a` to `b`. */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (shift: number) => roundHalfAwayFromZero(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** "#rrggbb" (opaque) or "#rrggbbaa". */
export function cssColor(argb: number): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  const rgb = `#${hex(channel(argb, 16))}${hex(channel(argb, 8))}${hex(channel(argb, 0))}`;
  const alpha = channel(argb, 24);
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}

/** "r g b" for `rgb(var(--x-rgb) / a)`. */
export function cssRgbTriplet(argb: number): string {
  return `${channel(argb, 16)} ${channel(argb, 8)} ${channel(argb, 0)}`;
}

const parseHex = (hex: string): number => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

/** Our fixed roles, laid over the generated scheme. */
const overrides: Record<Brightness, Partial<AppColors>> = {
  light: {
    secondary: 0xffff2d55,
    tertiary: 0xff24c768,
    surface: WHITE,
    surfaceContainerLowest: WHITE,
    surfaceContainer: 0xfff4f7fb,
    surfaceContainerHighest: 0xffeff5ff,
    onSurface: 0xff080b12,
    onSurfaceVariant: 0xff6f7785,
    outline: 0xffd2dae7,
    outlineVariant: 0xffe7edf7,
  },
  dark: {
    secondary: 0xffff2d55,
    tertiary: 0xff24c768,
    surface: 0xff0b0c10,
    surfaceContainerLowest: 0xff06070a,
    surfaceContainer: 0xff151820,
    surfaceContainerHighest: 0xff202430,
    onSurface: WHITE,
    onSurfaceVariant: 0xffb0b8c6,
    outline: 0xff4d5668,
    outlineVariant: 0xff303747,
  },
};

const TEXT_FIELD_BORDER_MIX = 0.92;

function _lighten(argb: number, amount: number): number {
  return lerpColor(argb | 0xff000000, WHITE, amount);
}

function _theme(seed: number, brightness: Brightness, transparentScaffold: boolean): AppThemeData {
  const generated = colorSchemeFromSeed(seed, brightness);
  const colors = {} as AppColors;
  for (const role of Object.keys(generated) as ColorRole[]) colors[role] = parseHex(generated[role]);
  Object.assign(colors, overrides[brightness]);
  const dark = brightness === 'dark';
  colors.primary = dark ? _lighten(seed, 0.18) : (seed | 0xff000000) >>> 0;
  const textFieldFill = dark ? 0xff171a22 : WHITE;
  return {
    brightness,
    colors,
    scaffoldBackground: transparentScaffold ? TRANSPARENT : dark ? 0xff06070a : WHITE,
    textFieldFill,
    // The theme's outline roles are far too faint on white (under 1.5:1); most of the way to
    // on-surface-variant an outline is seen, and still lighter than the text in the field.
    textFieldBorder: lerpColor(textFieldFill, colors.onSurfaceVariant, TEXT_FIELD_BORDER_MIX),
    appBarOverlay: {
      statusBarIconBrightness: dark ? 'light' : 'dark',
      navigationBarColor: colors.surface,
      navigationBarIconBrightness: dark ? 'light' : 'dark',
    },
  };
}

const themeCache = new Map<string, AppThemeData>();

function cachedTheme(seed: number, brightness: Brightness, transparentScaffold: boolean): AppThemeData {
  const key = `${seed >>> 0}:${brightness}:${transparentScaffold}`;
  let theme = themeCache.get(key);
  if (!theme) {
    theme = _theme(seed >>> 0, brightness, transparentScaffold);
    themeCache.set(key, theme);
  }
  return theme;
}

export const AppTheme = {
  light(seed: number, transparentScaffold: boolean): AppThemeData {
    return cachedTheme(seed, 'light', transparentScaffold);
  },
  dark(seed: number, transparentScaffold: boolean): AppThemeData {
    return cachedTheme(seed, 'dark', transparentScaffold);
  },
  _lighten,
};

/** The page's base colour under every page (what the first frame and the theme-color meta show). */
export function pageBaseColor(brightness: Brightness): number {
  return brightness === 'dark' ? 0xff090b10 : 0xfff3f7fc;
}

/**
 * The theme as CSS custom properties: each role as "--md-sys-color-<role>"
 * ("#rrggbb") and "--md-sys-color-<role>-rgb" ("r g b"), plus the app's own
 * "--app-scaffold-background", "--app-text-field-fill", "--app-text-field-border" and "--app-page-base".
 */
export function themeCssProperties(theme: AppThemeData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const role of Object.keys(theme.colors) as ColorRole[]) {
    const name = cssPropertyName(role);
    out[name] = cssColor(theme.colors[role]);
    out[`${name}-rgb`] = cssRgbTriplet(theme.colors[role]);
  }
  out['--app-scaffold-background'] = cssColor(theme.scaffoldBackground);
  out['--app-text-field-fill'] = cssColor(theme.textFieldFill);
  out['--app-text-field-border'] = cssColor(theme.textFieldBorder);
  out['--app-page-base'] = cssColor(pageBaseColor(theme.brightness));
  // Stylesheets ask the nearest theme for its brightness with `@container style(--app-brightness: dark)`.
  out['--app-brightness'] = theme.brightness;
  return out;
}

/** What the theme binding reads of `ThemeController`. */
export interface ThemeSource {
  readonly seedColor: number;
  readonly themeMode: ThemeMode;
  readonly backgroundEnabled: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export function themeFor(source: Pick<ThemeSource, 'seedColor' | 'themeMode' | 'backgroundEnabled'>, systemPrefersDark: boolean): AppThemeData {
  const dark = source.themeMode === 'dark' || (source.themeMode === 'system' && systemPrefersDark);
  return dark ? AppTheme.dark(source.seedColor, source.backgroundEnabled) : AppTheme.light(source.seedColor, source.backgroundEnabled);
}

interface StyleTarget {
  style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
}

/** Writes a theme onto an element (normally <html>): the properties, `data-brightness` and `color-scheme`. */
export function applyTheme(target: StyleTarget, theme: AppThemeData): void {
  for (const [name, value] of Object.entries(themeCssProperties(theme))) target.style.setProperty(name, value);
  target.style.setProperty('color-scheme', theme.brightness);
  target.setAttribute('data-brightness', theme.brightness);
}

/**
 * Keeps <html> in the theme that the controller and the system ask for, from
 * the moment it is made (before the first React render, so the first frame
 * already has the theme's colours). Listeners hear of every change of theme.
 */
export class ThemeBinding implements Disposable {
  private _theme: AppThemeData;
  private readonly _listeners = new Set<(theme: AppThemeData) => void>();
  private readonly _systemSubscription: Disposable;
  private readonly _onSourceChange = () => this._update();

  constructor(
    private readonly _source: ThemeSource,
    private readonly _system: SystemBrightness,
    private readonly _target: StyleTarget,
  ) {
    this._theme = themeFor(_source, _system.prefersDark);
    applyTheme(_target, this._theme);
    _source.addListener(this._onSourceChange);
    this._systemSubscription = _system.onChange(() => this._update());
  }

  get theme(): AppThemeData {
    return this._theme;
  }

  onChange(listener: (theme: AppThemeData) => void): Disposable {
    this._listeners.add(listener);
    return { dispose: () => this._listeners.delete(listener) };
  }

  private _update(): void {
    const next = themeFor(this._source, this._system.prefersDark);
    if (next === this._theme) return;
    this._theme = next;
    applyTheme(this._target, next);
    for (const listener of [...this._listeners]) listener(next);
  }

  dispose(): void {
    this._source.removeListener(this._onSourceChange);
    this._systemSubscription.dispose();
    this._listeners.clear();
  }
}
