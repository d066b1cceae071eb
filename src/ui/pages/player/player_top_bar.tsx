/**
 * The portrait player's top bar: close, the song's title sliding when too
 * long, its artists as a link, the like button and the more sheet. It shows
 * the page's song and renders with the account controller's changes.
 */
import type { Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { ClickableArtistText } from '../../widgets/artist_link';
import { MarqueeText } from '../../widgets/marquee_text';
import { PlayerIcons } from '../../widgets/player_icons';
import { Icons } from '../../icons';
import { GlassIconButton } from './player_controls';
import { canLike, toggleLikeFromPlayer } from './like_action';
import { openTopBarMenu } from './player_menu_actions';
import styles from './player_top_bar.module.css';

function CloseButton({ onClose, isWatch }: { onClose: () => void; isWatch: boolean }) {
  return isWatch ? (
    <button type="button" className={styles.watchClose} title="返回" aria-label="返回" onClick={onClose}>
      <Icon icon={PlayerIcons.chevronDown} size={22} />
    </button>
  ) : (
    <button type="button" className={styles.close} title="返回" aria-label="返回" onClick={onClose}>
      <Icon icon={PlayerIcons.chevronDown} size={28} />
    </button>
  );
}

/** The bar of the player with no song: only its close button, so a touch user has a way out. */
export function EmptyTopBar({ onClose, isWatch }: { onClose: () => void; isWatch: boolean }) {
  return (
    <header className={styles.bar} data-watch={isWatch || undefined}>
      <CloseButton onClose={onClose} isWatch={isWatch} />
    </header>
  );
}

export function TopBar({ song, onClose, isWatch }: { song: Song; onClose: () => void; isWatch: boolean }) {
  const { player, auth, api } = useApp();
  const context = useViewContext();
  const liked = useListenable(auth, (a) => a.isLiked(song));
  const edge = isWatch ? 32 : undefined;
  return (
    <header className={styles.bar} data-watch={isWatch || undefined}>
      <CloseButton onClose={onClose} isWatch={isWatch} />
      <div className={styles.titles}>
        <MarqueeText text={song.title} className={styles.title} velocity={30} pause={1800} />
        <ClickableArtistText song={song} api={api} auth={auth} player={player} className={styles.artist} />
      </div>
      <GlassIconButton
        tooltip={liked ? '取消喜欢' : '喜欢'}
        icon={liked ? Icons.favorite : Icons.favoriteBorder}
        onPressed={canLike(song) ? () => toggleLikeFromPlayer(auth, song, context) : null}
        size={edge}
      />
      <GlassIconButton tooltip="更多" icon={PlayerIcons.moreHoriz} onPressed={() => openTopBarMenu({ player, auth, song })} size={edge} />
    </header>
  );
}
