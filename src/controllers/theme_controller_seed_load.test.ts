/**
 * A seed colour chosen while the colour library is still on its way (right
 * after a start): the user's last choice wins, and a library that cannot load
 * leaves the held seed, logged like a failed write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateColorScheme } from '../core/color_scheme_generator';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';

const stored = 0xffe91e63;
const other = 0xff4caf50;

/** A start as the page meets it: only the stored seed's schemes known, the library loading when `arrive` says. */
async function startWithoutLibrary(arrive: Promise<void>) {
  vi.resetModules();
  vi.doMock('../core/color_scheme_generator', async () => {
    await arrive;
    const scheme = await import('../core/color_scheme');
    scheme.setColorSchemeGenerator(generateColorScheme);
    return { generateColorScheme };
  });
  const scheme = await import('../core/color_scheme');
  scheme.rememberColorSchemes(stored, { light: generateColorScheme(stored, 'light'), dark: generateColorScheme(stored, 'dark') });
  const { ThemeController } = await import('./theme_controller');
  const { setDebugPrint } = await import('../core/debug_print');
  const logs: string[] = [];
  setDebugPrint((line) => void logs.push(line ?? ''));
  const prefs = new MemoryPreferenceStore({ 'theme.seed_color': stored });
  const theme = new ThemeController({ preferences: prefs, isTabletByPlatform: () => false });
  await theme.load();
  return { theme, prefs, logs };
}

afterEach(() => {
  vi.doUnmock('../core/color_scheme_generator');
  vi.resetModules();
});

describe('a seed colour chosen before the colour library is in', () => {
  it.each([
    ['the held seed again', stored],
    ['a third seed', 0xff795548],
  ])('ends in the last choice when the user then picks %s', async (_name, last) => {
    let arrive!: () => void;
    const { theme, prefs } = await startWithoutLibrary(new Promise<void>((resolve) => (arrive = resolve)));
    const first = theme.setSeedColor(other);
    const second = theme.setSeedColor(last);
    arrive();
    await Promise.all([first, second]);
    expect(theme.seedColor).toBe(last);
    expect(prefs.getInt('theme.seed_color')).toBe(last);
  });

  it('keeps the held seed and logs, without a rejection the page would drop, when the library cannot load', async () => {
    let arrive!: () => void;
    const gate = new Promise<void>((resolve) => (arrive = resolve));
    const { theme, prefs, logs } = await startWithoutLibrary(
      gate.then(() => {
        throw new Error('chunk gone');
      }),
    );
    const first = theme.setSeedColor(other);
    arrive();
    await expect(first).resolves.toBeUndefined();
    expect(theme.seedColor).toBe(stored);
    expect(prefs.getInt('theme.seed_color')).toBe(stored);
    expect(logs.some((line) => line.includes('saving theme _seedColor failed'))).toBe(true);
  });
});
