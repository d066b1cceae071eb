/**
 * Importing a playlist shared from another music service: the pasted text is
 * parsed into tracks (QQ Music links read from QQ Music, every other text by
 * the music proxy), each track is matched to a catalogue song and added to one
 * of the user's playlists, one request per song, so a stop takes effect after
 * the request in progress and what was added stays added.
 */
import type { ApiClient } from '../core/api_client';
import { asMap, ExternalPlaylistParseResult, SongSource, type ExternalPlaylistTrack, type Song } from '../models/music_models';
import { systemClock, type Clock } from '../platform/clock';
import type { OwnedHttpClient } from './comment_service';
import { LocalSongIdentity } from './local_song_matcher';
import { DEFAULT_QQ_MUSIC_ENDPOINTS, QqPlaylistService, type QqMusicEndpoints } from './qq_playlist_service';
import { withDeadline } from './timed_request';

/** What the import needs of `MusicApi`. */
export interface PlaylistImportApi {
  searchSongs(keywords: string, pageSize?: number): Promise<Song[]>;
  addSongsToPlaylist(listId: string, songs: readonly Song[]): Promise<unknown>;
}

const SEARCH_PAGE_SIZE = 20;
const SEARCH_TIMEOUT_MS = 20_000;

/** An immutable snapshot of an import's progress. */
export class PlaylistImportProgress {
  readonly unmatched: readonly string[];
  readonly failed: readonly string[];

  constructor(
    readonly processed: number,
    readonly added: number,
    readonly existing: number,
    unmatched: readonly string[],
    failed: readonly string[],
  ) {
    this.unmatched = Object.freeze([...unmatched]);
    this.failed = Object.freeze([...failed]);
  }

  /** What the import sheet shows before the first report. */
  static readonly empty = new PlaylistImportProgress(0, 0, 0, [], []);
}

export interface PlaylistImportRequest {
  /** Hashes of the songs the target playlist holds now. */
  existingHashes: Iterable<string>;
  /** The target playlist's list id. */
  playlistId: string;
  /** Called with a snapshot after every handled track. */
  onProgress: (progress: PlaylistImportProgress) => void;
  /** True once the user has asked to stop. */
  isCancelled: () => boolean;
  tracks: readonly ExternalPlaylistTrack[];
}

function trackLabel(track: ExternalPlaylistTrack): string {
  return track.artist !== '' ? `${track.artist} - ${track.name}` : track.name;
}

export class PlaylistImportService {
  constructor(
    readonly api: PlaylistImportApi,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The catalogue song for a shared track, or null. Fails when the search fails or passes 20 s. */
  async match(track: ExternalPlaylistTrack): Promise<Song | null> {
    const identity = new LocalSongIdentity(track.name, track.artist, track.duration);
    const songs = await withDeadline(this.api.searchSongs(identity.query, SEARCH_PAGE_SIZE), SEARCH_TIMEOUT_MS, this._clock);
    if (track.artist.trim() !== '' || track.duration != null) return identity.matchCandidates(songs)[0] ?? null;
    const name = track.name.trim().toLowerCase();
    return songs.find((s) => s.source === SongSource.kugou && s.hash !== '' && s.title.trim().toLowerCase() === name) ?? null;
  }

  async import(request: PlaylistImportRequest): Promise<PlaylistImportProgress> {
    const known = new Set([...request.existingHashes].map((h) => h.toLowerCase()));
    let processed = 0;
    let added = 0;
    let existing = 0;
    const unmatched: string[] = [];
    const failed: string[] = [];
    for (const track of request.tracks) {
      if (request.isCancelled()) break;
      try {
        const song = await this.match(track);
        if (request.isCancelled()) break;
        if (song != null) {
          const hash = song.hash.toLowerCase();
          if (known.has(hash)) {
            existing += 1;
          } else {
            await this.api.addSongsToPlaylist(request.playlistId, [song]);
            known.add(hash);
            added += 1;
          }
        } else {
          unmatched.push(trackLabel(track));
        }
      } catch {
        failed.push(trackLabel(track));
      }
      processed += 1;
      request.onProgress(new PlaylistImportProgress(processed, added, existing, unmatched, failed));
    }
    return new PlaylistImportProgress(processed, added, existing, unmatched, failed);
  }
}

export interface ExternalPlaylistParseOptions {
  /** A new HTTP client of the QQ reader's own; closed after the read. */
  createHttpClient: () => OwnedHttpClient;
  qqEndpoints?: QqMusicEndpoints;
  clock?: Clock;
}

/** The tracks of a pasted share text: QQ Music links straight from QQ Music, anything else through the proxy. */
export async function parseExternalPlaylist(client: ApiClient, text: string, options: ExternalPlaylistParseOptions): Promise<ExternalPlaylistParseResult> {
  const endpoints = options.qqEndpoints ?? DEFAULT_QQ_MUSIC_ENDPOINTS;
  const address = QqPlaylistService.shareUri(text, endpoints);
  if (address != null) {
    const http = options.createHttpClient();
    try {
      return await new QqPlaylistService(http, endpoints, options.clock).load(address);
    } finally {
      http.close?.();
    }
  }
  const answer = await client.post('/playlist/external/parse', { body: { sourceText: text } });
  return ExternalPlaylistParseResult.fromJson(asMap(answer));
}
