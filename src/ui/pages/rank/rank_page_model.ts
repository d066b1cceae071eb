/**
 * The rank page without its views: the charts, the selected one and its
 * songs (up to 500, from one request). Song loads carry a generation, so a
 * quick change of chart never shows an older chart's songs; a reload keeps
 * the selection and the rows on screen until the new answer arrives.
 */
import { ChangeNotifier, Emitter } from '../../../core/change_notifier';
import { loggedErrorText } from '../../../core/errors';
import { QueueOrigin } from '../../../controllers/player_controller';
import type { RankBoard, RankSongPage, Song } from '../../../models/music_models';

export interface RankApi {
  rankBoards(): Promise<RankBoard[]>;
  rankSongs(rankId: string): Promise<RankSongPage>;
}

export interface RankPlayer {
  playSong(song: Song, queue?: readonly Song[] | null, origin?: QueueOrigin | null): Promise<void>;
}

export const NO_BOARDS_TEXT = '暂时没有可用的榜单';
/** The width a chip takes in the strip: 84 px and the 12 px gap. */
export const CHIP_STRIDE = 96;

export type RankSongsFace = 'loading' | 'error' | 'empty' | 'list';

export class RankPageModel extends ChangeNotifier {
  boards: readonly RankBoard[] = [];
  selected: RankBoard | null = null;
  songs: readonly Song[] = [];
  total = 0;
  loadingBoards = true;
  boardsError: string | null = null;
  loadingSongs = false;
  songsError: string | null = null;

  private readonly _onBoardSelected = new Emitter<RankBoard>();
  /** Another chart was selected: the view brings the page back to its top. */
  readonly onBoardSelected = this._onBoardSelected.event;

  private _songsGeneration = 0;
  private _started = false;

  constructor(
    private readonly _api: RankApi,
    private readonly _player: RankPlayer,
  ) {
    super();
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this.loadBoards();
  }

  get songsFace(): RankSongsFace {
    if (this.songs.length > 0) return 'list';
    if (this.loadingSongs) return 'loading';
    if (this.songsError != null) return 'error';
    return 'empty';
  }

  get countText(): string {
    if (this.loadingSongs && this.songs.length === 0) return '加载中…';
    if (this.total < 1) return '暂无歌曲';
    return `${this.total} 首歌曲`;
  }

  async loadBoards({ selectBoard = true }: { selectBoard?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    this.loadingBoards = true;
    this.boardsError = null;
    this.notifyListeners();
    let boards: RankBoard[];
    try {
      boards = await this._api.rankBoards();
    } catch (error) {
      if (this.isDisposed) return;
      this.loadingBoards = false;
      this.boardsError = loggedErrorText(error, '[Mirel Music][rank] charts failed');
      this.notifyListeners();
      return;
    }
    if (this.isDisposed) return;
    this.boards = boards;
    this.loadingBoards = false;
    this.boardsError = boards.length === 0 ? NO_BOARDS_TEXT : null;
    this.notifyListeners();
    if (boards.length === 0) return;
    if (!selectBoard && this.selected) return;
    this.selectBoard(boards[0]!);
  }

  selectBoard(board: RankBoard): void {
    if (this.isDisposed) return;
    if (this.selected?.rankId === board.rankId && this.songs.length > 0) return;
    this.selected = board;
    this.songs = [];
    this.total = 0;
    this.songsError = null;
    this.notifyListeners();
    this._onBoardSelected.fire(board);
    void this.loadSongs(board);
  }

  async loadSongs(board: RankBoard): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._songsGeneration;
    this.loadingSongs = true;
    this.songsError = null;
    this.notifyListeners();
    try {
      const page = await this._api.rankSongs(board.rankId);
      if (this.isDisposed || generation !== this._songsGeneration) return;
      this.songs = page.songs;
      this.total = page.total > 0 ? page.total : page.songs.length;
      this.loadingSongs = false;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed || generation !== this._songsGeneration) return;
      this.loadingSongs = false;
      // With rows on screen the failure stays unseen; the rows and the count stay as they were.
      this.songsError = loggedErrorText(error, '[Mirel Music][rank] chart songs failed');
      this.notifyListeners();
    }
  }

  /** The refresh button: the charts again, then the selected chart's songs, keeping the selection. */
  async reloadAll(): Promise<void> {
    await this.loadBoards({ selectBoard: false });
    const selected = this.selected;
    if (selected && !this.isDisposed) await this.loadSongs(selected);
  }

  /** Plays the song with the whole chart as the queue, remembered as the chart's. */
  play(song: Song): void {
    const board = this.selected;
    const origin = board ? new QueueOrigin('rank', board.rankId, board.rankName) : null;
    void this._player.playSong(song, [...this.songs], origin);
  }

  playAll(): void {
    const first = this.songs[0];
    if (first) this.play(first);
  }
}

/** The sample line under the chart's name: its first three song names. */
export function sampleLine(board: RankBoard | null): string {
  return board ? board.songNames.slice(0, 3).join(' · ') : '';
}

/** Where the chip strip scrolls so that the selected chip comes near its middle, never past its ends. */
export function revealOffset(index: number, viewportWidth: number, minExtent: number, maxExtent: number): number {
  const offset = index * CHIP_STRIDE - viewportWidth / 2 + 48;
  return Math.min(Math.max(offset, minExtent), maxExtent);
}
