/**
 * The playlist page's sheets and dialogs: the sort sheet, the "歌单操作"
 * sheet, the confirmation and the song-removal question. Each settles with
 * the user's answer; dismissing one answers null.
 */
import { Fragment, type ReactNode } from 'react';
import bookmarkAdd from '@material-symbols/svg-400/rounded/bookmark_add.svg?raw';
import bookmarkRemove from '@material-symbols/svg-400/rounded/bookmark_remove.svg?raw';
import deleteRaw from '@material-symbols/svg-400/rounded/delete.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { showDialog, showModalBottomSheet } from '../../overlay';
import { AlertDialogFrame } from '../../widgets/alert_dialog';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { SongRemovalChoice } from './playlist_detail_model';
import { _SortOptionTile } from './playlist_detail_parts';
import type { PlaylistOption, PlaylistOptionIcon } from './playlist_detail_tables';
import { songSortModes, type SongSortMode } from './playlist_songs';
import styles from './playlist_detail_dialogs.module.css';

const optionIcons: Record<PlaylistOptionIcon, IconData> = {
  share: defineIcon(share),
  bookmarkAdd: defineIcon(bookmarkAdd),
  bookmarkRemove: defineIcon(bookmarkRemove),
  delete: defineIcon(deleteRaw),
};

function SheetFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.sheet}>
      <h2 className={`text-title-medium ${styles.sheetTitle}`}>{title}</h2>
      <div className={styles.card}>{children}</div>
    </div>
  );
}

const Divider = ({ indent = 0 }: { indent?: number }) => <div className={styles.divider} style={{ marginInlineStart: indent }} role="none" />;

/** "排序方式": the four modes, the current one marked. */
export async function showSortSheet(current: SongSortMode): Promise<SongSortMode | null> {
  const mode = await showModalBottomSheet<SongSortMode>(
    (close) => (
      <SheetFrame title="排序方式">
        {songSortModes.map((m, i) => (
          <Fragment key={m.mode}>
            {i > 0 ? <Divider /> : null}
            <_SortOptionTile label={m.label} selected={m.mode === current} onTap={() => close(m.mode)} />
          </Fragment>
        ))}
      </SheetFrame>
    ),
    { label: '排序方式' },
  );
  return mode ?? null;
}

/** "歌单操作": a tap closes the sheet, then its option runs. */
export async function showPlaylistActionSheet(options: readonly PlaylistOption[], run: (option: PlaylistOption) => void): Promise<void> {
  const chosen = await showModalBottomSheet<PlaylistOption>(
    (close) => (
      <SheetFrame title="歌单操作">
        {options.map((option, i) => (
          <Fragment key={option.kind}>
            {i > 0 ? <Divider indent={58} /> : null}
            <_ActionOptionTile option={option} onTap={() => close(option)} />
          </Fragment>
        ))}
      </SheetFrame>
    ),
    { label: '歌单操作' },
  );
  if (chosen) run(chosen);
}

function _ActionOptionTile({ option, onTap }: { option: PlaylistOption; onTap: () => void }) {
  return (
    <button type="button" className={styles.optionTile} data-destructive={option.destructive || undefined} onClick={onTap}>
      <Icon icon={optionIcons[option.icon]} size={22} />
      <span className="text-body-large">{option.label}</span>
    </button>
  );
}

/** "取消" answers false, "确定" true, a dismissal null. */
export async function confirmDialog(title: string, message: string): Promise<boolean | null> {
  const answer = await showDialog<boolean>(
    (close) => (
      <AlertDialogFrame
        title={title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>取消</TextButton>
            <FilledButton onClick={() => close(true)}>确定</FilledButton>
          </>
        }
      >
        {message}
      </AlertDialogFrame>
    ),
    { label: title, barrierDismissible: true },
  );
  return answer ?? null;
}

/** For a downloaded song the three-way question, else "从当前歌单删除这首歌？". */
export async function confirmSongRemoval(downloaded: boolean): Promise<SongRemovalChoice | null> {
  if (!downloaded) return (await confirmDialog('删除歌曲', '从当前歌单删除这首歌？')) === true ? SongRemovalChoice.playlistOnly : null;
  const answer = await showDialog<SongRemovalChoice | null>(
    (close) => (
      <AlertDialogFrame
        title="删除歌曲"
        actions={
          <>
            <TextButton onClick={() => close(null)}>取消</TextButton>
            <TextButton onClick={() => close(SongRemovalChoice.playlistOnly)}>仅从歌单删除</TextButton>
            <FilledButton className={styles.destructive} onClick={() => close(SongRemovalChoice.playlistAndDownload)}>
              同时删除
            </FilledButton>
          </>
        }
      >
        这首歌已下载到本地，是否同时删除本地文件？
      </AlertDialogFrame>
    ),
    { label: '删除歌曲', barrierDismissible: true },
  );
  return answer ?? null;
}
