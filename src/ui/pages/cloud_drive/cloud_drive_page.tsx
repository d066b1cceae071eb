/**
 * The cloud drive page ("云盘"): the drive's songs page by page as the list
 * nears its end, the song count and capacity, "播放全部", and each song played
 * with the songs loaded so far as the queue. Only the rows in view are
 * drawn; each row follows whether it is the current song on its own.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import cloudRaw from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import cloudOffRaw from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import type { AppServices } from '../../../app_services';
import type { CloudDriveInfo, Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon } from '../../icon_data';
import { Icons } from '../../icons';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { FilledButton, IconButton } from '../../widgets/buttons';
import { CollectionAppBar, CollectionPageFrame, collectionSongActions, openFirstNamedArtist } from '../../widgets/collection_page';
import { AppEmptyState } from '../../widgets/feedback';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import { PlayerIcons } from '../../widgets/player_icons';
import { showSongActionSheet } from '../../widgets/song_action_sheet';
import { SongRow } from '../browse/song_row';
import { LIST_BOTTOM_GAP_PX, _LoadMoreFooter, _SkeletonBox } from '../playlist_detail/playlist_detail_parts';
import { CloudDrivePageModel, capacityText, cloudCountText, cloudHeaderSubtitle } from './cloud_drive_model';
import styles from './cloud_drive_page.module.css';

const cloudIcon = defineIcon(cloudRaw);
const cloudOffIcon = defineIcon(cloudOffRaw);

export const CLOUD_ROW_HEIGHT = 66;
const ROW_GAP = 2;

export default function CloudDrivePage(_props: PageProps) {
  const app = useApp();
  const model = useDisposable(() => new CloudDrivePageModel(app.api), [app]);
  // The first page is asked for once the page is on screen.
  useEffect(() => void model.loadInitial(), [model]);
  const face = useListenable(model, (m) => m.face);
  const info = useListenable(model, (m) => m.info);
  const scroller = useRef<HTMLDivElement>(null);

  const onScroll = () => {
    const el = scroller.current;
    if (el) model.maybeLoadMore(el.scrollHeight - el.scrollTop - el.clientHeight);
  };
  // A page whose rows leave too little to scroll (entries without a hash are dropped) brings no scroll
  // change: once it is drawn, the same check runs. Not after a failed page, which waits for its retry.
  const songCount = useListenable(model, (m) => m.songs.length);
  const settled = useListenable(model, (m) => !m.loading && !m.loadingMore && m.loadMoreError == null);
  useEffect(() => {
    if (settled) onScroll();
  }, [settled, songCount, face]);

  return (
    <CollectionPageFrame>
      <div ref={scroller} className={styles.scroller} onScroll={onScroll} data-testid="cloud-scroller">
        <div className={styles.appBar}>
          <CollectionAppBar title="云盘" />
        </div>
        <div className={styles.headerArea}>
          <CloudHeader info={info} />
        </div>
        {face === 'loading' ? (
          <CloudSkeleton />
        ) : face === 'error' ? (
          <CloudError model={model} />
        ) : (
          <CloudSongs model={model} app={app} scroller={scroller} empty={face === 'empty'} />
        )}
      </div>
    </CollectionPageFrame>
  );
}

function CloudHeader({ info }: { info: CloudDriveInfo | null }) {
  return (
    <LiquidGlassCard radius={20} className={styles.headerCard}>
      <div className={styles.headerRow}>
        <Icon icon={cloudIcon} size={44} color="var(--md-sys-color-primary)" />
        <div className={styles.headerTexts}>
          <span className={styles.headerTitle}>我的云盘</span>
          <span className="text-body-medium text-on-surface-variant">{cloudHeaderSubtitle(info)}</span>
        </div>
      </div>
      {info?.maxSize != null ? <CapacityBar info={info} /> : null}
    </LiquidGlassCard>
  );
}

function CapacityBar({ info }: { info: CloudDriveInfo }) {
  return (
    <div className={styles.capacity}>
      <div className={styles.capacityTrack} role="meter" aria-label="云盘容量" aria-valuemin={0} aria-valuemax={1} aria-valuenow={info.usageRatio}>
        <div className={styles.capacityFill} style={{ width: `${info.usageRatio * 100}%` }} />
      </div>
      <span className={`text-body-small text-on-surface-variant ${styles.capacityText}`}>{capacityText(info)}</span>
    </div>
  );
}

function CloudSongs({ model, app, scroller, empty }: { model: CloudDrivePageModel; app: AppServices; scroller: RefObject<HTMLDivElement | null>; empty: boolean }) {
  const songs = useListenable(model, (m) => m.songs);
  const total = useListenable(model, (m) => m.total);
  const hasMore = useListenable(model, (m) => m.hasMore);
  const loadingMore = useListenable(model, (m) => m.loadingMore);
  const loadMoreError = useListenable(model, (m) => m.loadMoreError);
  const rows = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => setOffset(rows.current?.offsetTop ?? 0), [empty]);
  const virtualizer = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CLOUD_ROW_HEIGHT + ROW_GAP,
    scrollMargin: offset,
    overscan: 6,
  });
  const play = useCallback((song: Song) => void model.play(app.player, song), [model, app]);
  return (
    <>
      <div className={styles.actions}>
        <span className={styles.count}>{cloudCountText(songs.length, total)}</span>
        <FilledButton icon={PlayerIcons.play} disabled={songs.length === 0} onClick={() => void model.playAll(app.player)}>
          播放全部
        </FilledButton>
      </div>
      {empty ? (
        <div className={styles.fill}>
          <AppEmptyState icon={cloudOffIcon} title="云盘里还没有歌曲" message="在酷狗概念版 App 上传音乐到云盘后即可在这里播放" />
        </div>
      ) : (
        <>
          <div ref={rows} role="list" aria-label="云盘歌曲" className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((v) => (
              <div key={v.key} role="listitem" className={styles.virtualRow} style={{ transform: `translateY(${v.start - offset}px)`, height: CLOUD_ROW_HEIGHT }}>
                <CloudSongRow song={songs[v.index]!} index={v.index + 1} app={app} onTap={play} />
              </div>
            ))}
          </div>
          <_LoadMoreFooter hasMore={hasMore} loadingMore={loadingMore} error={loadMoreError} onRetry={() => void model.loadMore()} />
        </>
      )}
    </>
  );
}

const CloudSongRow = memo(function CloudSongRow({ song, index, app, onTap }: { song: Song; index: number; app: AppServices; onTap: (song: Song) => void }) {
  const { player, downloads } = app;
  const more = () =>
    void showSongActionSheet({
      song,
      actions: collectionSongActions(song, { player, downloads: player.downloads ? downloads : null, onOpenArtist: () => openFirstNamedArtist(song, app) }),
    });
  return (
    <SongRow
      song={song}
      player={player}
      look="cloud"
      list="cloud"
      playLabel={`${index}. ${song.title} - ${song.artist}`}
      coverLabel={String(index)}
      plainCover
      subtitle={song.artist}
      trailing={<IconButton icon={PlayerIcons.moreHoriz} tooltip="更多" onClick={more} />}
      onPlay={onTap}
    />
  );
});

function CloudError({ model }: { model: CloudDrivePageModel }) {
  const message = useListenable(model, (m) => m.error);
  return (
    <div className={`${styles.fill} ${styles.error}`}>
      <Icon icon={Icons.errorOutline} size={42} color="var(--md-sys-color-error)" />
      <h2 className="text-title-medium">云盘加载失败</h2>
      <p className={`text-body-medium text-on-surface-variant ${styles.errorMessage}`}>{message}</p>
      <FilledButton icon={Icons.refresh} onClick={() => void model.loadInitial()}>
        重试
      </FilledButton>
    </div>
  );
}

/** Ten still placeholder rows while the first page loads. */
function CloudSkeleton() {
  return (
    <div className={styles.skeleton} aria-hidden="true" style={{ paddingBottom: LIST_BOTTOM_GAP_PX }}>
      {Array.from({ length: 10 }, (_, i) => (
        <div key={i} className={styles.skeletonRow}>
          <_SkeletonBox width={50} height={50} radius={9} />
          <div className={styles.skeletonTexts}>
            <_SkeletonBox width="100%" height={16} radius={6} />
            <_SkeletonBox width={142} height={14} radius={6} />
          </div>
          <_SkeletonBox width={38} height={14} radius={6} />
          <_SkeletonBox width={24} height={24} radius={12} />
        </div>
      ))}
    </div>
  );
}
