import { describe, expect, it } from 'vitest';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { brightnessFor, colorSchemeCssProperties, colorSchemeFromSeed, cssPropertyName } from './color_scheme';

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
