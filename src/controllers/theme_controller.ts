/**
 * The observable appearance settings: seed colour, theme mode, custom
 * background image, car mode, text and car-mode scales, the liquid-glass look
 * and the allowed screen orientations. Everything is kept under "theme." keys
 * in the preference store. Setters set their field and notify at once, then
 * write; a failed write puts the old value back and notifies again. A setter
 * given the value already held does nothing.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { ensureColorSchemes, hasColorSchemes } from '../core/color_scheme';
import { debugPrint } from '../core/debug_print';
import { errorText } from '../core/errors';
import { fieldChange, saveSetting } from '../core/saved_setting';
import { joinPath, type FileSystem } from '../platform/files';
import type { ImagePicker } from '../platform/image_picker';
import type { DeviceOrientation } from '../platform/orientation';
import type { PreferenceStore } from '../platform/preferences';
import { DeviceInfoService } from '../services/device_info_service';

export type ThemeMode = 'system' | 'light' | 'dark';

export const defaultSeedColor = 0xff1478ff;
export const fontScaleChoices: readonly number[] = [1.0, 1.1, 1.2];
export const carModeScaleChoices: readonly number[] = [0.85, 1.0, 1.15, 1.3, 1.5];
const maxBackgroundOpacity = 0.8;

const keys = {
  seedColor: 'theme.seed_color',
  mode: 'theme.mode',
  bgEnabled: 'theme.bg_enabled',
  bgImagePath: 'theme.bg_image_path',
  bgOpacity: 'theme.bg_opacity',
  landscapeEnabled: 'theme.landscape_enabled',
  carModeEnabled: 'theme.car_mode_enabled',
  fontScale: 'theme.font_scale',
  liquidGlassEnabled: 'theme.liquid_glass_enabled',
  carModeScale: 'theme.car_mode_scale',
} as const;
export const themePreferenceKeys = keys;

const allOrientations: DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

export interface ThemeControllerDeps {
  preferences: PreferenceStore;
  /** The tablet test without a view context (`AdaptiveLayout.isTabletByPlatform`). */
  isTabletByPlatform: () => boolean;
  deviceInfo?: DeviceInfoService;
  /** The platform's preferred-orientation setting. */
  orientation?: { setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> };
  imagePicker?: ImagePicker | null;
  files?: FileSystem | null;
  /** Starts loading an image into the page's image cache (the background, so it shows without a flash). */
  preloadImage?: (url: string) => void;
  /** Milliseconds since the epoch (names each picked background apart). */
  now?: () => number;
}

/** The stored fields, as `_change` reaches them. */
interface ThemeFields {
  _seedColor: number;
  _themeMode: ThemeMode;
  _backgroundEnabled: boolean;
  _backgroundImagePath: string | null;
  _backgroundOpacity: number;
  _landscapeEnabled: boolean;
  _carModeEnabled: boolean;
  _fontScale: number;
  _liquidGlassEnabled: boolean;
  _carModeScale: number;
}
type ThemeField = keyof ThemeFields;

const clamp = (x: number, lo: number, hi: number): number => (Number.isNaN(x) ? lo : Math.min(hi, Math.max(lo, x)));

export class ThemeController extends ChangeNotifier {
  private static _instance: ThemeController | null = null;

  /** The controller most recently constructed, for views that are not handed one. */
  static get instance(): ThemeController | null {
    return ThemeController._instance;
  }

  private _seedColor = defaultSeedColor;
  private _themeMode: ThemeMode = 'system';
  private _backgroundEnabled = false;
  private _backgroundImagePath: string | null = null;
  private _backgroundOpacity = 0.15;
  private _landscapeEnabled = false;
  private _carModeEnabled = false;
  private _fontScale = 1.0;
  private _liquidGlassEnabled = true;
  private _carModeScale = 1.15;
  private _isAutomotiveDevice = false;
  private _lastOrientationKey: string | null = null;
  /** Counts the seed colours chosen, so one that waited for the colour library takes only if no other came after it. */
  private _seedChoice = 0;

  private readonly _prefs: PreferenceStore;
  private readonly _deviceInfo: DeviceInfoService;

  constructor(private readonly _deps: ThemeControllerDeps) {
    super();
    this._prefs = _deps.preferences;
    this._deviceInfo = _deps.deviceInfo ?? new DeviceInfoService();
    ThemeController._instance = this;
  }

