/**
 * Keeps the view's layout: lays the model out when it or the content size
 * changes, keeps the total height for the active line, follows style changes
 * by how much they force, and lays the painters out again when the page's
 * fonts change.
 */
import type { Disposable } from '../core/change_notifier';
import { LyricLayout } from './lyric_layout';
import type { LyricStyle } from './lyric_style';
import { RenderComparison } from './text_style';
import type { LyricViewState } from './lyric_view_state';

export class LyricLayoutMixin {
  private _fonts: Disposable | null = null;
  private _listensToModel = false;

  constructor(private readonly _state: LyricViewState) {}

  private readonly _scheduleTotalHeight = (): void => {
    // After the index has settled (every listener of this change has run).
    this._state.scheduleMicrotask(() => this.updateTotalHeight());
  };

  readonly computeLyricLayout = (): void => {
    const s = this._state;
    const model = s.controller.lyricNotifier.value;
    if (!model) return;
    // An empty box (a hidden page) keeps the layout it had: nothing can be laid out in it.
    if (!(s.lyricSize.width > 0 && s.lyricSize.height > 0)) return;
    s.onLayoutChange(LyricLayout.compute(model, s.style, s.lyricSize, s.environment.measurer));
  };

  start(): void {
    const s = this._state;
    this._fonts = s.environment.onFontsChange?.(() => this.systemFontsDidChange()) ?? null;
    s.controller.activeIndexNotifier.addListener(this._scheduleTotalHeight);
    s.addPostFrameCallback(() => {
      if (!s.mounted) return;
      s.controller.lyricNotifier.addListener(this.computeLyricLayout);
      this._listensToModel = true;
    });
  }

  end(): void {
    const s = this._state;
    s.controller.activeIndexNotifier.removeListener(this._scheduleTotalHeight);
    if (this._listensToModel) s.controller.lyricNotifier.removeListener(this.computeLyricLayout);
    this._listensToModel = false;
    this._fonts?.dispose();
    this._fonts = null;
  }

  onLayoutChange(layout: LyricLayout): void {
    const s = this._state;
    s.lyricLayout = layout;
    this.updateTotalHeight();
    if (s.mounted) s.markNeedsBuild();
  }

  updateTotalHeight(): void {
    const s = this._state;
    s.totalHeight = s.lyricLayout ? s.lyricLayout.contentHeight(s.controller.activeIndexNotifier.value) : 0;
  }

  systemFontsDidChange(): void {
    const layout = this._state.lyricLayout;
    if (layout) this._state.onLayoutChange(layout.updatePainters());
  }

  /**
   * A new style: repaint only, restyle the painters without measuring, or
   * lay out again, by how much the change forces. Anchors and alignment show
   * only after the next full layout; durations and curves at their next use.
   */
  onStyleChange(next: LyricStyle): void {
    const s = this._state;
    const layout = s.lyricLayout;
    if (!layout) {
      this.computeLyricLayout();
      return;
    }
    if (layout.style === next) return;
    const level = layout.style.compareTo(next);
    s.lyricLayout = layout.copyWith(next);
    if (level === RenderComparison.layout) {
      this.computeLyricLayout();
    } else if (level === RenderComparison.paint) {
      s.lyricLayout.restylePainters(next);
      s.markNeedsBuild();
    }
  }
}
