/**
 * Which songs have a comment page: KuGou songs by their hash, NetEase songs
 * by their NetEase id. Callers show their comment entries only when this holds.
 */
import { SongSource, type Song } from '../../../models/music_models';

export function supportsComments(song: Pick<Song, 'source' | 'hash' | 'albumAudioId' | 'id'>): boolean {
  if (song.source === SongSource.kugou) return song.hash.trim() !== '';
  if (song.source === SongSource.netease) return (song.albumAudioId?.trim() || song.id.trim()) !== '';
  return false;
}
