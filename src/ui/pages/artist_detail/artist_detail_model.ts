/**
 * The artist page without its views: the artist's details, albums and songs
 * by popularity in pages of 30, the next page asked for 520 px before the
 * end of the list. An artist known only by name is found through a search
 * of 10 songs first.
 *
 * Each first load (the opening and the error view's retry) raises a
 * generation, and answers from before it are dropped; a further page is
 * asked for only after a first load has succeeded and while no load runs,
 * so the pages always follow the first one.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { loggedErrorText } from '../../../core/errors';
import type { ArtistAlbum, ArtistDetail, ArtistRef, Song } from '../../../models/music_models';

export const ARTIST_PAGE_SIZE = 30;
export const LOAD_MORE_AHEAD_PX = 520;
export const NAME_SEARCH_SIZE = 10;
export const ARTIST_NOT_FOUND_TEXT = '未找到该歌手';

export interface ArtistApi {
  searchSongs(keywords: string, pageSize?: number): Promise<Song[]>;
  artistDetail(id: string): Promise<ArtistDetail>;
  artistAudios(id: string, page: number): Promise<Song[]>;
  artistAlbums(id: string): Promise<ArtistAlbum[]>;
}

export interface ArtistPlayer {
  playSong(song: Song, queue?: readonly Song[] | null): Promise<void>;
}

/** The first artist of the search results (in result order, then artist order) with an id whose name contains the given one, in any letter case. */
export function artistIdFromSearch(songs: readonly Song[], name: string): string {
  const wanted = name.toLowerCase();
  for (const song of songs) {
    for (const artist of song.artists) {
      if (artist.id !== '' && artist.name.toLowerCase().includes(wanted)) return artist.id;
    }
  }
  return '';
}

export type ArtistFooter = { kind: 'retry'; error: string } | { kind: 'loading' } | { kind: 'more' } | { kind: 'end' };

export class ArtistDetailModel extends ChangeNotifier {
  detail: ArtistDetail | null = null;
  songs: readonly Song[] = [];
  albums: readonly ArtistAlbum[] = [];
  artistId: string | null = null;
  page = 1;
  hasMore = true;
  loadingMore = false;
  loadMoreError: string | null = null;
  loading = true;
  error: string | null = null;

  private _generation = 0;
  private _started = false;

  constructor(
    private readonly _api: ArtistApi,
    readonly artist: ArtistRef,
    private readonly _player: ArtistPlayer,
  ) {
    super();
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this.loadInitial();
  }

  get headerName(): string {
    return this.detail?.name ?? this.artist.name;
  }

  get pictureUrl(): string | undefined {
    return this.detail?.avatarUrl ?? this.artist.avatarUrl;
  }

  /** "生日 …" when the detail has a birthday, else "歌手 ID …". */
  get pillText(): string {
    const birthday = this.detail?.birthday;
    if (birthday != null && birthday !== '') return `生日 ${birthday}`;
    return `歌手 ID ${this.detail?.id ?? this.artist.id}`;
  }

  get sectionTitle(): string {
    return this.songs.length === 0 ? '歌曲' : `热门歌曲 ${this.songs.length}`;
  }

  get footer(): ArtistFooter {
    if (this.loadMoreError != null) return { kind: 'retry', error: this.loadMoreError };
    if (this.loadingMore) return { kind: 'loading' };
    return { kind: this.hasMore ? 'more' : 'end' };
  }

  /** The first load, also the error view's retry: starts over. */
  async loadInitial(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    this.detail = null;
    this.songs = [];
    this.albums = [];
    this.page = 1;
    this.hasMore = true;
    this.loading = true;
    this.loadingMore = false;
    this.error = null;
    this.loadMoreError = null;
    this.notifyListeners();
    try {
      let id = this.artist.id;
      if (id === '' && this.artist.name !== '') {
        const found = await this._api.searchSongs(this.artist.name, NAME_SEARCH_SIZE);
        if (!this._isCurrent(generation)) return;
        id = artistIdFromSearch(found, this.artist.name);
      }
      if (id === '') {
        this.error = ARTIST_NOT_FOUND_TEXT;
        this.loading = false;
        this.notifyListeners();
        return;
      }
      this.artistId = id;
      const [detail, songs, albums] = await Promise.all([this._api.artistDetail(id), this._api.artistAudios(id, 1), this._api.artistAlbums(id)]);
      if (!this._isCurrent(generation)) return;
      this.detail = detail;
      this.songs = songs;
      this.albums = albums;
      this.page = 2;
      this.hasMore = songs.length === ARTIST_PAGE_SIZE;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this.error = loggedErrorText(error, '[Mirel Music][artist] page failed');
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** The scroll listener: `distanceToEnd` is how far the list's end lies below the viewport. */
  maybeLoadMore(distanceToEnd: number): void {
    if (!this.hasMore || this.loadingMore) return;
    if (Math.max(0, distanceToEnd) < LOAD_MORE_AHEAD_PX) void this.loadMore();
  }

  /** The next page, also the footer's retry (the same page again after a failure). */
  async loadMore(): Promise<void> {
    if (this.isDisposed || this.loadingMore || !this.hasMore || this.loading || this.error != null) return;
    const generation = this._generation;
    const id = this.artistId ?? this.artist.id;
    const page = this.page;
    this.loadingMore = true;
    this.loadMoreError = null;
    this.notifyListeners();
    try {
      const songs = await this._api.artistAudios(id, page);
      if (!this._isCurrent(generation)) return;
      this.songs = [...this.songs, ...songs];
      this.page = page + 1;
      this.hasMore = songs.length === ARTIST_PAGE_SIZE;
      this.loadingMore = false;
      this.notifyListeners();
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this.loadMoreError = loggedErrorText(error, `[Mirel Music][artist] page ${page} failed`);
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  /** Plays the song with the songs loaded so far as the queue. */
  play(song: Song): void {
    void this._player.playSong(song, [...this.songs]);
  }

  playFirst(): void {
    const first = this.songs[0];
    if (first) this.play(first);
  }

  private _isCurrent(generation: number): boolean {
    return !this.isDisposed && generation === this._generation;
  }
}
