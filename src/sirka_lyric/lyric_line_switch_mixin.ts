/**
 * The line-switch animations: when the active line changes, the line that
 * leaves runs the exit animation and the one that arrives the enter
 * animation. The first switch after start or a reset has no exit. The
 * painters draw every line at its place whatever the state; the switch only
 * makes them repaint while it runs (a subclass painter may use it).
 */
import { AnimationController, CurvedAnimation } from './animation';
import { LyricEvent } from './lyric_controller';
import { LyricLineSwitchState } from './lyric_painter';
import type { LyricViewState } from './lyric_view_state';

export class LyricLineSwitchMixin {
  private _exitAnimationController: AnimationController | null = null;
  private _enterAnimationController: AnimationController | null = null;
  private _exitAnimation: CurvedAnimation | null = null;
  private _enterAnimation: CurvedAnimation | null = null;
  private _unregister: (() => void)[] = [];
  private _switchState: LyricLineSwitchState | null = null;

  constructor(private readonly _state: LyricViewState) {}

  get exitAnimationController(): AnimationController | null {
    return this._exitAnimationController;
  }

  get enterAnimationController(): AnimationController | null {
    return this._enterAnimationController;
  }

  start(): void {
    const s = this._state;
    this._unregister = [
      s.controller.registerEvent(LyricEvent.playSwitchAnimation, this.onPlaySwitchAnimation),
      s.controller.registerEvent(LyricEvent.reset, this._reset),
    ];
    this._exitAnimationController = new AnimationController(s.vsync);
    this._enterAnimationController = new AnimationController(s.vsync);
    this._exitAnimationController.addListener(this._onTick);
    this._enterAnimationController.addListener(this._onTick);
    s.enterIndex = s.exitIndex;
    s.controller.activeIndexNotifier.addListener(this.onActiveIndexChange);
    this._ensureSwitchCurvedAnimations();
  }

  end(): void {
    const s = this._state;
    for (const unregister of this._unregister) unregister();
    this._unregister = [];
    s.controller.activeIndexNotifier.removeListener(this.onActiveIndexChange);
    this._exitAnimationController?.stop();
    this._enterAnimationController?.stop();
    this._disposeSwitchCurvedAnimations();
    this._exitAnimationController?.dispose();
    this._enterAnimationController?.dispose();
    this._exitAnimationController = null;
    this._enterAnimationController = null;
  }

  readonly onActiveIndexChange = (): void => {
    const s = this._state;
    const exit = this._exitAnimationController;
    const enter = this._enterAnimationController;
    if (!s.mounted || !exit || !enter) return;
    const previous = s.enterIndex;
    s.exitIndex = previous;
    s.enterIndex = s.controller.activeIndexNotifier.value;
    if (previous === s.enterIndex) return;
    exit.reset();
    enter.reset();
    exit.durationMs = s.style.switchExitDuration;
    enter.durationMs = s.style.switchEnterDuration;
    s.scheduleMicrotask(() => {
      if (!s.mounted) return;
      if (previous === -1) exit.value = 1;
      else exit.forward({ from: 0 });
      enter.forward({ from: 0 });
    });
  };

  readonly onPlaySwitchAnimation = (): void => {
    if (!this._state.mounted) return;
    this._exitAnimationController?.forward({ from: 0 });
    this._enterAnimationController?.forward({ from: 0 });
  };

  private readonly _reset = (): void => {
    const s = this._state;
    if (!s.mounted) return;
    s.exitIndex = -1;
    s.enterIndex = -1;
    if (this._exitAnimationController) this._exitAnimationController.value = 1;
    if (this._enterAnimationController) this._enterAnimationController.value = 1;
  };

  private readonly _onTick = (): void => {
    // A new switch state for the next frame: painters compare it by identity.
    this._switchState = null;
    this._state.markNeedsBuild();
  };

  /** The curved animations follow the style's curves; called at start and on every frame built. */
  _ensureSwitchCurvedAnimations(): void {
    const style = this._state.style;
    if (this._exitAnimation?.curve === style.switchExitCurve && this._enterAnimation?.curve === style.switchEnterCurve) return;
    this._disposeSwitchCurvedAnimations();
    if (!this._exitAnimationController || !this._enterAnimationController) return;
    this._exitAnimation = new CurvedAnimation(this._exitAnimationController, style.switchExitCurve);
    this._enterAnimation = new CurvedAnimation(this._enterAnimationController, style.switchEnterCurve);
    this._switchState = null;
  }

  /** The switch state of the frame being built: the same object until either animation ticks. */
  buildLineSwitch(): LyricLineSwitchState {
    this._ensureSwitchCurvedAnimations();
    const s = this._state;
    this._switchState ??= new LyricLineSwitchState(this._exitAnimation?.value ?? 1, this._enterAnimation?.value ?? 1, s.exitIndex, s.enterIndex);
    return this._switchState;
  }

  private _disposeSwitchCurvedAnimations(): void {
    this._exitAnimation = null;
    this._enterAnimation = null;
  }
}
