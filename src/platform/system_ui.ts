/**
 * System bars: the page has none, so overlay styles are recorded; the status
 * bar colour becomes the `theme-color` meta, which the app window's title bar uses.
 */
export interface SystemUiOverlayStyle {
  statusBarColor?: string | null;
  statusBarIconBrightness?: 'light' | 'dark' | null;
  systemNavigationBarColor?: string | null;
  systemNavigationBarIconBrightness?: 'light' | 'dark' | null;
}

export type SystemUiMode = 'edgeToEdge' | 'immersive' | 'immersiveSticky' | 'leanBack' | 'manual';

interface MetaHost {
  querySelector(selector: string): { setAttribute(name: string, value: string): void } | null;
}

export class SystemUi {
  private _style: SystemUiOverlayStyle = {};
  private _mode: SystemUiMode = 'edgeToEdge';

  constructor(private readonly _doc: MetaHost | null = typeof document !== 'undefined' ? document : null) {}

  get overlayStyle(): SystemUiOverlayStyle {
    return this._style;
  }

  get mode(): SystemUiMode {
    return this._mode;
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this._style = { ...style };
    if (style.statusBarColor) this.setThemeColor(style.statusBarColor);
  }

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this._mode = mode;
  }

  setThemeColor(color: string): void {
    this._doc?.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }
}
