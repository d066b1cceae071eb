import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ThemeController, backgroundExtension, type ThemeControllerDeps } from './theme_controller';
import { DeviceInfoService } from '../services/device_info_service';
import { setDebugPrint } from '../core/debug_print';
import { MethodChannel } from '../platform/method_channel';
import type { DeviceOrientation } from '../platform/orientation';
import type { PickedImage } from '../platform/image_picker';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { createTempFileSystem, type TempDirFileSystem } from '../../test/support/memory_files';

const ALL: DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

function deviceAnswering(isCar: boolean): DeviceInfoService {
  return new DeviceInfoService(new MethodChannel('tolvar_music/device', { invoke: async () => isCar }));
}

describe('ThemeController', () => {
  let prefs: MemoryPreferenceStore;
  let orientationCalls: DeviceOrientation[][];
  let tablet: boolean;
  let fs: TempDirFileSystem;
  let picked: PickedImage | null;
  let preloaded: string[];

  const make = (extra: Partial<ThemeControllerDeps> = {}) =>
    new ThemeController({
      preferences: prefs,
      isTabletByPlatform: () => tablet,
      deviceInfo: deviceAnswering(false),
      orientation: { setPreferredOrientations: async (o) => void orientationCalls.push(o) },
      files: fs,
      imagePicker: { pickImage: async () => picked },
      preloadImage: (url) => preloaded.push(url),
      ...extra,
    });

  beforeEach(() => {
    prefs = new MemoryPreferenceStore();
    orientationCalls = [];
    tablet = false;
    fs = createTempFileSystem();
    picked = null;
    preloaded = [];
  });
  afterEach(() => fs.dispose());

  it('starts with the defaults and becomes the instance', () => {
    const theme = make();
    expect(ThemeController.instance).toBe(theme);
    expect({
      seed: theme.seedColor,
      mode: theme.themeMode,
      opacity: theme.backgroundOpacity,
      glass: theme.liquidGlassEnabled,
      carScale: theme.carModeScale,
      font: theme.fontScale,
      custom: theme.hasCustomSeedColor,
    }).toEqual({ seed: 0xff1478ff, mode: 'system', opacity: 0.15, glass: true, carScale: 1.15, font: 1.0, custom: false });
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['LIGHT', 'system'],
    ['sepia', 'system'],
  ])('loads theme mode %j as %s', async (stored, mode) => {
    await prefs.setString('theme.mode', stored);
    const theme = make();
    await theme.load();
    expect(theme.themeMode).toBe(mode);
  });

  it('loads every stored setting, limits the opacity and takes any stored scale', async () => {
    prefs = new MemoryPreferenceStore({
      'theme.seed_color': 0xffe91e63,
      'theme.bg_enabled': true,
      'theme.bg_image_path': '/docs/bg_custom.png',
      'theme.bg_opacity': 0.95,
      'theme.landscape_enabled': true,
      'theme.font_scale': 1.7,
      'theme.liquid_glass_enabled': false,
      'theme.car_mode_scale': 2.25,
    });
    const theme = make();
    let notified = 0;
    theme.addListener(() => notified++);
    await theme.load();
    expect(theme.seedColor).toBe(0xffe91e63);
    expect(theme.hasCustomSeedColor).toBe(true);
    expect(theme.backgroundEnabled).toBe(true);
    expect(theme.backgroundImagePath).toBe('/docs/bg_custom.png');
    expect(theme.backgroundOpacity).toBe(0.8);
    expect(theme.fontScale).toBe(1.7);
    expect(theme.carModeScale).toBe(2.25);
    expect(theme.liquidGlassEnabled).toBe(false);
    expect(notified).toBe(1);
    expect(preloaded).toEqual([fs.fileUrl('/docs/bg_custom.png')]);
  });

  describe('car mode', () => {
    it('is on after load on a car head unit whose store has no car-mode key, and stays off once the user turned it off', async () => {
      const first = make({ deviceInfo: deviceAnswering(true) });
      await first.detectAutomotive();
      await first.load();
      expect(first.carModeEnabled).toBe(true);
      await first.setCarModeEnabled(false);
      const second = make({ deviceInfo: deviceAnswering(true) });
      await second.detectAutomotive();
      await second.load();
      expect(second.carModeEnabled).toBe(false);
    });

    it('is off on a phone', async () => {
      const theme = make();
      await theme.detectAutomotive();
      await theme.load();
      expect(theme.carModeEnabled).toBe(false);
    });

    it('a font scale of 1.2 is restored whether or not car mode was ever set', async () => {
      await make().setFontScale(1.2);
      const theme = make({ deviceInfo: deviceAnswering(true) });
      await theme.detectAutomotive();
      await theme.load();
      expect(theme.fontScale).toBe(1.2);
      expect(theme.carModeEnabled).toBe(true);
    });
  });

  describe('orientations', () => {
    it('on a phone allows portrait up only, and all four once landscape is on', async () => {
      const theme = make();
      await theme.load();
      await theme.setLandscapeEnabled(true, false);
      expect(orientationCalls).toEqual([['portraitUp'], ALL]);
    });

    it('on a tablet always allows all four', async () => {
      tablet = true;
      const theme = make();
      await theme.load();
      expect(orientationCalls).toEqual([ALL]);
    });

    it('sets them once for unchanged inputs, again when car mode changes', async () => {
      const theme = make();
      await theme.applyOrientations(false);
      await theme.applyOrientations(false);
      expect(orientationCalls).toHaveLength(1);
      await theme.setCarModeEnabled(true);
      expect(orientationCalls).toEqual([['portraitUp'], ALL]);
    });
  });

  describe('setters', () => {
    it.each([
      [1.2, 1.15],
      [0.85, 0.85],
      [1.5, 1.5],
    ])('setCarModeScale(%d) stores %d', async (input, stored) => {
      const theme = make();
      await theme.setCarModeScale(input);
      expect(prefs.getDouble('theme.car_mode_scale') ?? theme.carModeScale).toBe(stored);
      expect(theme.carModeScale).toBe(stored);
    });

    it.each([
      [1.3, null],
      [1.1, 1.1],
    ])('setFontScale(%d) stores %s (1.0 is the value held, so nothing is written)', async (input, stored) => {
      const theme = make();
      await theme.setFontScale(input);
      expect(prefs.getDouble('theme.font_scale')).toBe(stored);
    });

    it('setBackgroundOpacity limits, and writes and notifies even when unchanged', async () => {
      const theme = make();
      let notified = 0;
      theme.addListener(() => notified++);
      await theme.setBackgroundOpacity(-1);
      await theme.setBackgroundOpacity(0);
      expect(prefs.getDouble('theme.bg_opacity')).toBe(0);
      expect(notified).toBe(2);
      await theme.setBackgroundOpacity(5);
      expect(theme.backgroundOpacity).toBe(0.8);
    });

    it('stores the seed colour as its 32-bit ARGB integer and does nothing for the value held', async () => {
      const theme = make();
      let notified = 0;
      theme.addListener(() => notified++);
      await theme.setSeedColor(0xff1478ff);
      expect(prefs.writes).toEqual([]);
      await theme.setSeedColor(0xff4caf50);
      expect(prefs.getInt('theme.seed_color')).toBe(0xff4caf50);
      await theme.setThemeMode('dark');
      expect(prefs.getString('theme.mode')).toBe('dark');
      expect(notified).toBe(2);
    });

    it('sets the field before the write completes, so a repeated call during the write does nothing', async () => {
      const theme = make();
      const first = theme.setLiquidGlassEnabled(false);
      expect(theme.liquidGlassEnabled).toBe(false);
      const second = theme.setLiquidGlassEnabled(false);
      await Promise.all([first, second]);
      expect(prefs.writes).toEqual(['setBool theme.liquid_glass_enabled']);
    });

    it.each([
      ['theme mode', (t: ThemeController) => t.setThemeMode('dark'), (t: ThemeController) => t.themeMode, 'system', 'dark'],
      ['seed colour', (t: ThemeController) => t.setSeedColor(0xff4caf50), (t: ThemeController) => t.seedColor, 0xff1478ff, 0xff4caf50],
      ['font scale', (t: ThemeController) => t.setFontScale(1.2), (t: ThemeController) => t.fontScale, 1.0, 1.2],
      ['background opacity', (t: ThemeController) => t.setBackgroundOpacity(0.5), (t: ThemeController) => t.backgroundOpacity, 0.15, 0.5],
      ['car mode', (t: ThemeController) => t.setCarModeEnabled(true), (t: ThemeController) => t.carModeEnabled, false, true],
    ] as const)('a failed write of the %s shows the new value, then puts the old one back and says so', async (_name, change, read, before, during) => {
      const theme = make();
      const seen: unknown[] = [];
      theme.addListener(() => seen.push(read(theme)));
      const logs: string[] = [];
      const previous = setDebugPrint((line) => void logs.push(line ?? ''));
      try {
        prefs.failNextWrite();
        await change(theme);
      } finally {
        setDebugPrint(previous);
      }
      expect(seen).toEqual([during, before]);
      expect(read(theme)).toBe(before);
      expect(logs.some((l) => l.includes('failed'))).toBe(true);
    });

    it('a failed write of car mode sets the orientations back too', async () => {
      const theme = make();
      prefs.failNextWrite();
      await theme.setCarModeEnabled(true);
      expect(orientationCalls).toEqual([['portraitUp']]);
    });
  });

  describe('background image', () => {
    it.each([
      ['photo', 'bg_custom_1700000000000.jpg'],
      ['holiday.final.PNG', 'bg_custom_1700000000000.PNG'],
      ['evil./../../x', 'bg_custom_1700000000000.jpg'],
      ['page.html', 'bg_custom_1700000000000.jpg'],
    ])('copies %j to %s in the documents and turns the background on', async (name, file) => {
      picked = { name, mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) };
      const theme = make({ now: () => 1_700_000_000_000 });
      expect(await theme.pickAndSetBackgroundImage()).toBe(true);
      const target = join(fs.dirs.documents, file);
      expect([...readFileSync(target)]).toEqual([1, 2, 3]);
      expect(theme.backgroundImagePath).toBe(target);
      expect(prefs.getString('theme.bg_image_path')).toBe(target);
      expect(theme.backgroundEnabled).toBe(true);
    });

    it('a picture picked again gets a name of its own, so it shows at once, and the old file goes', async () => {
      let now = 1000;
      const theme = make({ now: () => now });
      picked = { name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([1]) };
      await theme.pickAndSetBackgroundImage();
      const first = theme.backgroundImagePath!;
      now = 2000;
      picked = { name: 'b.png', mimeType: 'image/png', bytes: new Uint8Array([2]) };
      await theme.pickAndSetBackgroundImage();
      const second = theme.backgroundImagePath!;
      expect(second).not.toBe(first);
      expect(existsSync(first)).toBe(false);
      expect([...readFileSync(second)]).toEqual([2]);
      // Within the same millisecond the name still changes.
      await theme.pickAndSetBackgroundImage();
      expect(theme.backgroundImagePath).not.toBe(second);
      expect(existsSync(second)).toBe(false);
    });

    it('returns false and changes nothing when the picker is cancelled', async () => {
      const theme = make();
      expect(await theme.pickAndSetBackgroundImage()).toBe(false);
      expect(prefs.writes).toEqual([]);
    });

    it('passes a failed copy on', async () => {
      picked = { name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([1]) };
      fs.failNext('writeBytes');
      await expect(make().pickAndSetBackgroundImage()).rejects.toThrow();
    });

    it('clearing deletes the copy, removes the key and turns the background off, also when deleting fails', async () => {
      picked = { name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([1]) };
      const theme = make();
      await theme.pickAndSetBackgroundImage();
      const path = theme.backgroundImagePath!;
      await theme.clearBackgroundImage();
      expect(existsSync(path)).toBe(false);
      expect(prefs.containsKey('theme.bg_image_path')).toBe(false);
      expect(theme.backgroundEnabled).toBe(false);

      await theme.pickAndSetBackgroundImage();
      writeFileSync(theme.backgroundImagePath!, 'x');
      fs.failNext('delete');
      await theme.clearBackgroundImage();
      expect(prefs.containsKey('theme.bg_image_path')).toBe(false);
      expect(theme.backgroundEnabled).toBe(false);
    });
  });
});

describe('backgroundExtension', () => {
  it.each([
    ['a.webp', '.webp'],
    ['a.JPEG', '.JPEG'],
    ['a.gif', '.gif'],
    ['noext', '.jpg'],
    ['trailing.', '.jpg'],
    ['a.b c', '.jpg'],
    ['x.svg', '.jpg'],
    ['x.heic', '.jpg'],
  ])('%j → %j', (name, ext) => {
    expect(backgroundExtension(name)).toBe(ext);
  });
});
