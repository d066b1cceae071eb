/**
 * The play history page ("播放历史"): the most recent plays, newest first
 * (at most 200), read when the page opens. A tap plays the song with the
 * shown history as the queue; each row has its like button and its more
 * sheet; "清空" removes the whole history after a question.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef } from 'react';
import deleteSweepRaw from '@material-symbols/svg-400/rounded/delete_sweep.svg?raw';
import historyRaw from '@material-symbols/svg-400/rounded/history.svg?raw';
import type { Song } from '../../../models/music_models';
import type { AppServices } from '../../../app_services';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { Icons } from '../../icons';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { showConfirmDialog } from '../../widgets/alert_dialog';
import { IconButton } from '../../widgets/buttons';
import { CollectionAppBar, CollectionPageFrame, collectionSongActions, openFirstNamedArtist } from '../../widgets/collection_page';
import { FavoriteIconButton } from '../../widgets/favorite';
import { PlayerIcons } from '../../widgets/player_icons';
import { showAddToPlaylistSheet, showSongActionSheet } from '../../widgets/song_action_sheet';
import { Toast } from '../../widgets/toast';
import { SongRow } from '../browse/song_row';
import { PlaybackHistoryPageModel, historyTexts as T } from './playback_history_model';
import styles from './playback_history_page.module.css';

const deleteSweepIcon = defineIcon(deleteSweepRaw);
const historyIcon = defineIcon(historyRaw);

export const HISTORY_ROW_HEIGHT = 68;
const ROW_GAP = 2;
const LIST_END_GAP = 120;

export default function PlaybackHistoryPage(_props: PageProps) {
  const app = useApp();
  const model = useDisposable(() => new PlaybackHistoryPageModel(app.player, Toast), [app]);
  // Read once the page is on screen: a render that never commits reads nothing.
  useEffect(() => void model.reload(), [model]);
  const view = useListenable(model, (m) => m.view);
  const clear = () => void model.clear(() => showConfirmDialog({ title: T.clearTitle, message: T.clearMessage, confirmText: '清空' }));

  if (view.kind === 'loading') {
    return (
      <CollectionPageFrame>
        <div className={styles.fill}>
          <span className={styles.spinner} role="progressbar" aria-label="正在加载" />
        </div>
      </CollectionPageFrame>
    );
  }
  const count = view.kind === 'ready' ? view.songs.length : 0;
  return (
    <CollectionPageFrame>
      <CollectionAppBar title={T.title} actions={<IconButton icon={deleteSweepIcon} tooltip={T.clear} disabled={count < 1} onClick={clear} />} />
      {view.kind === 'error' ? (
        <EmptyOrError icon={Icons.errorOutline} title={T.errorTitle} message={view.message} />
      ) : count === 0 ? (
        <EmptyOrError icon={historyIcon} title={T.emptyTitle} message={T.emptyMessage} />
      ) : (
        <HistoryList model={model} songs={view.songs} app={app} />
      )}
    </CollectionPageFrame>
  );
}

function EmptyOrError({ icon, title, message }: { icon: IconData; title: string; message: string }) {
  return (
    <div className={styles.emptyOrError}>
      <Icon icon={icon} size={56} color="rgb(var(--md-sys-color-on-surface-variant-rgb) / 0.5)" />
      <h2 className={`text-title-medium ${styles.emptyTitle}`}>{title}</h2>
      <p className={`text-body-medium text-on-surface-variant ${styles.emptyMessage}`}>{message}</p>
    </div>
  );
}

function HistoryList({ model, songs, app }: { model: PlaybackHistoryPageModel; songs: readonly Song[]; app: AppServices }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => HISTORY_ROW_HEIGHT + ROW_GAP,
    overscan: 6,
  });
  return (
    <div ref={scroller} className={styles.scroller}>
      <div role="list" aria-label={T.title} style={{ height: virtualizer.getTotalSize() + LIST_END_GAP, position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} role="listitem" className={styles.virtualRow} style={{ transform: `translateY(${v.start}px)`, height: HISTORY_ROW_HEIGHT }}>
            <HistorySongRow song={songs[v.index]!} position={v.index + 1} model={model} app={app} />
          </div>
        ))}
      </div>
    </div>
  );
}

const HistorySongRow = memo(function HistorySongRow({ song, position, model, app }: { song: Song; position: number; model: PlaybackHistoryPageModel; app: AppServices }) {
  const { player, auth, downloads } = app;
  const more = () =>
    void showSongActionSheet({
      song,
      actions: collectionSongActions(song, {
        player,
        downloads: player.downloads ? downloads : null,
        onAddToPlaylist: () => void showAddToPlaylistSheet({ auth, song }),
        onOpenArtist: () => openFirstNamedArtist(song, app),
      }),
    });
  return (
    <SongRow
      song={song}
      player={player}
      look="history"
      list="history"
      playLabel={`${position}. ${song.title} - ${song.artist}`}
      coverLabel={String(position)}
      subtitle={song.artist}
      trailing={
        <>
          <FavoriteIconButton song={song} auth={auth} size={38} iconSize={19} />
          <IconButton icon={PlayerIcons.moreHoriz} tooltip="更多" onClick={more} />
        </>
      }
      onPlay={(tapped) => void model.play(tapped)}
    />
  );
});
