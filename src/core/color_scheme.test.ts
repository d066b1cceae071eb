import { describe, expect, it, vi } from 'vitest';
import { Hct, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { argbToHex, brightnessFor, colorSchemeCssProperties, colorSchemeFromSeed, cssPropertyName } from './color_scheme';
import { generateColorScheme } from './color_scheme_generator';

const seed = 0xff1478ff;
const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

describe('colour schemes from a seed', () => {
  it('gives light and dark schemes whose surfaces and primaries sit at opposite tones', () => {
    const light = colorSchemeFromSeed(seed, 'light');
    const dark = colorSchemeFromSeed(seed, 'dark');
    expect(tone(light.surface)).toBeGreaterThan(90);
    expect(tone(dark.surface)).toBeLessThan(10);
    expect(tone(light.primary)).toBeLessThan(tone(dark.primary));
    expect(tone(light.onPrimary)).toBeGreaterThan(tone(light.primary));
  });

  it('keeps the seed hue in the primary colour', () => {
    const diff = Math.abs(hue(colorSchemeFromSeed(seed, 'light').primary) - Hct.fromInt(seed).hue);
    expect(Math.min(diff, 360 - diff)).toBeLessThan(15);
  });

  it('writes CSS custom properties as #rrggbb', () => {
    const props = colorSchemeCssProperties(0xffe91e63, 'dark');
    expect(props['--md-sys-color-on-primary-container']).toMatch(/^#[0-9a-f]{6}$/);
    expect(Object.keys(props)).toHaveLength(37);
    expect(cssPropertyName('surfaceContainerHighest')).toBe('--md-sys-color-surface-container-highest');
  });

  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('mode %s with system dark %s is %s', (mode, sys, expected) => {
    expect(brightnessFor(mode, sys)).toBe(expected);
  });
});

describe('schemes before the colour library is in', () => {
  /** The module as a start meets it: nothing remembered, no generator (the test set-up installs one in the shared copy). */
  const fresh = async () => {
    vi.resetModules();
    return import('./color_scheme');
  };
  const other = 0xffe91e63;
  const both = (s: number) => ({ light: generateColorScheme(s, 'light'), dark: generateColorScheme(s, 'dark') });

  it('serves the remembered schemes of the boot seed, and refuses another seed until the library is loaded', async () => {
    const m = await fresh();
    expect(m.hasColorSchemes(seed)).toBe(false);
    expect(m.rememberColorSchemes(seed, both(seed))).toBe(true);
    expect(m.colorSchemeFromSeed(seed, 'dark')).toEqual(generateColorScheme(seed, 'dark'));
    expect(m.hasColorSchemes(other)).toBe(false);
    expect(() => m.colorSchemeFromSeed(other, 'light')).toThrow(/not loaded/);
    await m.ensureColorSchemes(other);
    expect(m.colorSchemeFromSeed(other, 'light')).toEqual(generateColorScheme(other, 'light'));
  });

  it.each([
    ['no schemes', undefined],
    ['one brightness only', { light: generateColorScheme(seed, 'light') }],
    ['a role missing', { light: { ...generateColorScheme(seed, 'light'), primary: undefined }, dark: generateColorScheme(seed, 'dark') }],
    ['a value that is not #rrggbb', { light: generateColorScheme(seed, 'light'), dark: { ...generateColorScheme(seed, 'dark'), surface: 'red; x: y' } }],
  ])('takes no schemes with %s, so the page loads the library instead', async (_name, schemes) => {
    const m = await fresh();
    expect(m.rememberColorSchemes(seed, schemes as never)).toBe(false);
    expect(m.hasColorSchemes(seed)).toBe(false);
  });

  it('writes a colour as #rrggbb the way the library does', () => {
    for (const argb of [0xff000000, 0xff01020a, 0x80ffffff, 0xff1478ff]) expect(argbToHex(argb)).toBe(hexFromArgb(argb));
  });
});
