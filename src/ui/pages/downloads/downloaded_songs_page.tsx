/**
 * The downloads page: the tab "已下载" with the downloaded, running and
 * failed downloads, and the tab "播放缓存" with the play cache. Both draw the
 * download controller's indexes; every button calls one of its operations.
 * A running download's ring follows its own entry, so a progress report
 * draws that one row again and nothing else.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import deleteRaw from '@material-symbols/svg-400/rounded/delete.svg?raw';
import downloadDone from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import folderOpen from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import moreVert from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import playCircleFill from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import type { DownloadEntry, PlayCacheEntry } from '../../../controllers/download_controller';
import { loggedErrorText, readableErrorText } from '../../../core/errors';
import type { Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon } from '../../icon_data';
import { Icons } from '../../icons';
import { showModalBottomSheet } from '../../overlay';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { Artwork } from '../../widgets/artwork';
import { showConfirmDialog } from '../../widgets/alert_dialog';
import { IconButton, TextButton } from '../../widgets/buttons';
import { CollectionAppBar, CollectionPageFrame } from '../../widgets/collection_page';
import { Toast } from '../../widgets/toast';
import { DownloadsPageModel, cacheHeaderText, downloadsTexts, formatDownloadBytes, parentFolderOf, progressLabel, type DownloadListItem } from './downloads_model';
import styles from './downloaded_songs_page.module.css';

const icons = {
  delete: defineIcon(deleteRaw),
  downloadDone: defineIcon(downloadDone),
  folderOpen: defineIcon(folderOpen),
  info: defineIcon(info),
  more: defineIcon(moreVert),
  play: defineIcon(playCircleFill),
};

const ROW_HEIGHT = 64;
const HEADER_HEIGHT = 44;
/** Space under the last row, clear of the floating mini player. */
const LIST_END_GAP = 120;

const TABS = ['已下载', '播放缓存'] as const;

export default function DownloadedSongsPage(_props: PageProps) {
  const [tab, setTab] = useState(0);
  const panes = useRef<HTMLDivElement>(null);

  const select = (index: number) => {
    setTab(index);
    const el = panes.current;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  // A swipe (or a trackpad's sideways scroll) between the panes picks the tab it comes to rest on. Only
  // where the scroll ends counts: a glide to a chosen tab passes positions nearer the other pane on its way.
  const onPanesScrollEnd = () => {
    const el = panes.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== tab) setTab(index);
  };

  return (
    <CollectionPageFrame>
      <CollectionAppBar title="已下载" />
      <div className={styles.tabs} role="tablist" aria-label="已下载">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`downloads-tab-${i}`}
            aria-controls={`downloads-pane-${i}`}
            aria-selected={tab === i}
            tabIndex={tab === i ? 0 : -1}
            className={styles.tab}
            onClick={() => select(i)}
            onKeyDown={(e) => {
              if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                e.preventDefault();
                const next = (i + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length;
                select(next);
                document.getElementById(`downloads-tab-${next}`)?.focus();
              }
            }}
          >
            {label}
            <span className={styles.tabIndicator} />
          </button>
        ))}
      </div>
      <div ref={panes} className={styles.panes} onScrollEnd={onPanesScrollEnd}>
        <section id="downloads-pane-0" role="tabpanel" aria-labelledby="downloads-tab-0" className={styles.pane} inert={tab !== 0 || undefined}>
          <DownloadedList />
        </section>
        <section id="downloads-pane-1" role="tabpanel" aria-labelledby="downloads-tab-1" className={styles.pane} inert={tab !== 1 || undefined}>
          <PlayCacheList />
        </section>
      </div>
    </CollectionPageFrame>
  );
}

function EmptyState({ title, message }: { title: string; message: string }) {
  return (
    <div className={styles.empty}>
      <Icon icon={icons.downloadDone} size={64} color="var(--md-sys-color-outline)" />
      <h2 className="text-title-medium">{title}</h2>
      <p className="text-body-small text-on-surface-variant">{message}</p>
    </div>
  );
}

