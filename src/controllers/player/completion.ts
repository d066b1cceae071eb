/**
 * The end of a song: the engine's completed state and a near-end timer that
 * does not wait for it both lead here, and each song's end is handled once
 * however many signals arrive. What follows the end: the sleep timer's
 * pause, the next personal-FM batch, the next song of the mode, or the same
 * song again in single loop.
 */
import { errorText } from '../../core/errors';
import type { PlayerController } from '../player_controller';
import { loadNextPersonalFmBatch } from './personal_fm';
import { PlaybackMode } from './queue';
import { isAtQueueEnd, nextSongOf } from './transport';

/** The near-end timer is armed once at most this much of the song is left (media time). */
export const nearEndWindowMs = 750;
/** Added to the time left before the timer looks again. */
export const nearEndGraceMs = 180;
/** When the timer fires, at most this much may be left for the song to count as ended. */
export const nearEndToleranceMs = 220;

export async function handleCompleted(c: PlayerController): Promise<void> {
  const song = c.currentSong;
  if (c._isHandlingCompletion || !song || c._lastCompletedHash === song.hash) return;
  c._isHandlingCompletion = true;
  cancelCompletionTimer(c);
  c._lastCompletedHash = song.hash;
  try {
    if (c._sleepTimerState.takeSongEnd()) return;
    if (c.isPersonalFmActive && isAtQueueEnd(c)) {
      await loadNextPersonalFmBatch(c, true);
      return;
    }
    if (c.isPersonalFmActive || c.playbackMode !== PlaybackMode.singleLoop) {
      const next = nextSongOf(c);
      if (!next) await c.handler.seek(0);
      else await c.playSong(next, c.queue, null, c.isPersonalFmActive);
      return;
    }
    c._lastCompletedHash = null;
    await c.handler.seek(0);
    await c._startPlayback();
  } finally {
    c._isHandlingCompletion = false;
  }
}

/** The engine's completed report and the near-end timer run this; a failure is logged, not thrown into a stream. */
export function handleCompletedInBackground(c: PlayerController): void {
  handleCompleted(c).catch((error: unknown) => {
    c._log(`[Mirel Music][playback] completion failed: ${errorText(error)}`);
  });
}

/** On every position event: arm a one-shot timer just after the song's end, in case the engine never reports it. */
export function maybeCompleteFromPosition(c: PlayerController, positionMs: number): void {
  const player = c.handler.player;
  if (c.isSeeking || c.isPreviewSeeking || !c.isPlaying || c.duration <= 0 || player.processingState === 'completed') return;
  const remaining = Math.trunc(c.duration - positionMs);
  if (remaining > nearEndWindowMs || c._completionTimer != null) return;
  // The time left is media time; at another speed it passes faster or slower.
  const speed = c.playbackSpeed > 0 ? c.playbackSpeed : 1;
  const delayMs = Math.max(remaining, 0) / speed + nearEndGraceMs;
  c._completionTimer = c._clock.setTimeout(() => {
    c._completionTimer = null;
    if (!player.playing || c.isSeeking || c.isPreviewSeeking) return;
    const left = c.duration - player.positionMs;
    if (c.duration > 0 && left <= nearEndToleranceMs) handleCompletedInBackground(c);
  }, delayMs);
}

export function cancelCompletionTimer(c: PlayerController): void {
  if (c._completionTimer != null) c._clock.clearTimeout(c._completionTimer);
  c._completionTimer = null;
}
