/** A song row's cover with the now-playing badge at its bottom right while the row is current. */
import type { Song } from '../../../models/music_models';
import { Icons } from '../../icons';
import { Artwork, SongArtwork } from '../../widgets/artwork';
import { NowPlayingBadge } from '../../widgets/now_playing_badge';
import type { SongRowLook } from './song_row_look';
import styles from './browse.module.css';

export interface SongRowCoverProps {
  song: Song;
  size: number;
  radius: number;
  look: SongRowLook;
  /** The song's own cover address only (no NetEase lookup). */
  plain?: boolean;
  /** The badge sits on a small patch of the surface colour (search results). */
  badgePatch?: boolean;
  /** Drawn over the cover's top left corner (the chart rank). */
  label?: string;
}

export function SongRowCover({ song, size, radius, look, plain = false, badgePatch = false, label }: SongRowCoverProps) {
  return (
    <span className={styles.cover} style={{ width: size, height: size }}>
      {plain ? <Artwork url={song.coverUrl} size={size} radius={radius} fallbackIcon={Icons.musicNote} /> : <SongArtwork song={song} size={size} radius={radius} icon={Icons.musicNote} />}
      {label != null ? <span className={styles.coverLabel}>{label}</span> : null}
      {look !== 'none' ? (
        <span className={`${styles.badge} ${badgePatch ? styles.badgePatch : ''}`}>
          <NowPlayingBadge isPlaying={look === 'playing'} color="var(--md-sys-color-primary)" size={14} />
        </span>
      ) : null}
    </span>
  );
}
