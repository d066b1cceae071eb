/**
 * The shared kit's views the shell uses, by their kit names. Until the kit's
 * own land, these plain ones stand in with the same props; then each line
 * becomes a re-export from ../widgets.
 */
import type { ReactNode } from 'react';
import type { Song } from '../../models/music_models';
import { SongSource } from '../../models/music_models';
import { useApp } from '../app_context';
import { Icon } from '../icon';
import { Icons } from '../icons';
import type { IconData } from '../icon_data';
import { useListenable } from '../use_listenable';
import styles from './kit_bridge.module.css';

export function LiquidGlassBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={`${styles.background} ${className ?? ''}`}>{children}</div>;
}

export function AdaptiveContentPadding({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function Artwork({ url, size, radius, fallbackIcon = Icons.musicNote }: { url: string | null | undefined; size: number; radius: number; fallbackIcon?: IconData }) {
  return (
    <div className={styles.artwork} style={{ width: size, height: size, borderRadius: radius }}>
      {url ? <img src={url} alt="" className={styles.artworkImage} decoding="async" /> : <Icon icon={fallbackIcon} size={Math.round(size * 0.5)} color="#fff" />}
    </div>
  );
}

/** A small heart over a song: filled when liked; a tap likes or unlikes a KuGou song, other songs take no tap. */
export function FavoriteBadge({ song, diameter }: { song: Song; diameter: number }) {
  const { auth } = useApp();
  const liked = useListenable(auth, (a) => a.isLiked(song));
  const tooltip = liked ? '取消收藏' : '收藏';
  const look = (
    <span className={styles.badgeFace} style={{ width: diameter, height: diameter }}>
      <Icon icon={liked ? Icons.favorite : Icons.favoriteBorder} size={Math.round(diameter * 0.6)} />
    </span>
  );
  if (song.source !== SongSource.kugou) return <span className={styles.badge} aria-hidden="true">{look}</span>;
  return (
    <button
      type="button"
      className={styles.badge}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={liked}
      onClick={(e) => {
        e.stopPropagation();
        void auth.toggleLike(song).catch(() => {});
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {look}
    </button>
  );
}
