/**
 * Which songs have a comment page: KuGou songs by their hash, NetEase songs
 * by their NetEase id. Callers show their comment entries only when this holds.
 */
import { SongSource, type Song } from '../../../models/music_models';
import { OverlayHost } from '../../overlay';
import { RouteNames } from '../../route_names';
import { Toast } from '../../widgets/toast';

export function supportsComments(song: Pick<Song, 'source' | 'hash' | 'albumAudioId' | 'id'>): boolean {
  if (song.source === SongSource.kugou) return song.hash.trim() !== '';
  if (song.source === SongSource.netease) return (song.albumAudioId?.trim() || song.id.trim()) !== '';
  return false;
}

/** Opens the comment page of a song that has one; any other song gets an error toast and no page. */
export function openCommentPage(song: Song): void {
  if (!supportsComments(song)) {
    Toast.error('目前只支持查看酷狗 / 网易云评论');
    return;
  }
  void OverlayHost.current?.navigator.push(RouteNames.comment, { song });
}