  get seedColor(): number {
    return this._seedColor;
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get backgroundEnabled(): boolean {
    return this._backgroundEnabled;
  }
  get backgroundImagePath(): string | null {
    return this._backgroundImagePath;
  }
  get backgroundOpacity(): number {
    return this._backgroundOpacity;
  }
  get landscapeEnabled(): boolean {
    return this._landscapeEnabled;
  }
  get carModeEnabled(): boolean {
    return this._carModeEnabled;
  }
  get fontScale(): number {
    return this._fontScale;
  }
  get liquidGlassEnabled(): boolean {
    return this._liquidGlassEnabled;
  }
  get carModeScale(): number {
    return this._carModeScale;
  }
  get isAutomotiveDevice(): boolean {
    return this._isAutomotiveDevice;
  }
  get hasCustomSeedColor(): boolean {
    return this._seedColor !== defaultSeedColor;
  }

  async detectAutomotive(): Promise<void> {
    this._isAutomotiveDevice = await this._deviceInfo.isAutomotive();
  }

  /** Reads the stored settings, sets the orientations and notifies. */
  /**
   * The stored seed colour, theme mode and background switch, read without a
   * controller: the page paints its first frame in them before start-up has
   * made one.
   */
  static readStoredTheme(p: PreferenceStore): { seedColor: number; themeMode: ThemeMode; backgroundEnabled: boolean } {
    const seed = p.getInt(keys.seedColor);
    const mode = p.getString(keys.mode);
    return {
      seedColor: seed != null ? seed >>> 0 : defaultSeedColor,
      themeMode: mode === 'light' ? 'light' : mode === 'dark' ? 'dark' : 'system',
      backgroundEnabled: p.getBool(keys.bgEnabled) ?? false,
    };
  }

  async load(): Promise<void> {
    const p = this._prefs;
    const stored = ThemeController.readStoredTheme(p);
    this._seedColor = stored.seedColor;
    this._backgroundEnabled = stored.backgroundEnabled;
    this._backgroundImagePath = p.getString(keys.bgImagePath);
    this._landscapeEnabled = p.getBool(keys.landscapeEnabled) ?? false;
    // A car head unit starts in car mode until the user has set car mode once.
    this._carModeEnabled = p.containsKey(keys.carModeEnabled) ? (p.getBool(keys.carModeEnabled) ?? false) : this._isAutomotiveDevice;
    this._fontScale = p.getDouble(keys.fontScale) ?? 1.0;
    const opacity = p.getDouble(keys.bgOpacity);
    if (opacity != null) this._backgroundOpacity = clamp(opacity, 0, maxBackgroundOpacity);
    this._liquidGlassEnabled = p.getBool(keys.liquidGlassEnabled) ?? true;
    this._carModeScale = p.getDouble(keys.carModeScale) ?? 1.15;
    this._themeMode = stored.themeMode;

    await this.applyOrientations(this._deps.isTabletByPlatform());
    this.notifyListeners();

    if (this._backgroundEnabled && this._backgroundImagePath && this._deps.files && this._deps.preloadImage) {
      try {
        this._deps.preloadImage(this._deps.files.fileUrl(this._backgroundImagePath));
      } catch {}
    }
  }

  /** Allows every orientation on a tablet or with landscape or car mode on, else portrait up; reaches the platform only when the inputs change. */
  async applyOrientations(isTablet: boolean): Promise<void> {
    const key = `${isTablet}|${this._landscapeEnabled}|${this._carModeEnabled}`;
    if (key === this._lastOrientationKey) return;
    this._lastOrientationKey = key;
    const orientations: DeviceOrientation[] = isTablet || this._landscapeEnabled || this._carModeEnabled ? [...allOrientations] : ['portraitUp'];
    await this._deps.orientation?.setPreferredOrientations(orientations);
  }

  /**
   * Changes one setting: the field and the listeners at once, then the write;
   * a failed write puts the value back and notifies again (see `saveSetting`).
   */
  private _change<K extends ThemeField>(field: K, to: ThemeFields[K], save: () => Promise<unknown>, effect?: () => Promise<void>): Promise<boolean> {
    return saveSetting(
      this,
      fieldChange(this as unknown as ThemeFields, field, to, {
        name: `theme ${field}`,
        save: async () => {
          await save();
          await effect?.();
        },
        rolledBack: effect,
      }),
    );
  }

  async setSeedColor(argb: number): Promise<void> {
    const value = argb >>> 0;
    // Counted before the test below: choosing the held seed again also replaces a choice still waiting for the library.
    const choice = ++this._seedChoice;
    if (value === this._seedColor) return;
    if (!hasColorSchemes(value)) {
      // The new seed's schemes are made before anyone hears of it (the theme reads them at once).
      try {
        await ensureColorSchemes(value);
      } catch (error) {
        // Like a failed write: the held seed stays (a later choice asks for the library again).
        debugPrint(`[Mirel Music][settings] saving theme _seedColor failed: the colour library did not load: ${errorText(error)}`);
        return;
      }
      // The user chose again while the library was on its way: the last choice wins.
      if (choice !== this._seedChoice || value === this._seedColor) return;
    }
    await this._change('_seedColor', value, () => this._prefs.setInt(keys.seedColor, value));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    await this._change('_themeMode', mode, () => this._prefs.setString(keys.mode, mode));
  }

  async setBackgroundEnabled(value: boolean): Promise<void> {
    if (value === this._backgroundEnabled) return;
    await this._change('_backgroundEnabled', value, () => this._prefs.setBool(keys.bgEnabled, value));
  }

  /** Always stores (or, for none, removes) and notifies. */
  async setBackgroundImagePath(path: string | null): Promise<void> {
    await this._change('_backgroundImagePath', path, () => (path != null ? this._prefs.setString(keys.bgImagePath, path) : this._prefs.remove(keys.bgImagePath)));
  }

  /** Limited to 0 .. 0.8; stores and notifies even when unchanged. */
  async setBackgroundOpacity(value: number): Promise<void> {
    const opacity = clamp(value, 0, maxBackgroundOpacity);
    await this._change('_backgroundOpacity', opacity, () => this._prefs.setDouble(keys.bgOpacity, opacity));
  }

  async setLandscapeEnabled(value: boolean, isTablet: boolean): Promise<void> {
    if (value === this._landscapeEnabled) return;
    await this._change(
      '_landscapeEnabled',
      value,
      () => this._prefs.setBool(keys.landscapeEnabled, value),
      () => this.applyOrientations(isTablet),
    );
  }

  async setCarModeEnabled(value: boolean): Promise<void> {
    if (value === this._carModeEnabled) return;
    await this._change(
      '_carModeEnabled',
      value,
      () => this._prefs.setBool(keys.carModeEnabled, value),
      () => this.applyOrientations(this._deps.isTabletByPlatform()),
    );
  }

  /** 1.0, 1.1 or 1.2; anything else becomes 1.0. */
  async setFontScale(value: number): Promise<void> {
    const scale = fontScaleChoices.includes(value) ? value : 1.0;
    if (scale === this._fontScale) return;
    await this._change('_fontScale', scale, () => this._prefs.setDouble(keys.fontScale, scale));
  }

  /** 0.85, 1.0, 1.15, 1.3 or 1.5; anything else becomes 1.15. */
  async setCarModeScale(value: number): Promise<void> {
    const scale = carModeScaleChoices.includes(value) ? value : 1.15;
    if (scale === this._carModeScale) return;
    await this._change('_carModeScale', scale, () => this._prefs.setDouble(keys.carModeScale, scale));
  }

  async setLiquidGlassEnabled(value: boolean): Promise<void> {
    if (value === this._liquidGlassEnabled) return;
    await this._change('_liquidGlassEnabled', value, () => this._prefs.setBool(keys.liquidGlassEnabled, value));
  }

  /**
   * Lets the user pick one image, copies it to "bg_custom" + its extension in
   * the documents directory and turns the background on. false when nothing
   * was picked; a failure of the picker or the copy reaches the caller.
   */
  async pickAndSetBackgroundImage(): Promise<boolean> {
    const picker = this._deps.imagePicker;
    const files = this._deps.files;
    if (!picker || !files) throw new Error('Image picking is not available');
    const picked = await picker.pickImage();
    if (!picked) return false;
    const dirs = await files.directories();
    const previous = this._backgroundImagePath;
    // A new name for every pick: the page's image cache keys on the address, so the same name would keep showing the old picture.
    let target = joinPath(dirs.documents, `bg_custom_${(this._deps.now ?? Date.now)()}${backgroundExtension(picked.name)}`);
    if (target === previous) target = target.replace(/(\.[^.]*)$/, '_1$1');
    await files.writeBytes(target, picked.bytes);
    await this.setBackgroundImagePath(target);
    if (!this._backgroundEnabled) await this.setBackgroundEnabled(true);
    if (previous != null && previous !== target) {
      try {
        if (await files.exists(previous)) await files.delete(previous);
      } catch {}
    }
    return true;
  }

  /** Deletes the copied image (failures ignored) and turns the background off. */
  async clearBackgroundImage(): Promise<void> {
    const path = this._backgroundImagePath;
    const files = this._deps.files;
    if (path != null && files) {
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch {}
    }
    await this.setBackgroundImagePath(null);
    await this.setBackgroundEnabled(false);
  }
}

/** Extensions of pictures the page shows; a picked name with any other keeps none of its own. */
const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);

/**
 * The picked name's text from its last "." (dot included) when it is a
 * picture's extension (jpg, jpeg, png, webp or gif, in any case), else
 * ".jpg". The name comes from outside, so nothing of it but a known
 * extension reaches the file name.
 */
export function backgroundExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '.jpg';
  const ext = name.slice(dot);
  return PICTURE_EXTENSIONS.has(ext.toLowerCase()) ? ext : '.jpg';
}
