/**
 * What the player needs of its neighbours, as structural interfaces: the
 * music service client, the download controller and the local library.
 * `MusicApi`, `DownloadController` and `LocalMusicController` fit them.
 */
import type { AudioQuality, LatestListenResult, LyricLine, PlayUrl, RankSongPage, Song, SongClimax } from '../../models/music_models';

export interface PlayerApi {
  songUrl(song: Song, quality: AudioQuality, options?: { hashOnly?: boolean }): Promise<PlayUrl>;
  cloudSongUrl(song: Song): Promise<PlayUrl>;
  songClimax(hash: string): Promise<SongClimax | undefined>;
  lyrics(song: Song): Promise<LyricLine[]>;
  latestListenSongs(): Promise<LatestListenResult>;
  rankSongs(rankId: string): Promise<RankSongPage>;
  albumSongs(id: string): Promise<Song[]>;
  playlistSongs(id: string): Promise<Song[]>;
  personalFm(options?: { hash?: string | null; songId?: string | null; playtime?: number | null; isOverplay?: boolean }): Promise<Song[]>;
  addListeningTime(): Promise<void>;
  searchSongs(keywords: string, pageSize?: number): Promise<Song[]>;
}

/** The download and play-cache controller. */
export interface PlayerDownloads {
  /** A finished download in any quality, else the play-cache file in this quality; none also when the indexes are not loaded in 400 ms. */
  localPathFor(song: Song, quality: AudioQuality): Promise<string | null | undefined>;
  /**
   * The file the indexes name for playback, as `localPathFor` would look it
   * up but without its file check; null when they name none, undefined while
   * they are not read yet.
   */
  indexedPathFor?(song: Song, quality: AudioQuality): string | null | undefined;
  cancelActivePlayCache(): Promise<void> | void;
  cacheForPlayback(song: Song, quality: AudioQuality, url: string): Promise<void>;
}

/** The local library. */
export interface PlayerLocalMusic {
  getEmbeddedLyrics(path: string): Promise<string | null | undefined>;
  /** Its start (the permission check and the scan it starts): the host serves a local file only once a scan has listed it. */
  readonly ready?: Promise<void>;
}

