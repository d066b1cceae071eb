/**
 * The "more" menu of a song: a bottom sheet with the song and a share button
 * over the actions the calling page passes (icon-grid cells and list rows),
 * or, in the car layout, a panel sliding in from the left. A chosen action
 * runs 120 ms after the sheet has closed. Also the two actions many pages
 * offer: adding the song to one of the user's playlists, and queueing it to
 * play next.
 */
import type { AuthController } from '../../controllers/auth_controller';
import type { PlayerController } from '../../controllers/player_controller';
import { ThemeController } from '../../controllers/theme_controller';
import { debugPrint } from '../../core/debug_print';
import { errorText, readableErrorText } from '../../core/errors';
import type { PlaylistSummary, Song } from '../../models/music_models';
import { systemClock } from '../../platform/clock';
import { platformView } from '../../platform/screen_metrics';
import { useApp } from '../app_context';
import { Icon } from '../icon';
import { Icons } from '../icons';
import { showModalBottomSheet, showSideDialog } from '../overlay';
import { detachedContext, type ViewContext } from '../view_context';
import { Artwork, SongArtwork } from './artwork';
import { IconButton } from './buttons';
import { ListTile } from './list_tile';
import { ACTION_DELAY_MS, gridRows, songShareText, songSheetTexts, splitActions, type SongSheetAction } from './song_sheet_layout';
import { Toast } from './toast';
import styles from './song_action_sheet.module.css';

export type { SongSheetAction } from './song_sheet_layout';

/** Landscape with car mode on: the sheets become side panels. */
export function isCarLandscape(): boolean {
  const view = platformView();
  if (!view || !ThemeController.instance?.carModeEnabled) return false;
  return view.physicalSize.width > view.physicalSize.height;
}

function runAfterClose(action: SongSheetAction): void {
  systemClock.setTimeout(() => {
    try {
      action.onTap();
    } catch (error) {
      console.error('[Mirel Music][ui] a song action failed:', error);
    }
  }, ACTION_DELAY_MS);
}

export interface ShowSongActionSheetOptions {
  actions: readonly SongSheetAction[];
  context?: ViewContext;
  song: Song;
}

/** Shows the sheet (or the car panel) with the actions in the caller's order; settles when it has closed. */
export async function showSongActionSheet({ actions, song }: ShowSongActionSheetOptions): Promise<void> {
  if (isCarLandscape()) {
    const chosen = await showSideDialog<SongSheetAction>((close) => <CarActionPanel song={song} actions={actions} onClose={() => close()} onPick={close} />, {
      barrierDismissible: false,
      barrierColor: 'rgb(0 0 0 / 0.5)',
      label: song.title,
    });
    if (chosen) runAfterClose(chosen);
    return;
  }
  // As tall as its entries (a screen's height at most): the default share of the screen would cut the last rows in half.
  const chosen = await showModalBottomSheet<SongSheetAction>((close) => <SongActionSheetContent song={song} actions={actions} onPick={close} onClose={() => close()} />, {
    label: song.title,
    tall: true,
  });
  if (chosen) runAfterClose(chosen);
}

function actionColor(action: SongSheetAction): string {
  return action.destructive ? 'var(--md-sys-color-error)' : 'var(--md-sys-color-on-surface)';
}

interface ContentProps {
  song: Song;
  actions: readonly SongSheetAction[];
  onPick: (action: SongSheetAction) => void;
  onClose: () => void;
}

