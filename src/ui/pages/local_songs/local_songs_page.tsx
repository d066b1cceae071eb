/**
 * The local songs page ("本地音乐"): the files the host's scan found, a search
 * that narrows the list at every keystroke, a tap that plays the list as
 * shown, the permission request, a rescan, and the folder filter sheet whose
 * exclusions the local-music controller keeps. Only the rows in view are
 * drawn; each row follows whether it is the current song on its own.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import folderRaw from '@material-symbols/svg-400/rounded/folder.svg?raw';
import folderOffRaw from '@material-symbols/svg-400/rounded/folder_off.svg?raw';
import libraryMusicRaw from '@material-symbols/svg-400/rounded/library_music.svg?raw';
import lockRaw from '@material-symbols/svg-400/rounded/lock.svg?raw';
import ruleFolderRaw from '@material-symbols/svg-400/rounded/rule_folder.svg?raw';
import searchRaw from '@material-symbols/svg-400/rounded/search.svg?raw';
import shieldRaw from '@material-symbols/svg-400/rounded/shield.svg?raw';
import type { LocalMusicController } from '../../../controllers/local_music_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import type { Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { Icons } from '../../icons';
import { showModalBottomSheet } from '../../overlay';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { shallowArrayEqual, useListenable } from '../../use_listenable';
import { Artwork } from '../../widgets/artwork';
import { FilledButton, IconButton, TextButton } from '../../widgets/buttons';
import { CollectionAppBar, CollectionPageFrame } from '../../widgets/collection_page';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import { NowPlayingBadge } from '../../widgets/now_playing_badge';
import { Toast } from '../../widgets/toast';
import { LocalSongsPageModel, folderDisplayName, localSongsTexts as T } from './local_songs_model';
import styles from './local_songs_page.module.css';

/**
 * Built once when the module loads, so renders reuse the same icon objects. Each `?raw` import is
 * the SVG file's markup as a string, which defineIcon turns into icon data.
 */
const icons = {
  folder: defineIcon(folderRaw),
  folderOff: defineIcon(folderOffRaw),
  library: defineIcon(libraryMusicRaw),
  lock: defineIcon(lockRaw),
  ruleFolder: defineIcon(ruleFolderRaw),
  search: defineIcon(searchRaw),
  shield: defineIcon(shieldRaw),
};

/**
 * Row height in CSS pixels. It serves as the virtualizer's estimate and as each row's inline
 * height, and rows are never measured after drawing, so both uses must keep the same number: row
 * 10 starts at 10 × 60 = 600.
 */
export const LOCAL_ROW_HEIGHT = 60;
/**
 * Blank pixels added below the last row. The virtualizer does not know about them, so they are
 * added to its total by hand: 5 songs give 5 × 60 + 120 = 420.
 */
const LIST_END_GAP = 120;

/**
 * The app bar is drawn on every face; below it the "permission" face replaces the whole body,
 * while LocalSongsBody tells the other faces apart. The model and the controller are both handed
 * down because scan state, count and folders are read from the controller, and search, face and
 * the filtered list from the model.
 */
export default function LocalSongsPage(_props: PageProps) {
  const { localMusic } = useApp();
  // The model is built around this one controller, so the controller is a dependency: another
  // controller needs another model.
  const model = useDisposable(() => new LocalSongsPageModel(localMusic, Toast), [localMusic]);
  const face = useListenable(model, (m) => m.face);
  return (
    <CollectionPageFrame>
      <CollectionAppBar title={T.title} actions={<AppBarActions localMusic={localMusic} model={model} />} />
      {face === 'permission' ? (
        <div className={styles.fill}>
          <EmptyState
            icon={icons.lock}
            title={T.noPermissionTitle}
            message={T.noPermissionMessage}
            action={
              <FilledButton icon={icons.shield} onClick={() => void model.requestPermission()}>
                {T.grant}
              </FilledButton>
            }
          />
        </div>
      ) : (
        <LocalSongsBody model={model} localMusic={localMusic} face={face} />
      )}
    </CollectionPageFrame>
  );
}

/**
 * The rescan and filter buttons give way to a spinner during a scan, so neither can be pressed
 * here until it ends. Without permission there is nothing to rescan or filter, and the bar stays
 * empty.
 */
function AppBarActions({ localMusic, model }: { localMusic: LocalMusicController; model: LocalSongsPageModel }) {
  const scanning = useListenable(localMusic, (l) => l.isScanning);
  const permitted = useListenable(localMusic, (l) => l.hasPermission);
  // Tested before the permission, so a running scan shows its spinner whatever hasPermission says.
  if (scanning) return <span className={styles.barSpinner} role="progressbar" aria-label="正在扫描" />;
  if (!permitted) return null;
  return (
    <>
      <IconButton icon={icons.ruleFolder} tooltip={T.filterTitle} onClick={() => void showFolderFilterSheet(localMusic)} />
      <IconButton icon={Icons.refresh} tooltip="重新扫描" onClick={() => void model.rescan()} />
    </>
  );
}

