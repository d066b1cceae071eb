/**
 * The song row of the charts and the artist page: the whole row plays the
 * song, the heart and "更多" stand beside it, and the playing song's row is
 * tinted. The pages differ only in what the cover carries and what the row
 * says, which they hand in.
 */
import { formatDuration, type Song } from '../../../models/music_models';
import { IconButton } from '../../widgets/buttons';
import { FavoriteIconButton } from '../../widgets/favorite';
import { MarqueeText } from '../../widgets/marquee_text';
import { BrowseIcons } from './browse_icons';
import type { BrowseServices } from './browse_links';
import { SongRowCover } from './song_row_cover';
import { rowRenderProbe, useSongRowLook } from './song_row_look';
import styles from './browse_song_row.module.css';

export interface BrowseSongRowProps {
  song: Song;
  services: BrowseServices;
  /** Which list the row belongs to, for the render probe of the benchmarks. */
  list: string;
  /** What a screen reader says the row's play button does. */
  playLabel: string;
  subtitle: string;
  /** A label over the cover (the chart position). */
  coverLabel?: string;
  /** A plain cover shows the picture alone, without the song's quality badge. */
  plainCover?: boolean;
  /** The playing song's title scrolls when it does not fit. */
  scrollTitleWhenPlaying?: boolean;
  onPlay: (song: Song) => void;
  onMore: (song: Song) => void;
}

export function BrowseSongRow({ song, services, list, playLabel, subtitle, coverLabel, plainCover = false, scrollTitleWhenPlaying = false, onPlay, onMore }: BrowseSongRowProps) {
  rowRenderProbe.count(list);
  const look = useSongRowLook(services.player, song.hash);
  const current = look !== 'none';
  return (
    <div className={styles.row} data-current={current || undefined}>
      <button type="button" className={styles.rowMain} aria-label={playLabel} aria-current={current || undefined} onClick={() => onPlay(song)}>
        <SongRowCover song={song} size={50} radius={10} look={look} label={coverLabel} plain={plainCover} />
        <span className={styles.rowTexts}>
          {current && scrollTitleWhenPlaying ? (
            <MarqueeText text={song.title} className={styles.rowTitle} velocity={30} pause={1800} />
          ) : (
            <span className={`text-one-line ${styles.rowTitle}`}>{song.title}</span>
          )}
          <span className={`text-one-line ${styles.rowSubtitle}`}>{subtitle}</span>
        </span>
        <span className={styles.duration}>{formatDuration(song.duration)}</span>
      </button>
      <FavoriteIconButton song={song} auth={services.auth} size={40} iconSize={22} />
      <IconButton icon={BrowseIcons.moreVert} tooltip="更多" onClick={() => onMore(song)} />
    </div>
  );
}
