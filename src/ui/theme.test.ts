import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed } from '../core/color_scheme';
import { ManualSystemBrightness } from '../platform/system_brightness';
import { ChangeNotifier } from '../core/change_notifier';
import { AppTheme, ThemeBinding, cssColor, lerpColor, pageBaseColor, themeCssProperties, withOpacity } from './theme';
import type { ThemeMode } from '../controllers/theme_controller';

const seed = 0xff1478ff;
const hex = (argb: number) => `0x${argb.toString(16).toUpperCase()}`;

describe('the themes of seed 0xFF1478FF', () => {
  const light = AppTheme.light(seed, false);
  const dark = AppTheme.dark(seed, false);

  it.each([
    ['primary', 0xff1478ff, 0xff3e90ff],
    ['secondary', 0xffff2d55, 0xffff2d55],
    ['tertiary', 0xff24c768, 0xff24c768],
    ['surface', 0xffffffff, 0xff0b0c10],
    ['surfaceContainerLowest', 0xffffffff, 0xff06070a],
    ['surfaceContainer', 0xfff4f7fb, 0xff151820],
    ['surfaceContainerHighest', 0xffeff5ff, 0xff202430],
    ['onSurface', 0xff080b12, 0xffffffff],
    ['onSurfaceVariant', 0xff6f7785, 0xffb0b8c6],
    ['outline', 0xffd2dae7, 0xff4d5668],
    ['outlineVariant', 0xffe7edf7, 0xff303747],
  ] as const)('%s is %s light and %s dark', (role, inLight, inDark) => {
    expect(hex(light.colors[role])).toBe(hex(inLight));
    expect(hex(dark.colors[role])).toBe(hex(inDark));
  });

  it('keeps the other roles of the scheme generated from the unchanged seed', () => {
    for (const [theme, brightness] of [
      [light, 'light'],
      [dark, 'dark'],
    ] as const) {
      const generated = colorSchemeFromSeed(seed, brightness);
      for (const role of ['onPrimary', 'primaryContainer', 'secondaryContainer', 'error', 'surfaceContainerHigh', 'inverseSurface'] as const) {
        expect(cssColor(theme.colors[role])).toBe(generated[role]);
      }
    }
  });

  it('gives the scaffold white or 0xFF06070A, or nothing under a background image', () => {
    expect(hex(light.scaffoldBackground)).toBe('0xFFFFFFFF');
    expect(hex(dark.scaffoldBackground)).toBe('0xFF06070A');
    expect(AppTheme.light(seed, true).scaffoldBackground).toBe(0);
    expect(AppTheme.dark(seed, true).scaffoldBackground).toBe(0);
  });

  it('writes hex and rgb-triplet custom properties', () => {
    const props = themeCssProperties(dark);
    expect(props['--md-sys-color-primary']).toBe('#3e90ff');
    expect(props['--md-sys-color-primary-rgb']).toBe('62 144 255');
    expect(props['--md-sys-color-surface-container-highest']).toBe('#202430');
    expect(props['--app-scaffold-background']).toBe('#06070a');
    expect(themeCssProperties(AppTheme.light(seed, true))['--app-scaffold-background']).toBe('#00000000');
  });
});

describe('colour helpers', () => {
  it.each([
    [0xff1478ff, 0.5, 0x801478ff],
    [0xff1478ff, 0, 0x001478ff],
    [0x001478ff, 1, 0xff1478ff],
    [0xffffffff, 0.14, 0x24ffffff],
  ])('%s at opacity %s is %s', (color, opacity, expected) => {
    expect(hex(withOpacity(color, opacity))).toBe(hex(expected));
  });

  it('mixes channel by channel, halves away from zero', () => {
    expect(hex(lerpColor(0xff000000, 0xffffffff, 0.5))).toBe('0xFF808080');
    expect(hex(lerpColor(0xff000001, 0xff000002, 0.5))).toBe('0xFF000002');
  });
});

class FakeThemeSource extends ChangeNotifier {
  seedColor = seed;
  themeMode: ThemeMode = 'system';
  backgroundEnabled = false;
}

function fakeElement() {
  const props = new Map<string, string>();
  const attrs = new Map<string, string>();
  return { props, attrs, style: { setProperty: (n: string, v: string) => void props.set(n, v) }, setAttribute: (n: string, v: string) => void attrs.set(n, v) };
}

describe('the theme binding', () => {
  it('follows the mode, the system preference and the seed', () => {
    const source = new FakeThemeSource();
    const system = new ManualSystemBrightness(false);
    const target = fakeElement();
    const binding = new ThemeBinding(source, system, target);
    const seen: string[] = [];
    binding.onChange((t) => seen.push(t.brightness));
    expect(target.attrs.get('data-brightness')).toBe('light');
    system.set(true);
    expect(target.attrs.get('data-brightness')).toBe('dark');
    source.themeMode = 'light';
    source.notifyListeners();
    expect(target.props.get('--md-sys-color-surface')).toBe('#ffffff');
    source.seedColor = 0xffe91e63;
    source.notifyListeners();
    expect(target.props.get('--md-sys-color-primary')).toBe('#e91e63');
    source.notifyListeners();
    expect(seen).toEqual(['dark', 'light', 'light']);
    binding.dispose();
    system.set(false);
    expect(seen).toHaveLength(3);
  });
});

describe('a text field\'s outline', () => {
  /** WCAG contrast of two opaque colours. */
  const contrast = (a: number, b: number) => {
    const luminance = (argb: number) => {
      const [r, g, b] = [16, 8, 0].map((shift) => {
        const c = ((argb >>> shift) & 0xff) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each([
    ['light', AppTheme.light(seed, false)],
    ['dark', AppTheme.dark(seed, false)],
    ['light, another seed', AppTheme.light(0xff8e24aa, false)],
    ['dark, another seed', AppTheme.dark(0xff8e24aa, false)],
  ] as const)('reaches 3:1 against the field, the sheets, the dialogs and the page behind it (%s)', (_name, theme) => {
    const border = theme.textFieldBorder;
    expect((border >>> 24) & 0xff).toBe(0xff);
    const behind = {
      field: theme.textFieldFill,
      sheet: theme.colors.surface,
      dialog: theme.colors.surfaceContainerHigh,
      card: theme.colors.surfaceContainerHighest,
      page: pageBaseColor(theme.brightness),
    };
    for (const [where, colour] of Object.entries(behind)) expect(contrast(border, colour), where).toBeGreaterThanOrEqual(3);
    expect(themeCssProperties(theme)['--app-text-field-border']).toBe(cssColor(border));
  });
});
