/**
 * The play history page without a view: one read of the history when the
 * page opens and one after each confirmed clear (new plays while it is open
 * do not change the list), what a tap plays, and the clear with its toast.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { errorText } from '../../../core/errors';
import type { Song } from '../../../models/music_models';

export interface HistoryPlayer {
  getPlaybackHistory(): Promise<Song[]>;
  clearPlaybackHistory(): Promise<void>;
  playSong(song: Song, queue?: readonly Song[] | null): Promise<void>;
}

export type HistoryView = { readonly kind: 'loading' } | { readonly kind: 'error'; readonly message: string } | { readonly kind: 'ready'; readonly songs: readonly Song[] };

export const historyTexts = {
  title: '播放历史',
  clear: '清空',
  clearTitle: '清空播放历史',
  clearMessage: '确定要清空全部播放历史吗？此操作不可恢复。',
  clearFailed: '清空失败：',
  cleared: '已清空播放历史',
  emptyTitle: '还没有播放记录',
  emptyMessage: '播放过的歌曲会显示在这里',
  errorTitle: '加载失败',
} as const;

export class PlaybackHistoryPageModel extends ChangeNotifier {
  view: HistoryView = { kind: 'loading' };
  private _generation = 0;

  constructor(
    private readonly _player: HistoryPlayer,
    private readonly _toasts: { success(message: string): void; error(message: string): void },
  ) {
    super();
  }

  async reload(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    this.view = { kind: 'loading' };
    this.notifyListeners();
    try {
      const songs = await this._player.getPlaybackHistory();
      if (this.isDisposed || generation !== this._generation) return;
      this.view = { kind: 'ready', songs: songs ?? [] };
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.view = { kind: 'error', message: errorText(error) };
    }
    this.notifyListeners();
  }

  /** The songs listed (none while loading or after a failed read). */
  get songs(): readonly Song[] {
    return this.view.kind === 'ready' ? this.view.songs : [];
  }

  /** Plays the song with the whole shown history as the queue. */
  play(song: Song): Promise<void> {
    return this._player.playSong(song, [...this.songs]);
  }

  /** After a yes: the history is removed, the toast says so (or why it failed) and the list is read again. */
  async clear(confirm: () => Promise<boolean>): Promise<void> {
    if (this.songs.length === 0) return;
    if (!(await confirm()) || this.isDisposed) return;
    try {
      await this._player.clearPlaybackHistory();
      if (this.isDisposed) return;
      this._toasts.success(historyTexts.cleared);
    } catch (error) {
      if (this.isDisposed) return;
      this._toasts.error(`${historyTexts.clearFailed}${errorText(error)}`);
    }
    // Either way the page shows what the store holds now.
    await this.reload();
  }
}
