/**
 * The climax preview: seek to the current song's climax, play, and pause
 * when its end is reached. A new play request cancels the stop.
 */
import { SongSource } from '../../models/music_models';
import type { PlayerController } from '../player_controller';

/** A KuGou song with a hash that is not a NetEase one. */
export function isClimaxSupported(c: PlayerController): boolean {
  const song = c.currentSong;
  return song != null && song.source === SongSource.kugou && song.hash !== '' && !song.hash.startsWith('ne_');
}

export async function playClimaxPreview(c: PlayerController): Promise<boolean> {
  const song = c.currentSong;
  if (!song || !isClimaxSupported(c)) return false;
  try {
    const known = c.climax;
    const climax = known && known.isValid ? known : await c.api.songClimax(song.hash);
    // Another song started meanwhile: its position is not this climax's.
    if (!climax || c.currentSong !== song) return false;
    c.climax = climax;
    c._climaxPreviewEnd = climax.end;
    await c.seek(climax.start);
    await c.play();
    return true;
  } catch {
    return false;
  }
}

export function maybeStopClimaxPreview(c: PlayerController, positionMs: number): void {
  const end = c._climaxPreviewEnd;
  if (end == null || positionMs < end) return;
  c._climaxPreviewEnd = null;
  c.pause().catch(() => {});
}
