/**
 * Liking a song from a row, the mini player or the shell's centre disc: a
 * heart button, a small round heart badge, and the checks before a like
 * (only KuGou songs, signed in, the liked playlist loaded). The heart changes
 * through the account controller's notification.
 */
import { favoriteToggleTexts } from '../../app_services';
import type { AuthController } from '../../controllers/auth_controller';
import { SongSource, type Song } from '../../models/music_models';
import { Icon } from '../icon';
import { Icons } from '../icons';
import { useListenable } from '../use_listenable';
import { detachedContext, useViewContext, type ViewContext } from '../view_context';
import { Toast } from './toast';
import styles from './favorite.module.css';

/** The toolkit's red accent of a liked heart. */
export const LIKED_RED = '#ff5252';

type Auth = Pick<AuthController, 'isLiked' | 'isLoggedIn' | 'likedPlaylist' | 'toggleLike' | 'addListener' | 'removeListener'>;

export const FavoriteAction = {
  /** Likes or unlikes the song, saying why not when it cannot. */
  async toggle({ context = detachedContext, auth, song }: { context?: ViewContext; auth: Auth; song: Song }): Promise<void> {
    if (song.source !== SongSource.kugou) return Toast.info(favoriteToggleTexts.unsupportedSource);
    if (!auth.isLoggedIn) return Toast.info(favoriteToggleTexts.notLoggedIn);
    if (!auth.likedPlaylist) return Toast.info(favoriteToggleTexts.likedPlaylistLoading);
    try {
      await auth.toggleLike(song);
    } catch {
      if (context.isShown) Toast.error(favoriteToggleTexts.failed);
    }
  },
};

const likeLabel = (liked: boolean) => (liked ? '取消收藏' : '收藏');
/** A heart among many (a song list) says whose it is, as its row does. */
export const songLikeLabel = (liked: boolean, song: Song) => `${likeLabel(liked)} ${song.title}`;

export interface FavoriteIconButtonProps {
  song: Song;
  auth: Auth;
  /** The button's fixed square size. */
  size: number;
  iconSize: number;
}

export function FavoriteIconButton({ song, auth, size, iconSize }: FavoriteIconButtonProps) {
  const context = useViewContext();
  const liked = useListenable(auth, (a) => a.isLiked(song));
  const kugou = song.source === SongSource.kugou;
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: size, height: size }}
      title={likeLabel(liked)}
      aria-label={songLikeLabel(liked, song)}
      aria-pressed={liked}
      disabled={!kugou}
      data-liked={liked || undefined}
      onClick={() => void FavoriteAction.toggle({ context, auth, song })}
    >
      <Icon icon={liked ? Icons.favorite : Icons.favoriteBorder} size={iconSize} />
    </button>
  );
}

export interface FavoriteBadgeProps {
  song: Song;
  auth: Auth;
  diameter?: number;
}

export function FavoriteBadge({ song, auth, diameter = 22 }: FavoriteBadgeProps) {
  const context = useViewContext();
  const liked = useListenable(auth, (a) => a.isLiked(song));
  const kugou = song.source === SongSource.kugou;
  return (
    <button
      type="button"
      className={styles.badge}
      style={{ width: diameter, height: diameter }}
      title={likeLabel(liked)}
      aria-label={likeLabel(liked)}
      aria-pressed={liked}
      aria-disabled={!kugou || undefined}
      data-liked={liked || undefined}
      data-faded={(!liked && !kugou) || undefined}
      onClick={() => {
        if (kugou) void FavoriteAction.toggle({ context, auth, song });
      }}
    >
      <Icon icon={liked ? Icons.favorite : Icons.favoriteBorder} size={diameter * 0.58} />
    </button>
  );
}
