/**
 * An artist line that opens the artist page: with several artists the user
 * first picks one in a sheet. Songs without artist references get them from
 * their artist text, split at "/", "、", "&", "," and "，".
 */
import type { CSSProperties } from 'react';
import type { AuthController } from '../../controllers/auth_controller';
import type { PlayerController } from '../../controllers/player_controller';
import { ArtistRef, type Song } from '../../models/music_models';
import type { MusicApi } from '../../services/music_api';
import { Icon } from '../icon';
import { Icons } from '../icons';
import { appNavigator, showModalBottomSheet } from '../overlay';
import { RouteNames } from '../route_names';
import { detachedContext, useViewContext, type ViewContext } from '../view_context';
import { Artwork } from './artwork';
import { ListTile } from './list_tile';
import { Toast } from './toast';
import styles from './artist_link.module.css';

export const UNKNOWN_ARTIST = '未知艺人';
const NO_ARTIST_NAMES = new Set(['', UNKNOWN_ARTIST, '未知歌手']);

/** What the artist page is opened with. */
export interface ArtistDetailArgs {
  api: MusicApi;
  auth: AuthController;
  artist: ArtistRef;
  player: PlayerController;
}

/** The artists a song's line can open; null when it names none. */
export function artistCandidates(song: Pick<Song, 'artist' | 'artists'>): ArtistRef[] | null {
  const named = song.artists.filter((a) => a.name.trim() !== '');
  if (named.length > 0) return [...named];
  const text = song.artist.trim();
  if (NO_ARTIST_NAMES.has(text)) return null;
  const parts = text
    .split(/\s*[/、&,，]\s*/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length < 2) return [new ArtistRef('', text)];
  return parts.map((name) => new ArtistRef('', name));
}

export interface OpenArtistDetailOptions {
  context?: ViewContext;
  song: Song;
  api: MusicApi;
  auth: AuthController;
  player: PlayerController;
}

/** Opens the artist page of the song, letting the user choose when it names several. */
export async function openArtistDetail({ context = detachedContext, song, api, auth, player }: OpenArtistDetailOptions): Promise<void> {
  const candidates = artistCandidates(song);
  if (!candidates) {
    Toast.info('暂无歌手信息');
    return;
  }
  const artist = candidates.length === 1 ? candidates[0] : await showModalBottomSheet<ArtistRef>((close) => <ArtistChooser artists={candidates} onPick={close} />, { label: '选择歌手' });
  if (!artist || !context.isShown) return;
  const navigator = appNavigator();
  if (!navigator) return;
  const args: ArtistDetailArgs = { api, auth, artist, player };
  void navigator.push(RouteNames.artistDetail, args);
}

function ArtistChooser({ artists, onPick }: { artists: readonly ArtistRef[]; onPick: (artist: ArtistRef) => void }) {
  return (
    <div className={styles.chooser}>
      {artists.map((artist, i) => (
        <ListTile
          key={`${artist.id}:${artist.name}:${i}`}
          radius={16}
          leading={
            <span className={styles.avatar}>
              {artist.avatarUrl ? <Artwork url={artist.avatarUrl} size={40} radius={20} fallbackIcon={Icons.person} /> : <Icon icon={Icons.person} size={24} />}
            </span>
          }
          title={artist.name}
          titleClassName={styles.name}
          onClick={() => onPick(artist)}
        />
      ))}
    </div>
  );
}

export interface ClickableArtistTextProps {
  song: Song;
  api: MusicApi;
  auth: AuthController;
  player: PlayerController;
  className?: string;
  style?: CSSProperties;
}

/** The song's artist text on one line; a click opens the artist (or the chooser). */
export function ClickableArtistText({ song, api, auth, player, className, style }: ClickableArtistTextProps) {
  const context = useViewContext();
  const text = song.artist === '' ? UNKNOWN_ARTIST : song.artist;
  return (
    <button type="button" className={`text-one-line ${styles.link} ${className ?? ''}`} style={style} onClick={() => void openArtistDetail({ context, song, api, auth, player })}>
      {text}
    </button>
  );
}
