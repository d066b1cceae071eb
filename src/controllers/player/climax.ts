/**
 * The current song's climax: loaded with each play request, and the climax
 * preview (seek to it, play, pause when its end is reached). A new play
 * request cancels the stop.
 */
import { SongSource, type Song, type SongClimax } from '../../models/music_models';

/** A KuGou song with a hash that is not a NetEase one. */
export function hasClimax(song: Song | null): boolean {
  return song != null && song.source === SongSource.kugou && song.hash !== '' && !song.hash.startsWith('ne_');
}

/**
 * A climax that starts at or after the end of the song cannot be previewed:
 * the seek would land past the end and the next song would start. The
 * loaded audio's length counts first, else the song's listed one.
 */
export function climaxWithinSong(climax: SongClimax, loadedDurationMs: number, song: Song): boolean {
  const duration = loadedDurationMs > 0 ? loadedDurationMs : (song.duration ?? 0);
  return duration <= 0 || climax.start < duration;
}

export interface ClimaxHost {
  readonly api: { songClimax(hash: string): Promise<SongClimax | undefined> };
  readonly currentSong: Song | null;
  /** The loaded song's duration, ms; 0 while the engine reports none. */
  readonly durationMs: number;
  seek(positionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  notify(): void;
}

export class ClimaxPreview {
  private _climax: SongClimax | null = null;
  private _previewEnd: number | null = null;

  constructor(private readonly _host: ClimaxHost) {}

  get climax(): SongClimax | null {
    return this._climax;
  }

  get isClimaxSupported(): boolean {
    return hasClimax(this._host.currentSong);
  }

  /** Forgets the climax (a new song); nothing is notified. */
  clear(): void {
    this._climax = null;
  }

  /** A new play request: the running preview no longer stops. */
  cancelPreview(): void {
    this._previewEnd = null;
  }

  /** Loads the song's climax; a song without one clears the held one. */
  async load(song: Song): Promise<void> {
    const h = this._host;
    if (!hasClimax(song)) {
      if (h.currentSong?.hash === song.hash && this._climax) {
        this._climax = null;
        h.notify();
      }
      return;
    }
    const hash = song.hash;
    try {
      const climax = await h.api.songClimax(hash);
      if (h.currentSong?.hash !== hash) return;
      this._climax = climax ?? null;
      h.notify();
    } catch {
      if (h.currentSong?.hash === hash) this._climax = null;
    }
  }

  /** Plays only the current song's climax; false when it has none (or one past its end) or anything fails. */
  async playClimaxPreview(): Promise<boolean> {
    const h = this._host;
    const song = h.currentSong;
    if (!song || !hasClimax(song)) return false;
    try {
      const known = this._climax;
      const climax = known && known.isValid ? known : await h.api.songClimax(song.hash);
      // Another song started meanwhile: its position is not this climax's.
      if (!climax || h.currentSong !== song) return false;
      this._climax = climax;
      if (!climaxWithinSong(climax, h.durationMs, song)) return false;
      this._previewEnd = climax.end;
      await h.seek(climax.start);
      await h.play();
      return true;
    } catch {
      return false;
    }
  }

  /** On every position event: the preview pauses at the climax's end. */
  handlePosition(positionMs: number): void {
    const end = this._previewEnd;
    if (end == null || positionMs < end) return;
    this._previewEnd = null;
    this._host.pause().catch(() => {});
  }
}