/**
 * The summary and search cards depend on the controller's full song count, not on the filtered
 * list. A search that matches nothing therefore keeps its field on screen, and the user can still
 * edit or clear it; with no songs at all both cards go. They also stay above the spinner when a
 * scan runs while songs are held.
 */
function LocalSongsBody({ model, localMusic, face }: { model: LocalSongsPageModel; localMusic: LocalMusicController; face: LocalSongsPageModel['face'] }) {
  const count = useListenable(localMusic, (l) => l.songs.length);
  // The input is controlled by searchText, so the field shows what setSearchText stored. The clear
  // button goes by query instead, and stays hidden while query is empty, whatever the field holds.
  const searchText = useListenable(model, (m) => m.searchText);
  const hasQuery = useListenable(model, (m) => m.query !== '');
  return (
    <div className={styles.body}>
      {count > 0 ? (
        <>
          <LiquidGlassCard radius={12} className={styles.summary}>
            <Icon icon={Icons.musicNote} size={20} color="var(--md-sys-color-primary)" />
            <span className={styles.summaryText}>{T.scanned}</span>
            <span className={styles.summaryCount}>{T.count(count)}</span>
          </LiquidGlassCard>
          <LiquidGlassCard radius={12} className={styles.search}>
            <Icon icon={icons.search} size={20} color="var(--md-sys-color-on-surface-variant)" />
            <input
              className={styles.searchInput}
              type="search"
              value={searchText}
              placeholder={T.searchHint}
              aria-label={T.searchHint}
              onChange={(e) => model.setSearchText(e.target.value)}
            />
            {hasQuery ? <IconButton icon={Icons.close} tooltip="清除" size={36} iconSize={20} onClick={() => model.setSearchText('')} /> : null}
          </LiquidGlassCard>
        </>
      ) : null}
      {face === 'scanning' ? (
        <div className={styles.fill}>
          <span className={styles.spinner} role="progressbar" aria-label="正在扫描" />
        </div>
      ) : face === 'list' ? (
        <SongList model={model} />
      ) : (
        <div className={styles.fill}>
          {face === 'noMatch' ? <EmptyState icon={icons.library} title={T.noMatchTitle} message={T.noMatchMessage} /> : <EmptyState icon={icons.library} title={T.emptyTitle} message={T.emptyMessage} />}
        </div>
      )}
    </div>
  );
}

/**
 * Draws a window of the list: the outer div scrolls, the inner one has the height of the full list
 * so the scrollbar is right, and the few mounted rows are shifted to their places. A tap goes to
 * model.play with the player from the app context.
 */