function SongActionSheetContent({ song, actions, onPick, onClose }: ContentProps) {
  const { platform } = useApp();
  const { grid, list } = splitActions(actions);
  const share = () => {
    onClose();
    const text = songShareText(song);
    platform.clipboard.setText(text).then(
      () => Toast.success(songSheetTexts.shared),
      (error: unknown) => Toast.error(`${songSheetTexts.shareFailed}${readableErrorText(error)}`),
    );
  };
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <SongArtwork song={song} size={52} radius={10} icon={Icons.musicNote} />
        <div className={styles.headerTexts}>
          <div className={`text-title-medium text-one-line ${styles.title}`}>{song.title}</div>
          <div className="text-body-medium text-one-line text-on-surface-variant">{song.artist}</div>
        </div>
        <IconButton icon={Icons.shareOutlined} tooltip={songSheetTexts.share} onClick={share} />
      </div>
      {actions.length > 0 ? (
        <div className={styles.card}>
          {grid.length > 0 ? (
            <div className={styles.grid} role="group">
              {gridRows(grid).map((row, r) => (
                <div key={r} className={styles.gridRow}>
                  {row.map((action, c) => (action ? <GridItem key={c} action={action} onPick={onPick} /> : <div key={c} className={styles.gridCell} aria-hidden="true" />))}
                </div>
              ))}
            </div>
          ) : null}
          {grid.length > 0 && list.length > 0 ? <div className={styles.dividerFull} role="separator" /> : null}
          {list.map((action, i) => (
            <div key={i}>
              <ListTile
                leading={<Icon icon={action.icon} size={24} />}
                title={action.label}
                subtitle={action.subtitle ?? undefined}
                color={actionColor(action)}
                onClick={() => onPick(action)}
              />
              {i < list.length - 1 ? <div className={styles.dividerIndented} role="separator" /> : null}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function GridItem({ action, onPick }: { action: SongSheetAction; onPick: (action: SongSheetAction) => void }) {
  return (
    <button type="button" className={styles.gridCell} style={{ color: actionColor(action) }} onClick={() => onPick(action)}>
      <span className={styles.gridIcon}>
        <Icon icon={action.icon} size={21} />
      </span>
      <span className={`text-body-small text-one-line ${styles.gridLabel}`}>{action.label}</span>
      {action.subtitle ? <span className={`text-body-small text-one-line ${styles.gridSubtitle}`}>{action.subtitle}</span> : null}
    </button>
  );
}

function CarActionPanel({ song, actions, onPick, onClose }: ContentProps) {
  return (
    <div className={styles.carPanel}>
      <div className={styles.carHeader}>
        <IconButton icon={Icons.close} tooltip={songSheetTexts.close} onClick={onClose} className={styles.carClose} />
        <div className={styles.headerTexts}>
          <div className={`text-title-medium text-one-line ${styles.carTitle}`}>{song.title}</div>
          <div className={`text-body-small text-one-line text-on-surface-variant ${styles.carArtist}`}>{song.artist}</div>
        </div>
      </div>
      <div className={styles.carGrid}>
        {actions.map((action, i) => (
          <button key={i} type="button" className={styles.carCell} style={{ color: actionColor(action) }} onClick={() => onPick(action)}>
            <Icon icon={action.icon} size={22} />
            <span className={`text-body-medium text-one-line ${styles.carLabel}`}>{action.label}</span>
            {action.subtitle ? <span className={`text-body-small text-one-line ${styles.carSubtitle}`}>{action.subtitle}</span> : null}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface ShowAddToPlaylistSheetOptions {
  auth: AuthController;
  context?: ViewContext;
  song: Song;
}

/** The user's own playlists that can take a song (they have a list id), in the controller's order. */
export function playlistCandidates(auth: Pick<AuthController, 'createdPlaylists'>): PlaylistSummary[] {
  return auth.createdPlaylists.filter((p) => p.listId != null && p.listId !== '');
}

/** Lets the user pick one of their playlists and adds the song to it, telling the outcome in a toast. */
export async function showAddToPlaylistSheet({ auth, context = detachedContext, song }: ShowAddToPlaylistSheetOptions): Promise<void> {
  const candidates = playlistCandidates(auth);
  const chosen = await showModalBottomSheet<PlaylistSummary>((close) => <PlaylistPicker candidates={candidates} onPick={close} />, {
    label: songSheetTexts.addToPlaylistTitle,
  });
  if (!chosen || !context.isShown) return;
  try {
    const added = await auth.addSongToPlaylist(chosen, song);
    if (added) Toast.success(songSheetTexts.added(chosen.title));
    else addFailed(auth.errorMessage ?? '');
  } catch (error) {
    addFailed(error);
  }
}

function PlaylistPicker({ candidates, onPick }: { candidates: readonly PlaylistSummary[]; onPick: (playlist: PlaylistSummary) => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className={`text-title-large ${styles.pickerTitle}`}>{songSheetTexts.addToPlaylistTitle}</h2>
      {candidates.length === 0 ? (
        <p className={`text-body-medium text-on-surface-variant ${styles.pickerEmpty}`}>{songSheetTexts.noPlaylists}</p>
      ) : (
        <div className={styles.pickerList}>
          {candidates.map((playlist) => (
            <ListTile
              key={playlist.id || playlist.listId}
              radius={16}
              leading={<Artwork url={playlist.coverUrl} size={46} radius={9} fallbackIcon={Icons.musicNote} />}
              title={playlist.title}
              subtitle={songSheetTexts.songCount(playlist.songCount)}
              onClick={() => onPick(playlist)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function addFailed(error: unknown): void {
  debugPrint(`[Mirel Music][song-sheet] adding failed: ${errorText(error)}`);
  Toast.error(`${songSheetTexts.addFailed}${readableErrorText(error)}`);
}

/** Queues the song to play right after the current one and says how it went. */
export async function addSongToQueueWithFeedback(player: Pick<PlayerController, 'addToQueue'>, song: Song): Promise<void> {
  try {
    const queued = await player.addToQueue(song);
    Toast.show(queued ? songSheetTexts.queuedNext : songSheetTexts.alreadyPlaying);
  } catch (error) {
    addFailed(error);
  }
}
