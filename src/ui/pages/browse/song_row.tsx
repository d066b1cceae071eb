/**
 * The song row of the long song lists (the charts, the artist page, the
 * search results, the cloud drive and the play history): the cover, the
 * title over a subtitle, the duration, and the list's own controls beside
 * them; the whole row plays the song, and the current song's row is tinted
 * and its cover carries the now-playing badge. The lists differ only in
 * sizes, the tint, the type and what the cover and the row carry: the look
 * names those values (below and in the stylesheet), the props the rest.
 *
 * Each row selects only its look beside the player, so a play/pause renders
 * the one row whose look changes, however long the list.
 */
import type { ReactNode } from 'react';
import type { AuthController } from '../../../controllers/auth_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import { formatDuration, type Song } from '../../../models/music_models';
import { Icons } from '../../icons';
import { Artwork, SongArtwork } from '../../widgets/artwork';
import { IconButton } from '../../widgets/buttons';
import { FavoriteIconButton } from '../../widgets/favorite';
import { MarqueeText } from '../../widgets/marquee_text';
import { NowPlayingBadge } from '../../widgets/now_playing_badge';
import { BrowseIcons } from './browse_icons';
import { rowRenderProbe, useSongRowLook, type SongRowLook } from './song_row_look';
import styles from './song_row.module.css';

/**
 * The lists' looks: the row's class (spacing, corners, tint, type and the
 * cover's label and badge, in song_row.module.css), the cover's size and
 * corner radius, and whether the duration shows.
 */
export const songRowLooks = {
  /** The charts and the artist page. */
  browse: { className: styles.browse, cover: 50, coverRadius: 10, duration: true },
  search: { className: styles.search, cover: 58, coverRadius: 8, duration: false },
  cloud: { className: styles.cloud, cover: 50, coverRadius: 9, duration: true },
  history: { className: styles.history, cover: 50, coverRadius: 9, duration: true },
} as const;

export type SongRowLookName = keyof typeof songRowLooks;

export interface SongRowProps {
  song: Song;
  player: PlayerController;
  look: SongRowLookName;
  /** Which list the row belongs to, for the render probe of the benchmarks. */
  list: string;
  /** What a screen reader says the row's play button does. */
  playLabel: string;
  subtitle: string;
  /** A number over the cover's top left corner (the chart position, the place in the list). */
  coverLabel?: string;
  /** A plain cover shows the song's own picture address only (no NetEase lookup, no quality badge). */
  plainCover?: boolean;
  /** How the title runs: one line cut short, always a marquee, or a marquee on the current row only. */
  title?: 'line' | 'marquee' | 'marqueeWhenCurrent';
  /** The list's controls after the play button (heart, more, a source tag). */
  trailing: ReactNode;
  onPlay: (song: Song) => void;
}

export function SongRow({ song, player, look: lookName, list, playLabel, subtitle, coverLabel, plainCover = false, title = 'line', trailing, onPlay }: SongRowProps) {
  rowRenderProbe.count(list);
  const look = songRowLooks[lookName];
  const state = useSongRowLook(player, song.hash);
  const current = state !== 'none';
  const marquee = title === 'marquee' || (title === 'marqueeWhenCurrent' && current);
  return (
    <div className={`${styles.row} ${look.className}`} data-current={current || undefined}>
      <button type="button" className={styles.play} aria-label={playLabel} aria-current={current || undefined} onClick={() => onPlay(song)}>
        <SongRowCover song={song} size={look.cover} radius={look.coverRadius} state={state} label={coverLabel} plain={plainCover} />
        <span className={styles.texts}>
          {marquee ? <MarqueeText text={song.title} className={styles.title} /> : <span className={`text-one-line ${styles.title}`}>{song.title}</span>}
          <span className={`text-one-line ${styles.subtitle}`}>{subtitle}</span>
        </span>
        {look.duration ? <span className={styles.duration}>{formatDuration(song.duration)}</span> : null}
      </button>
      {trailing}
    </div>
  );
}

interface SongRowCoverProps {
  song: Song;
  size: number;
  radius: number;
  state: SongRowLook;
  label: string | undefined;
  plain: boolean;
}

/** The cover with its label and, while the row is current, the now-playing badge at its bottom right. */
function SongRowCover({ song, size, radius, state, label, plain }: SongRowCoverProps) {
  return (
    <span className={styles.cover} style={{ width: size, height: size }}>
      {plain ? <Artwork url={song.coverUrl} size={size} radius={radius} fallbackIcon={Icons.musicNote} /> : <SongArtwork song={song} size={size} radius={radius} icon={Icons.musicNote} />}
      {label != null ? <span className={styles.coverLabel}>{label}</span> : null}
      {state !== 'none' ? (
        <span className={styles.badge}>
          <NowPlayingBadge isPlaying={state === 'playing'} color="var(--md-sys-color-primary)" size={14} />
        </span>
      ) : null}
    </span>
  );
}

/** The heart and "更多" of the browse lists' rows. */
export function LikeAndMore({ song, auth, onMore }: { song: Song; auth: AuthController; onMore: (song: Song) => void }) {
  return (
    <>
      <FavoriteIconButton song={song} auth={auth} size={40} iconSize={22} />
      <IconButton icon={BrowseIcons.moreVert} tooltip="更多" onClick={() => onMore(song)} />
    </>
  );
}
