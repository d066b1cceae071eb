/**
 * The personal-FM session: an endless queue that the music service feeds in
 * batches. A batch is asked for when the last entry ends or is skipped; its
 * new songs (at most 5, none with the current song's identity) are appended
 * and the first of them plays. Loads are numbered; an older one that
 * returns late changes nothing.
 */
import { errorText } from '../../core/errors';
import type { Song } from '../../models/music_models';
import type { PlayerController } from '../player_controller';
import { songIdentity } from './song_identity';
import { isAtQueueEnd } from './transport';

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

/** Starts a session with the given songs, or a batch from the service when there are none; true when its first song started. */
export async function startPersonalFm(c: PlayerController, songs: readonly Song[]): Promise<boolean> {
  if (c.isPersonalFmLoading) return false;
  c.isPersonalFmLoading = true;
  const g = ++c._personalFmGeneration;
  c.errorMessage = null;
  c.notifyListeners();
  let batch: Song[];
  try {
    batch = songs.length > 0 ? [...songs] : await c.api.personalFm();
  } catch (error) {
    if (g === c._personalFmGeneration) {
      c.errorMessage = errorText(error);
      c.isPersonalFmLoading = false;
      c.notifyListeners();
    }
    return false;
  }
  if (g !== c._personalFmGeneration) return false;
  if (batch.length === 0) {
    c.errorMessage = PERSONAL_FM_START_EMPTY;
    c.isPersonalFmLoading = false;
    c.notifyListeners();
    return false;
  }
  c.isPersonalFmActive = true;
  await c.playSong(batch[0], batch, null, true);
  if (g === c._personalFmGeneration) {
    c.isPersonalFmLoading = false;
    c.notifyListeners();
  }
  return c.errorMessage == null;
}

/** The next batch at the session's last entry; `isOverplay` when the song played to its end, false when skipped. */
export async function loadNextPersonalFmBatch(c: PlayerController, isOverplay: boolean): Promise<void> {
  const current = c.currentSong;
  if (!c.isPersonalFmActive || !current || !isAtQueueEnd(c) || c.isPersonalFmLoading) return;
  c.isPersonalFmLoading = true;
  const g = ++c._personalFmGeneration;
  c.errorMessage = null;
  c.notifyListeners();
  const latest = () => g === c._personalFmGeneration;
  const stillAtEnd = () => latest() && c.isPersonalFmActive && c.currentSong === current && isAtQueueEnd(c);
  try {
    const answer = await c.api.personalFm({
      hash: current.hash === '' ? null : current.hash,
      songId: current.id === '' ? null : current.id,
      playtime: Math.trunc(c.smoothPosition / 1000),
      isOverplay,
    });
    if (!stillAtEnd()) return;
    let additions = personalFmAdditions(answer, current);
    if (additions.length === 0) {
      const retry = await c.api.personalFm();
      if (!stillAtEnd()) return;
      additions = personalFmAdditions(retry, current);
    }
    if (additions.length === 0) {
      c.errorMessage = PERSONAL_FM_NEXT_EMPTY;
      return;
    }
    await c.playSong(additions[0], [...c.queue, ...additions], null, true);
  } catch (error) {
    if (latest()) c.errorMessage = errorText(error);
  } finally {
    if (latest()) {
      c.isPersonalFmLoading = false;
      c.notifyListeners();
    }
  }
}
