/**
 * The play history page without a view: one read of the history when the
 * page opens and one after each confirmed clear (new plays while it is open
 * do not change the list), what a tap plays, and the clear with its toast.
 */
import type { Song } from '../../../models/music_models';
import { ClearedStorePageModel, type ClearToasts, type StoredView } from '../browse/cleared_store_model';

export interface HistoryPlayer {
  getPlaybackHistory(): Promise<Song[]>;
  clearPlaybackHistory(): Promise<void>;
  playSong(song: Song, queue?: readonly Song[] | null): Promise<void>;
}

type HistoryReady = { readonly kind: 'ready'; readonly songs: readonly Song[] };
export type HistoryView = StoredView<HistoryReady>;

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

export class PlaybackHistoryPageModel extends ClearedStorePageModel<HistoryReady> {
  constructor(
    private readonly _player: HistoryPlayer,
    toasts: ClearToasts,
  ) {
    super(toasts, historyTexts);
  }

  protected async read(): Promise<HistoryReady> {
    const songs = await this._player.getPlaybackHistory();
    return { kind: 'ready', songs: songs ?? [] };
  }

  protected wipe(): Promise<void> {
    return this._player.clearPlaybackHistory();
  }

  /** The songs listed (none while loading or after a failed read). */
  get songs(): readonly Song[] {
    return this.view.kind === 'ready' ? this.view.songs : [];
  }

  get canClear(): boolean {
    return this.songs.length > 0;
  }

  /** Plays the song with the whole shown history as the queue. */
  play(song: Song): Promise<void> {
    return this._player.playSong(song, [...this.songs]);
  }
}
