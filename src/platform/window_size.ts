/**
 * The window's logical size as an observable (the shell picks its layout
 * from it and rebuilds when it changes), and the user's text size setting of
 * the browser as a scale factor (16 px is 1).
 */
import { ChangeNotifier } from '../core/change_notifier';

export interface WindowSizeValue {
  readonly width: number;
  readonly height: number;
}

interface ResizableWindow {
  innerWidth: number;
  innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

export class WindowSize extends ChangeNotifier {
  private _value: WindowSizeValue;
  private readonly _onResize = () => this._read();

  constructor(private readonly _win: ResizableWindow = window) {
    super();
    this._value = { width: _win.innerWidth, height: _win.innerHeight };
    _win.addEventListener('resize', this._onResize);
  }

  /** The same object until the size changes. */
  get value(): WindowSizeValue {
    return this._value;
  }

  private _read(): void {
    const { innerWidth: width, innerHeight: height } = this._win;
    if (width === this._value.width && height === this._value.height) return;
    this._value = { width, height };
    this.notifyListeners();
  }

  override dispose(): void {
    this._win.removeEventListener('resize', this._onResize);
    super.dispose();
  }
}

let shared: WindowSize | null = null;

/** The page's one window-size observable. */
export function windowSize(): WindowSize {
  return (shared ??= new WindowSize());
}

/** The browser's default text size over 16 px: the system text scale of a page. */
export function systemTextScale(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;';
  doc.body.appendChild(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
