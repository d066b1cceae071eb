/**
 * The player's queue sheet: the queue in order, one row per song, only the
 * rows in view rendered (a queue may hold hundreds). A pick plays the song
 * with the player's own queue and keeps a running personal-FM session; the
 * current song's title slides when it is too long.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { showModalBottomSheet } from '../../overlay';
import { useListenable } from '../../use_listenable';
import { SongArtwork } from '../../widgets/artwork';
import { FavoriteIconButton } from '../../widgets/favorite';
import { MarqueeText } from '../../widgets/marquee_text';
import { PlayerIcons } from '../../widgets/player_icons';
import styles from './player_queue_sheet.module.css';

export const QUEUE_ROW_HEIGHT = 64;

export function showPlayerQueue(): Promise<void> {
  return showModalBottomSheet<void>((close) => <PlayerQueueSheet onPicked={() => close()} />, { label: '播放列表' }).then(() => undefined);
}

function PlayerQueueSheet({ onPicked }: { onPicked: () => void }) {
  const { player, auth } = useApp();
  const queue = useListenable(player, (p) => p.queue);
  const currentHash = useListenable(player, (p) => p.currentSong?.hash ?? null);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: queue.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => QUEUE_ROW_HEIGHT,
    overscan: 6,
  });

  const pick = (song: Song) => {
    onPicked();
    void player.playSong(song, player.queue, null, player.isPersonalFmActive);
  };

  return (
    <div ref={scroller} className={styles.list} style={{ height: `min(70vh, ${Math.max(1, queue.length) * QUEUE_ROW_HEIGHT}px)` }} role="listbox" aria-label="播放列表">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const song = queue[item.index]!;
          const current = currentHash != null && song.hash === currentHash;
          return (
            <div
              key={item.key}
              className={styles.row}
              role="option"
              aria-selected={current}
              aria-label={`${song.title} - ${song.artist}`}
              tabIndex={0}
              data-index={item.index}
              style={{ transform: `translateY(${item.start}px)`, height: QUEUE_ROW_HEIGHT }}
              onClick={() => pick(song)}
              onKeyDown={(e) => {
                if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
                e.preventDefault();
                pick(song);
              }}
            >
              <SongArtwork song={song} size={44} radius={8} icon={PlayerIcons.musicNote} />
              <div className={styles.texts}>
                {current ? <MarqueeText text={song.title} className={styles.currentTitle} velocity={30} pause={1800} /> : <span className={`${styles.title} text-one-line`}>{song.title}</span>}
                <span className={`${styles.artist} text-one-line`}>{song.artist}</span>
              </div>
              <div onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                <FavoriteIconButton song={song} auth={auth} size={40} iconSize={20} />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
