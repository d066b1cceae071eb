/**
 * The personal-FM session: an endless queue that the music service feeds in
 * batches. A batch is asked for when the last entry ends or is skipped; its
 * new songs (at most 5, none with the current song's identity) are appended
 * and the first of them plays. Loads are numbered; an older one that
 * returns late changes nothing.
 */
import { errorText } from '../../core/errors';
import type { Song } from '../../models/music_models';
import type { StartAhead } from './play_request';
import type { PlayerApi } from './ports';
import { songIdentity } from './song_identity';

export const personalFmBatchSize = 5;
export const PERSONAL_FM_START_EMPTY = '暂时没有新的私人 FM 推荐';
export const PERSONAL_FM_NEXT_EMPTY = '私人 FM 暂时没有新的推荐歌曲';

/** The first 5 songs of an answer with a non-empty identity other than the current song's. */
export function personalFmAdditions(answer: readonly Song[], current: Song): Song[] {
  const currentIdentity = songIdentity(current);
  const additions: Song[] = [];
  for (const song of answer) {
    const identity = songIdentity(song);
    if (identity === '' || identity === currentIdentity) continue;
    additions.push(song);
    if (additions.length >= personalFmBatchSize) break;
  }
  return additions;
}

/** What a personal-FM session needs of the player. */
export interface PersonalFmHost {
  readonly api: Pick<PlayerApi, 'personalFm'>;
  readonly currentSong: Song | null;
  readonly queue: readonly Song[];
  readonly isAtQueueEnd: boolean;
  readonly smoothPosition: number;
  readonly errorMessage: string | null;
  /** Plays within the session (the session continues); `ahead` is the start noted while the batch was on its way. */
  playInSession(song: Song, queue: readonly Song[], ahead: StartAhead): Promise<void>;
  /** Notes the start of the request the batch will lead to, so a pause given while it loads holds it. */
  startAhead(): StartAhead;
  /** The batch led to no request. */
  endStartAhead(ahead: StartAhead): void;
  setErrorMessage(text: string | null): void;
  notify(): void;
}

export class PersonalFm {
  private _isActive = false;
  private _isLoading = false;
  private _generation = 0;

  constructor(private readonly _host: PersonalFmHost) {}

  get isPersonalFmActive(): boolean {
    return this._isActive;
  }

  get isPersonalFmLoading(): boolean {
    return this._isLoading;
  }

  /** A play request outside the session ends it; a batch still loading changes nothing afterwards. */
  end(): void {
    this._isActive = false;
    this._isLoading = false;
    this._generation++;
  }

  /** Starts a session with the given songs, or a batch from the service when there are none; true when its first song started. */
  async start(songs: readonly Song[]): Promise<boolean> {
    const h = this._host;
    if (this._isLoading) return false;
    this._isLoading = true;
    const g = ++this._generation;
    h.setErrorMessage(null);
    h.notify();
    const ahead = h.startAhead();
    let batch: Song[];
    try {
      batch = songs.length > 0 ? [...songs] : await h.api.personalFm();
    } catch (error) {
      h.endStartAhead(ahead);
      if (g === this._generation) {
        h.setErrorMessage(errorText(error));
        this._isLoading = false;
        h.notify();
      }
      return false;
    }
    if (g !== this._generation || batch.length === 0) h.endStartAhead(ahead);
    if (g !== this._generation) return false;
    if (batch.length === 0) {
      h.setErrorMessage(PERSONAL_FM_START_EMPTY);
      this._isLoading = false;
      h.notify();
      return false;
    }
    this._isActive = true;
    await h.playInSession(batch[0], batch, ahead);
    if (g === this._generation) {
      this._isLoading = false;
      h.notify();
    }
    return h.errorMessage == null;
  }

  /** The next batch at the session's last entry; `isOverplay` when the song played to its end, false when skipped. */
  async loadNextBatch(isOverplay: boolean): Promise<void> {
    const h = this._host;
    const current = h.currentSong;
    if (!this._isActive || !current || !h.isAtQueueEnd || this._isLoading) return;
    this._isLoading = true;
    const g = ++this._generation;
    h.setErrorMessage(null);
    h.notify();
    const latest = () => g === this._generation;
    const stillAtEnd = () => latest() && this._isActive && h.currentSong === current && h.isAtQueueEnd;
    // A pause given while the batch is on its way keeps its first song paused once loaded.
    const ahead = h.startAhead();
    try {
      const answer = await h.api.personalFm({
        hash: current.hash === '' ? null : current.hash,
        songId: current.id === '' ? null : current.id,
        playtime: Math.trunc(h.smoothPosition / 1000),
        isOverplay,
      });
      if (!stillAtEnd()) return;
      let additions = personalFmAdditions(answer, current);
      if (additions.length === 0) {
        const retry = await h.api.personalFm();
        if (!stillAtEnd()) return;
        additions = personalFmAdditions(retry, current);
      }
      if (additions.length === 0) {
        h.setErrorMessage(PERSONAL_FM_NEXT_EMPTY);
        return;
      }
      await h.playInSession(additions[0], [...h.queue, ...additions], ahead);
    } catch (error) {
      if (latest()) h.setErrorMessage(errorText(error));
    } finally {
      h.endStartAhead(ahead);
      if (latest()) {
        this._isLoading = false;
        h.notify();
      }
    }
  }
}
