/**
 * The object a host owns: it loads a model, feeds the playback position many
 * times a second and hears the user's taps on lines. The kit's views listen
 * to its observable values and events and never talk to the host directly.
 */
import { ValueNotifier } from '../core/change_notifier';
import { toUs, type LyricModel } from './lyric_model';

/** Keys of the controller's listener table. */
export enum LyricEvent {
  /** Ends a manual selection (sent first by `loadLyricModel`). */
  stopSelection = 'stopSelection',
  /** Stops the scroll animation and clears the line-switch state. */
  reset = 'reset',
  /** The user tapped a line; the argument is its index. */
  tapLine = 'tapLine',
  resumeSelectedLine = 'resumeSelectedLine',
  resumeActiveLine = 'resumeActiveLine',
  /** Replays both line-switch animations. */
  playSwitchAnimation = 'playSwitchAnimation',
}

export type LyricEventListener = (argument?: unknown) => void;

export class LyricController {
  readonly lyricNotifier = new ValueNotifier<LyricModel | null>(null);
  /** The line being sung. */
  readonly activeIndexNotifier = new ValueNotifier(0);
  /** The line at the selection anchor, written by the view after every paint. */
  readonly selectedIndexNotifier = new ValueNotifier(0);
  /** The last playback position the host gave, ms. */
  readonly progressNotifier = new ValueNotifier(0);
  /** True from the start of a drag until the view is back at the active line or a new model arrives. */
  readonly isSelectingNotifier = new ValueNotifier(false);

  private _lyricOffset = 0;
  private _tapLineListener: LyricEventListener | null = null;
  private readonly _events = new Map<LyricEvent, LyricEventListener[]>();

  /** Whole ms added to the progress before the lines are searched; positive makes lines active earlier. */
  get lyricOffset(): number {
    return this._lyricOffset;
  }

  set lyricOffset(ms: number) {
    this._lyricOffset = ms;
    this.activeIndexNotifier.value = this.getIndexByProgress(this.progressNotifier.value);
  }

  /** Shows a new lyric: ends any selection, resets the view's animations, then publishes the model and its index. */
  loadLyricModel(model: LyricModel | null): void {
    this.notifyEvent(LyricEvent.stopSelection);
    this.notifyEvent(LyricEvent.reset);
    this.lyricNotifier.value = model;
    this.activeIndexNotifier.value = this.getIndexByProgress(this.progressNotifier.value);
    this.lyricOffset = model?.offset ?? 0;
  }

  /** The host's clock, ms: listeners of the progress run before those of the index. */
  setProgress(progressMs: number): void {
    this.progressNotifier.value = progressMs;
    this.activeIndexNotifier.value = this.getIndexByProgress(progressMs);
  }

  /** The last line whose start lies at or before the position (plus the offset); 0 before the first line. */
  getIndexByProgress(progressMs: number): number {
    const lines = this.lyricNotifier.value?.lines;
    if (!lines || lines.length === 0) return 0;
    const target = toUs(progressMs) + this._lyricOffset * 1000;
    let low = 0;
    let high = lines.length - 1;
    while (low <= high) {
      const mid = low + ((high - low) >> 1);
      const start = toUs(lines[mid].start);
      if (target === start) return mid;
      if (target < start) high = mid - 1;
      else low = mid + 1;
    }
    return Math.max(0, low - 1);
  }

  /**
   * Registers the one tap callback; it gets the tapped line's start (0 with
   * no model). A tap on an index the current model no longer has (a shorter
   * model loaded after the last paint) is ignored.
   */
  setOnTapLineCallback(callback: (startMs: number) => void): void {
    this.cancelOnTapLineCallback();
    const listener: LyricEventListener = (argument) => {
      const model = this.lyricNotifier.value;
      if (!model) {
        callback(0);
        return;
      }
      const index = typeof argument === 'number' ? argument : -1;
      const line = Number.isInteger(index) ? model.lines[index] : undefined;
      if (line) callback(line.start);
    };
    this._tapLineListener = listener;
    this.registerEvent(LyricEvent.tapLine, listener);
  }

  cancelOnTapLineCallback(): void {
    if (this._tapLineListener) this.unregisterEvent(LyricEvent.tapLine, this._tapLineListener);
    this._tapLineListener = null;
  }

  /** Appends the listener; the returned function removes exactly it. */
  registerEvent(event: LyricEvent, listener: LyricEventListener): () => void {
    let list = this._events.get(event);
    if (!list) this._events.set(event, (list = []));
    list.push(listener);
    return () => this.unregisterEvent(event, listener);
  }

  unregisterEvent(event: LyricEvent, listener: LyricEventListener): void {
    const list = this._events.get(event);
    const i = list ? list.indexOf(listener) : -1;
    if (i >= 0) list!.splice(i, 1);
  }

  notifyEvent(event: LyricEvent, argument?: unknown): void {
    const list = this._events.get(event);
    if (!list) return;
    for (const listener of list.slice()) listener(argument);
  }

  dispose(): void {
    this._events.clear();
    this._tapLineListener = null;
    this.lyricNotifier.dispose();
    this.activeIndexNotifier.dispose();
    this.selectedIndexNotifier.dispose();
    this.progressNotifier.dispose();
    this.isSelectingNotifier.dispose();
  }
}
