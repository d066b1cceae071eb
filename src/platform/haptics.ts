/** Haptic feedback through `navigator.vibrate`; nothing happens where the device cannot vibrate. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
  vibrate(ms?: number): void;
}

type VibrateFn = (pattern: number | number[]) => boolean;

export class BrowserHaptics implements Haptics {
  private readonly _vibrate: VibrateFn | null;

  constructor(vibrate?: VibrateFn | null) {
    this._vibrate =
      vibrate !== undefined ? vibrate : typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate.bind(navigator) : null;
  }

  lightImpact(): void {
    this._pulse(10);
  }
  mediumImpact(): void {
    this._pulse(20);
  }
  heavyImpact(): void {
    this._pulse(30);
  }
  selectionClick(): void {
    this._pulse(5);
  }
  vibrate(ms = 50): void {
    this._pulse(ms);
  }

  private _pulse(ms: number): void {
    try {
      this._vibrate?.(ms);
    } catch {}
  }
}