/** A list that draws only the rows in view. */
function VirtualList<T>({ items, size, render, label }: { items: readonly T[]; size: (item: T) => number; render: (item: T) => ReactNode; label: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => size(items[i]!),
    overscan: 8,
  });
  return (
    <div ref={scroller} className={styles.scroller} aria-label={label} role="list">
      <div style={{ height: virtualizer.getTotalSize() + LIST_END_GAP, position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} role="listitem" className={styles.virtualRow} style={{ transform: `translateY(${v.start}px)`, height: v.size }}>
            {render(items[v.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}

function DownloadedList() {
  const { downloads } = useApp();
  const model = useDisposable(() => new DownloadsPageModel(downloads), [downloads]);
  const items = useListenable(model, (m) => m.items);
  if (items.length === 0) return <EmptyState title={downloadsTexts.emptyDownloadsTitle} message={downloadsTexts.emptyDownloadsMessage} />;
  return (
    <VirtualList<DownloadListItem>
      label="下载列表"
      items={items}
      size={(item) => (item.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT)}
      render={(item) => (item.kind === 'header' ? <SectionHeader section={item.section} count={item.count} /> : <EntryRow model={model} entryKey={item.key} />)}
    />
  );
}

function SectionHeader({ section, count }: { section: DownloadListItem['section']; count: number }) {
  const { downloads } = useApp();
  const clearAll = async () => {
    if (await showConfirmDialog({ title: downloadsTexts.clearAllTitle, message: downloadsTexts.clearAllMessage, confirmText: '清空', destructive: true })) {
      void downloads.clearAllDownloads().catch((error: unknown) => Toast.error(`${downloadsTexts.clearFailed}${loggedErrorText(error, '[Mirel Music][downloads] clearing failed')}`));
    }
  };
  return (
    <div className={styles.sectionHeader} data-section={section}>
      <span className="text-body-small">{downloadsTexts.header[section](count)}</span>
      {section === 'downloaded' ? (
        <TextButton compact onClick={() => void clearAll()}>
          清空全部
        </TextButton>
      ) : null}
    </div>
  );
}

function EntryRow({ model, entryKey }: { model: DownloadsPageModel; entryKey: string }) {
  const entry = useListenable(model, (m) => m.entryOf(entryKey));
  if (!entry) return null;
  if (entry.status === 'downloaded') return <DownloadedSongRow entry={entry} />;
  if (entry.status === 'downloading') return <DownloadingRow entry={entry} />;
  return <FailedRow entry={entry} />;
}

function RowFrame({ song, title, subtitle, trailing, titleClassName, onTap }: { song: Song; title?: ReactNode; subtitle: ReactNode; trailing?: ReactNode; titleClassName?: string; onTap?: () => void }) {
  const body = (
    <>
      <Artwork url={song.coverUrl} size={48} radius={8} fallbackIcon={Icons.musicNote} />
      <span className={styles.texts}>
        <span className={`text-body-large text-one-line ${titleClassName ?? ''}`}>{title ?? song.title}</span>
        <span className={`text-body-small text-one-line ${styles.subtitle}`}>{subtitle}</span>
      </span>
    </>
  );
  return (
    <div className={styles.row}>
      {onTap ? (
        <button type="button" className={styles.rowMain} onClick={onTap} aria-label={`${song.title} - ${song.artist}`}>
          {body}
        </button>
      ) : (
        <div className={styles.rowMain}>{body}</div>
      )}
      {trailing != null ? <div className={styles.trailing}>{trailing}</div> : null}
    </div>
  );
}

function DownloadedSongRow({ entry }: { entry: DownloadEntry }) {
  const { player, downloads, platform } = useApp();
  const song = entry.song;
  const current = useListenable(player, (p) => p.currentSong != null && p.currentSong.hash === song.hash);
  const play = () => void player.playSong(song);
  const showActions = async () => {
    const path = entry.filePath ?? '';
    const chosen = await showModalBottomSheet<'delete' | 'folder' | 'path'>(
      (close) => (
        <div className={styles.sheet}>
          <SheetEntry icon={icons.delete} title="删除下载" onTap={() => close('delete')} />
          {path !== '' ? (
            <>
              <SheetEntry icon={icons.folderOpen} title="打开文件夹" onTap={() => close('folder')} />
              <SheetEntry icon={icons.info} title="查看文件路径" subtitle={path} onTap={() => close('path')} />
            </>
          ) : null}
        </div>
      ),
      { label: song.title },
    );
    if (chosen === 'delete') {
      void downloads.deleteDownload(song).catch((error: unknown) => Toast.error(`${downloadsTexts.deleteFailed}${loggedErrorText(error, '[Mirel Music][downloads] deleting failed')}`));
    } else if (chosen === 'folder') {
      const folder = parentFolderOf(path);
      // A folder that cannot be opened shows nothing, as the file's own actions stay there.
      if (folder != null) void platform.launcher.openFolder(folder);
    } else if (chosen === 'path') {
      try {
        await platform.clipboard.setText(path);
        Toast.info(downloadsTexts.pathCopied);
      } catch (error) {
        Toast.error(`${downloadsTexts.copyFailed}${loggedErrorText(error, '[Mirel Music][downloads] copying failed')}`);
      }
    }
  };
  return (
    <RowFrame
      song={song}
      subtitle={song.artist}
      titleClassName={current ? styles.currentTitle : undefined}
      onTap={play}
      trailing={
        <>
          <IconButton icon={icons.play} tooltip="播放" color="var(--md-sys-color-primary)" onClick={play} />
          <IconButton icon={icons.more} tooltip="更多" onClick={() => void showActions()} />
        </>
      }
    />
  );
}

function SheetEntry({ icon, title, subtitle, onTap }: { icon: ReturnType<typeof defineIcon>; title: string; subtitle?: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.sheetEntry} onClick={onTap}>
      <Icon icon={icon} size={22} />
      <span className={styles.texts}>
        <span className="text-body-large">{title}</span>
        {subtitle != null ? <span className={`text-body-small ${styles.twoLines} ${styles.subtitle}`}>{subtitle}</span> : null}
      </span>
    </button>
  );
}

function DownloadingRow({ entry }: { entry: DownloadEntry }) {
  const label = progressLabel(entry.progress);
  const r = 11.5;
  const circumference = 2 * Math.PI * r;
  return (
    <RowFrame
      song={entry.song}
      subtitle={entry.song.artist}
      trailing={
        <span
          className={styles.ring}
          role="progressbar"
          aria-label={`${entry.song.title} 下载进度`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={label != null ? Number(label) : undefined}
          data-spinning={label == null || undefined}
        >
          <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
            <circle cx={14} cy={14} r={r} className={styles.ringTrack} />
            <circle
              cx={14}
              cy={14}
              r={r}
              className={styles.ringValue}
              strokeDasharray={circumference}
              strokeDashoffset={label == null ? circumference * 0.75 : circumference * (1 - entry.progress)}
            />
          </svg>
          {label != null ? <span className={styles.ringLabel}>{label}</span> : null}
        </span>
      }
    />
  );
}

function FailedRow({ entry }: { entry: DownloadEntry }) {
  const { downloads } = useApp();
  return (
    <RowFrame
      song={entry.song}
      subtitle={<span className={styles.failedText}>{entry.error ? readableErrorText(entry.error) : downloadsTexts.failedFallback}</span>}
      trailing={
        <>
          <IconButton icon={Icons.refresh} tooltip="重新下载" color="var(--md-sys-color-primary)" onClick={() => void downloads.download(entry.song, entry.quality)} />
          <IconButton icon={Icons.close} tooltip="移除" onClick={() => downloads.removeFailed(entry.song)} />
        </>
      }
    />
  );
}

type CacheItem = { kind: 'header' } | { kind: 'entry'; entry: PlayCacheEntry };

function PlayCacheList() {
  const { downloads } = useApp();
  const entries = useListenable(downloads, (d) => d.playCacheEntries);
  const list = useMemo<CacheItem[]>(() => [{ kind: 'header' }, ...entries.map((entry) => ({ kind: 'entry' as const, entry }))], [entries]);
  if (entries.length === 0) return <EmptyState title={downloadsTexts.emptyCacheTitle} message={downloadsTexts.emptyCacheMessage} />;
  const clear = async () => {
    if (await showConfirmDialog({ title: downloadsTexts.clearCacheTitle, message: downloadsTexts.clearCacheMessage, confirmText: '清空', destructive: true })) {
      void downloads.clearPlayCache().catch((error: unknown) => Toast.error(`${downloadsTexts.clearFailed}${loggedErrorText(error, '[Mirel Music][downloads] clearing failed')}`));
    }
  };
  return (
    <VirtualList<CacheItem>
      label="播放缓存"
      items={list}
      size={(item) => (item.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT)}
      render={(item) =>
        item.kind === 'header' ? (
          <div className={styles.sectionHeader}>
            <span className="text-body-small">{cacheHeaderText(entries)}</span>
            <TextButton compact onClick={() => void clear()}>
              清空缓存
            </TextButton>
          </div>
        ) : (
          <RowFrame
            song={item.entry.song}
            subtitle={`${item.entry.song.artist} · ${formatDownloadBytes(item.entry.size)}`}
            trailing={<IconButton icon={icons.delete} tooltip="删除" onClick={() => void downloads.deletePlayCache(item.entry.song, item.entry.quality).catch((error: unknown) => Toast.error(`${downloadsTexts.deleteFailed}${loggedErrorText(error, '[Mirel Music][downloads] deleting a cached song failed')}`))} />}
          />
        )
      }
    />
  );
}
