/**
 * The result lists of the search page: songs (played with the whole list as
 * the queue; KuGou rows with a heart and a more sheet, other sources with a
 * tag) and albums (opening the album page). Rows are built as they scroll
 * into view; each selects from the player only how it looks, so a play or
 * pause renders the current row alone.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { SongSource, type ArtistAlbum, type Song } from '../../../models/music_models';
import { Icon } from '../../icon';
import { Icons } from '../../icons';
import { useListenable } from '../../use_listenable';
import { Artwork } from '../../widgets/artwork';
import { MarqueeText } from '../../widgets/marquee_text';
import { BrowseIcons } from '../browse/browse_icons';
import type { BrowseServices } from '../browse/browse_links';
import { ListEndSpace } from '../browse/page_mini_player';
import { LikeAndMore, SongRow } from '../browse/song_row';
import { VirtualRows } from '../browse/virtual_rows';
import type { SearchPageModel } from './search_page_model';
import { emptyResultsTitle, fittedEmptyTitle } from './search_parts';
import rows from '../browse/song_row.module.css';
import styles from './search_page.module.css';

export const RESULT_ROW_HEIGHT = 70;
export const RESULT_ROW_GAP = 2;
export const LIST_END_SPACE = 160;

const SOURCE_TAGS: Partial<Record<SongSource, string>> = { [SongSource.netease]: '网易云' };
const sourceTag = (song: Song) => SOURCE_TAGS[song.source] ?? '外部';

interface SongResultsProps {
  model: SearchPageModel;
  services: BrowseServices;
  scroller: HTMLElement | null;
  onMore: (song: Song) => void;
}

export function SongResults({ model, services, scroller, onMore }: SongResultsProps) {
  const songs = useListenable(model, (m) => m.songResults);
  // The queue is the list on screen itself.
  const play = useCallback((song: Song) => void services.player.playSong(song, model.songResults), [services.player, model]);
  return (
    <>
      <VirtualRows
        scroller={scroller}
        count={songs.length}
        rowHeight={RESULT_ROW_HEIGHT}
        gap={RESULT_ROW_GAP}
        rowKey={(i) => `${songs[i]!.hash}:${i}`}
        renderRow={(i) => <SongResultRow song={songs[i]!} services={services} onPlay={play} onMore={onMore} />}
      />
      <ListEndSpace height={LIST_END_SPACE} />
    </>
  );
}

interface SongResultRowProps {
  song: Song;
  services: BrowseServices;
  onPlay: (song: Song) => void;
  onMore: (song: Song) => void;
}

const SongResultRow = memo(function SongResultRow({ song, services, onPlay, onMore }: SongResultRowProps) {
  return (
    <SongRow
      song={song}
      player={services.player}
      look="search"
      list="search"
      playLabel={`播放 ${song.title} - ${song.artist}`}
      subtitle={song.artist}
      title="marquee"
      trailing={song.source === SongSource.kugou ? <LikeAndMore song={song} auth={services.auth} onMore={onMore} /> : <span className={styles.sourceTag}>{sourceTag(song)}</span>}
      onPlay={onPlay}
    />
  );
});

interface AlbumResultsProps {
  model: SearchPageModel;
  scroller: HTMLElement | null;
  onOpen: (album: ArtistAlbum) => void;
}

export function AlbumResults({ model, scroller, onOpen }: AlbumResultsProps) {
  const albums = useListenable(model, (m) => m.albumResults);
  return (
    <>
      <VirtualRows
        scroller={scroller}
        count={albums.length}
        rowHeight={RESULT_ROW_HEIGHT}
        gap={RESULT_ROW_GAP}
        rowKey={(i) => `${albums[i]!.id}:${i}`}
        renderRow={(i) => <AlbumResultRow album={albums[i]!} onOpen={onOpen} />}
      />
      <ListEndSpace height={LIST_END_SPACE} />
    </>
  );
}

/** The album's artist and publish date, those present, joined by " · ". */
export function albumSubtitle(album: Pick<ArtistAlbum, 'singerName' | 'publishDate'>): string {
  return [album.singerName, album.publishDate].filter((part): part is string => part != null && part !== '').join(' · ');
}

const AlbumResultRow = memo(function AlbumResultRow({ album, onOpen }: { album: ArtistAlbum; onOpen: (album: ArtistAlbum) => void }) {
  const subtitle = albumSubtitle(album);
  return (
    <button type="button" className={styles.albumRow} aria-label={`打开专辑 ${album.name}`} onClick={() => onOpen(album)}>
      <Artwork url={album.coverUrl} size={58} radius={8} fallbackIcon={Icons.musicNote} />
      <span className={styles.albumTexts}>
        <MarqueeText text={album.name} className={rows.title} />
        {subtitle !== '' ? <span className={`text-one-line ${styles.albumSubtitle}`}>{subtitle}</span> : null}
      </span>
      <Icon icon={BrowseIcons.chevronRight} size={24} className={styles.chevron} />
    </button>
  );
});

export function EmptyResults({ keyword }: { keyword: string }) {
  return (
    <div className={styles.emptyResults}>
      <Icon icon={BrowseIcons.searchOff} size={48} className={styles.emptyIcon} />
      <EmptyResultsTitle keyword={keyword} />
      <div className="text-body-medium text-on-surface-variant">换个关键词试试</div>
    </div>
  );
}

const EMPTY_TITLE_LINES = 2;

/** The title on at most two lines, measured on a hidden copy of its box; again when the width changes. */
function EmptyResultsTitle({ keyword }: { keyword: string }) {
  const probe = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => emptyResultsTitle(keyword));
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element) return;
    let width = -1;
    const fit = () => {
      const now = element.getBoundingClientRect().width;
      if (now === width) return;
      width = now;
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      setShown(
        fittedEmptyTitle(keyword, (title) => {
          element.textContent = title;
          return !(lineHeight > 0) || element.getBoundingClientRect().height <= EMPTY_TITLE_LINES * lineHeight + 0.5;
        }),
      );
      element.textContent = '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [keyword]);
  return (
    <div className={styles.emptyTitleBox}>
      <div className={`text-title-medium ${styles.emptyTitle}`}>{shown}</div>
      <div ref={probe} className={`text-title-medium ${styles.emptyTitleProbe}`} aria-hidden="true" />
    </div>
  );
}