function SongList({ model }: { model: LocalSongsPageModel }) {
  const { player } = useApp();
  // The same array gives the count, the keys and the rows of one render, which is what makes the
  // `!` on the index lookups hold.
  const songs = useListenable(model, (m) => m.filtered);
  const scroller = useRef<HTMLDivElement>(null);
  // Keeps one function identity between renders. The list renders again as it scrolls, and a fresh
  // callback each time would defeat the memo on LocalSongRow.
  const play = useCallback((song: Song) => void model.play(player, song), [model, player]);
  // With a 600-pixel viewport about 10 rows are visible; an overscan of 8 mounts up to 8 more on
  // either side, so roughly 26 rows exist however long the list is.
  const virtualizer = useVirtualizer({
    count: songs.length,
    // Read through a function because the ref is still null during the first render and is filled
    // only once the div is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => LOCAL_ROW_HEIGHT,
    // Keyed by song id, so a mounted row stays with its song when the search moves it to another
    // index. Ids must be unique within the list, as the key is also the React key.
    getItemKey: (i) => songs[i]!.id,
    overscan: 8,
  });
  // The translateY offset comes from the virtualizer, so the row at index 100 sits at 6000 pixels.
  // The inner div is position: relative to be the reference for the rows' placement.
  return (
    <div ref={scroller} className={styles.scroller}>
      <div role="list" aria-label="本地歌曲" style={{ height: virtualizer.getTotalSize() + LIST_END_GAP, position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} role="listitem" className={styles.virtualRow} style={{ transform: `translateY(${v.start}px)`, height: LOCAL_ROW_HEIGHT }}>
            <LocalSongRow song={songs[v.index]!} player={player} onTap={play} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Memoised, and subscribed to the player by itself: a change of song need not render the list,
 * only the rows whose `current` or `playing` value flips. This relies on `song`, `player` and
 * `onTap` keeping their identity.
 */
const LocalSongRow = memo(function LocalSongRow({ song, player, onTap }: { song: Song; player: PlayerController; onTap: (song: Song) => void }) {
  // Matches by hash, while the list keys go by id, so two entries that share a hash are both
  // marked as current. With no current song the result is false.
  const current = useListenable(player, (p) => p.currentSong != null && p.currentSong.hash === song.hash);
  // `current &&` holds this at false for the other rows, so pausing or resuming changes the value
  // only where the badge is shown.
  const playing = useListenable(player, (p) => current && p.isPlaying);
  // `|| undefined` makes React leave the attribute out when false; a data attribute set to false
  // would be written as "false" and still match a `[data-current]` selector.
  return (
    <button type="button" className={styles.row} data-current={current || undefined} onClick={() => onTap(song)} aria-label={`${song.title} - ${song.artist}`} aria-current={current || undefined}>
      <span className={styles.cover}>
        <Artwork url={song.coverUrl} size={44} radius={8} fallbackIcon={Icons.musicNote} />
        {current ? (
          <span className={styles.coverShade}>
            <NowPlayingBadge isPlaying={playing} color="#fff" size={16} />
          </span>
        ) : null}
      </span>
      <span className={styles.texts}>
        <span className={`text-body-large text-one-line ${styles.title}`}>{song.title}</span>
        <span className={`text-body-small text-one-line ${styles.artist}`}>{song.artist}</span>
      </span>
    </button>
  );
});

/**
 * Shared by the permission, no-match and empty faces; only the permission face passes an action,
 * and without one the wrapper is not drawn.
 */
function EmptyState({ icon, title, message, action }: { icon: IconData; title: string; message: string; action?: ReactNode }) {
  return (
    <div className={styles.empty}>
      <Icon icon={icon} size={72} color="rgb(var(--md-sys-color-on-surface-variant-rgb) / 0.5)" />
      <h2 className={`text-title-large ${styles.emptyTitle}`}>{title}</h2>
      <p className={`text-body-medium text-on-surface-variant ${styles.emptyMessage}`}>{message}</p>
      {action != null ? <div className={styles.emptyAction}>{action}</div> : null}
    </div>
  );
}

/**
 * Hands the sheet the live controller, not a snapshot of the folders, so its boxes and counts
 * follow changes made while it is open. The sheet yields no value; edits go straight to the
 * controller.
 */
function showFolderFilterSheet(localMusic: LocalMusicController): Promise<unknown> {
  return showModalBottomSheet<void>(() => <FolderFilterSheet localMusic={localMusic} />, { label: T.filterTitle });
}

/** The folders of the scan with their counts; clearing a box excludes the folder and everything under it. */
function FolderFilterSheet({ localMusic }: { localMusic: LocalMusicController }) {
  const folders = useListenable(localMusic, (l) => l.availableFolders);
  const excluded = useListenable(localMusic, (l) => l.excludedFolders);
  // Asks the controller about each folder because an exclusion also covers the folders beneath it,
  // which a plain lookup in the excluded set could miss. The selector builds a new array at every
  // call, hence the element-by-element comparison. Entry i belongs to folders[i].
  const excludedStates = useListenable(localMusic, (l) => l.availableFolders.map((f) => l.isFolderExcluded(f.folder)), shallowArrayEqual);
  // The restore button and the footer count go by the size of the excluded set, not by the boxes
  // cleared below, so the two numbers can differ. The button also appears when the folder list is
  // empty, which leaves a way to undo exclusions.
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHeader}>
        <h2 className={`text-title-large ${styles.sheetTitle}`}>{T.filterTitle}</h2>
        {excluded.size > 0 ? <TextButton onClick={() => void localMusic.clearExcludedFolders()}>{T.restoreAll}</TextButton> : null}
      </div>
      <p className={`text-body-small text-on-surface-variant ${styles.sheetExplanation}`}>{T.filterExplanation}</p>
      {folders.length === 0 ? (
        <p className={styles.noFolders}>{T.noFolders}</p>
      ) : (
        <ul className={styles.folderList} aria-label={T.filterTitle}>
          {folders.map((f, i) => {
            // The box shows the opposite of the stored state, so the handler negates it again:
            // ticking gives checked = true and calls setFolderExcluded(folder, false). The box is
            // controlled and follows what the controller reports.
            const included = !excludedStates[i];
            return (
              <li key={f.folder} className={styles.folderRow}>
                <label className={styles.folderLabel} data-excluded={!included || undefined}>
                  <input type="checkbox" checked={included} onChange={(e) => void localMusic.setFolderExcluded(f.folder, !e.target.checked)} />
                  <span className={styles.texts}>
                    <span className={`text-body-large text-one-line ${styles.folderName}`}>{folderDisplayName(f.folder)}</span>
                    <span className={`text-body-small text-one-line ${styles.artist}`}>{T.folderSubtitle(f.folder, f.count)}</span>
                  </span>
                  <Icon icon={included ? icons.folder : icons.folderOff} size={22} color={included ? 'rgb(var(--md-sys-color-primary-rgb) / 0.8)' : 'var(--md-sys-color-outline)'} />
                </label>
              </li>
            );
          })}
        </ul>
      )}
      {excluded.size > 0 ? <p className={`text-body-small ${styles.excludedCount}`}>{T.excludedCount(excluded.size)}</p> : null}
    </div>
  );
}
