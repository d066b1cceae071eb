/**
 * Transport: seeking (with the drag of a progress bar), play and pause, and
 * the choice of the next and previous song in every mode and in a
 * personal-FM session.
 */
import type { ShuffleCycle } from '../../core/shuffle_cycle';
import type { Song } from '../../models/music_models';
import type { PlayerController } from '../player_controller';
import { nearEndWindowMs } from './completion';
import { loadNextPersonalFmBatch } from './personal_fm';
import { PlaybackMode } from './queue';
import { indexOfCurrent, queueIdentities, songIdentity } from './song_identity';

/** What the choice of a neighbour song reads. */
export interface NavigationState {
  readonly queue: readonly Song[];
  readonly currentSong: Song | null;
  readonly playbackMode: PlaybackMode;
  readonly isPersonalFmActive: boolean;
  readonly shuffleCycle: ShuffleCycle<string>;
}

function navigationOf(c: PlayerController): NavigationState {
  return { queue: c.queue, currentSong: c.currentSong, playbackMode: c.playbackMode, isPersonalFmActive: c.isPersonalFmActive, shuffleCycle: c._shuffleCycle };
}

function currentIdentityOf(s: NavigationState): string | null {
  if (!s.currentSong) return null;
  const id = songIdentity(s.currentSong);
  return id === '' ? null : id;
}

/** The first entry with the drawn identity, else the current song, else the first entry. */
function entryFor(s: NavigationState, identity: string): Song | null {
  return s.queue.find((song) => songIdentity(song) === identity) ?? s.currentSong ?? s.queue[0] ?? null;
}

/** The song `next` moves to; none when there is nowhere to go. */
export function chooseNextSong(s: NavigationState): Song | null {
  const { queue, currentSong } = s;
  const n = queue.length;
  if (n === 0) return currentSong;
  const i = indexOfCurrent(queue, currentSong);
  if (s.isPersonalFmActive) return i < 0 || i === n - 1 ? null : queue[i + 1];
  if (s.playbackMode === PlaybackMode.shuffle) {
    const drawn = s.shuffleCycle.next(queueIdentities(queue), currentIdentityOf(s));
    return drawn == null ? currentSong : entryFor(s, drawn);
  }
  if (i >= 0) return queue[(i + 1) % n];
  if (n === 1) return queue[0];
  const identity = currentSong ? songIdentity(currentSong) : '';
  return queue.find((song) => songIdentity(song) !== identity) ?? queue[0];
}

/** The song `previous` moves to; none when there is none before. */
export function choosePreviousSong(s: NavigationState): Song | null {
  const { queue, currentSong } = s;
  const n = queue.length;
  if (n === 0) return null;
  const i = indexOfCurrent(queue, currentSong);
  if (s.isPersonalFmActive) return i <= 0 ? null : queue[i - 1];
  if (s.playbackMode === PlaybackMode.shuffle) {
    const drawn = s.shuffleCycle.previous(queueIdentities(queue), currentIdentityOf(s));
    return drawn == null ? null : entryFor(s, drawn);
  }
  if (i > 0) return queue[i - 1];
  return n >= 2 ? queue[n - 1] : null;
}

/** The current song has an entry and it is the last one. */
export function isAtQueueEnd(c: PlayerController): boolean {
  const i = c.currentIndex;
  return i >= 0 && i === c.queue.length - 1;
}

export function previewSeek(c: PlayerController, positionMs: number): void {
  c.isPreviewSeeking = true;
  c.isSeeking = true;
  c._setPositionBase(positionMs, false);
  c.notifyListeners();
}

export async function seek(c: PlayerController, positionMs: number): Promise<void> {
  const g = ++c._seekGeneration;
  const target = c._clampPosition(positionMs);
  c.isPreviewSeeking = false;
  c.isSeeking = true;
  clearHandledEndBefore(c, target);
  c._listeningTime.notePosition();
  c._setPositionBase(target, c.isPlaying);
  c.notifyListeners();
  try {
    await c.handler.seek(target);
  } catch (error) {
    if (g === c._seekGeneration) {
      c.isSeeking = false;
      c.isPreviewSeeking = false;
    }
    throw error;
  }
  if (g !== c._seekGeneration) return;
  c._listeningTime.notePosition();
  c._setPositionBase(target, c.isPlaying);
  c.isSeeking = false;
  c.isPreviewSeeking = false;
  c.notifyListeners();
}

/**
 * A seek back from the end of a song whose end was handled plays that end
 * again, so it must be handled again.
 */
function clearHandledEndBefore(c: PlayerController, targetMs: number): void {
  const song = c.currentSong;
  if (!song || c._lastCompletedHash == null || c._lastCompletedHash !== song.hash) return;
  if (c.duration <= 0 || targetMs < c.duration - nearEndWindowMs) c._lastCompletedHash = null;
}

export async function togglePlay(c: PlayerController): Promise<void> {
  const player = c.handler.player;
  if (player.playing) {
    await c.handler.pause();
    c._saveCurrentPosition();
    return;
  }
  if (player.processingState === 'completed') await c.handler.seek(0);
  // Playing again after a handled end (the sleep timer's pause, no next song,
  // a failed personal-FM batch) must see that end again and move on.
  const song = c.currentSong;
  if (song && c._lastCompletedHash === song.hash) c._lastCompletedHash = null;
  await c._startPlayback();
}

export async function play(c: PlayerController): Promise<void> {
  if (!c.handler.player.playing) await togglePlay(c);
}

export async function pause(c: PlayerController): Promise<void> {
  if (c.handler.player.playing) await togglePlay(c);
}

export async function next(c: PlayerController): Promise<void> {
  if (c.isPersonalFmActive && isAtQueueEnd(c)) {
    await loadNextPersonalFmBatch(c, false);
    return;
  }
  const song = chooseNextSong(navigationOf(c));
  if (song) await c.playSong(song, c.queue, null, c.isPersonalFmActive);
}

export async function previous(c: PlayerController): Promise<void> {
  const song = choosePreviousSong(navigationOf(c));
  if (!song) {
    await c.seek(0);
    return;
  }
  await c.playSong(song, c.queue, null, c.isPersonalFmActive);
}

/** The next song as `next` and the end of a song choose it. */
export function nextSongOf(c: PlayerController): Song | null {
  return chooseNextSong(navigationOf(c));
}
