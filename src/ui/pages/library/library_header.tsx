/**
 * The top of the library tab: the profile header (avatar, nickname, login
 * state and the VIP chip), the quick hub of four tiles with their counts, and
 * the sheet that asks for a new playlist's name. They show the account's,
 * the local library's and the downloads' state and hand every tap back to
 * the library, which decides what opens.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import computerRaw from '@material-symbols/svg-400/rounded/computer.svg?raw';
import downloadDoneRaw from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import favoriteRaw from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import scheduleRaw from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import premiumRaw from '@material-symbols/svg-400/rounded/workspace_premium-fill.svg?raw';
import type { AuthController } from '../../../controllers/auth_controller';
import type { DownloadController } from '../../../controllers/download_controller';
import type { LocalMusicController } from '../../../controllers/local_music_controller';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { Icons } from '../../icons';
import { useListenable } from '../../use_listenable';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { DEFAULT_NICKNAME, quickHubTiles, songCountText, vipChip, type QuickHubTile } from './library_page_model';
import styles from './library_header.module.css';

const hubIcons: Record<QuickHubTile, IconData> = {
  liked: defineIcon(favoriteRaw),
  recent: defineIcon(scheduleRaw),
  local: defineIcon(computerRaw),
  downloaded: defineIcon(downloadDoneRaw),
};
const premiumIcon = defineIcon(premiumRaw);

export function UserProfileHeader({ auth, onVipTap }: { auth: AuthController; onVipTap: () => void }) {
  const nickname = useListenable(auth, (a) => a.profile?.nickname ?? null);
  const avatarUrl = useListenable(auth, (a) => a.profile?.avatarUrl ?? '');
  const signedIn = useListenable(auth, (a) => a.session?.isValid ?? false);
  const chip = useListenable(
    auth,
    (a) => vipChip(a.session, a.vipInfo),
    (x, y) => x?.text === y?.text && x?.active === y?.active,
  );
  return (
    <div className={styles.profile}>
      <Avatar url={avatarUrl} />
      <div className={styles.profileTexts}>
        <span className={`text-one-line ${styles.nickname}`}>{nickname ?? DEFAULT_NICKNAME}</span>
        <div className={styles.badges}>
          <span className={styles.loginState}>
            <span className={styles.dot} data-on={signedIn || undefined} />
            {signedIn ? '已登录' : '未登录'}
          </span>
          {chip ? (
            <button type="button" className={styles.vipChip} data-active={chip.active || undefined} onClick={onVipTap}>
              <Icon icon={premiumIcon} size={13} />
              <span>{chip.text}</span>
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The avatar picture, or a person icon when there is none or it fails to load. */
function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const show = url !== '' && failed !== url;
  return (
    <span className={styles.avatar}>
      {show ? <img src={url} alt="" className={styles.avatarImage} onError={() => setFailed(url)} /> : <Icon icon={Icons.person} size={30} color="var(--md-sys-color-primary)" />}
      <span className={styles.avatarRing} aria-hidden="true" />
    </span>
  );
}

export interface LibraryQuickGridProps {
  auth: AuthController;
  downloads: DownloadController;
  localMusic: LocalMusicController;
  /** None while the account has no liked playlist: the tile then only gives its press feedback. */
  onLiked: (() => void) | null;
  onRecent: () => void;
  onLocal: () => void;
  onDownloaded: () => void;
}

export function LibraryQuickGrid({ auth, downloads, localMusic, onLiked, onRecent, onLocal, onDownloaded }: LibraryQuickGridProps) {
  const likedCount = useListenable(auth, (a) => a.likedCount);
  const localCount = useListenable(localMusic, (l) => l.songs.length);
  const downloadedCount = useListenable(downloads, (d) => d.downloadedSongs.length);
  const content: Record<QuickHubTile, { subtitle: string; onTap: (() => void) | null }> = {
    liked: { subtitle: songCountText(likedCount), onTap: onLiked },
    recent: { subtitle: '播放历史', onTap: onRecent },
    local: { subtitle: songCountText(localCount), onTap: onLocal },
    downloaded: { subtitle: songCountText(downloadedCount), onTap: onDownloaded },
  };
  return (
    <div className={styles.hub}>
      {quickHubTiles.map(({ tile, title, colors }) => (
        <QuickHubTileView key={tile} icon={hubIcons[tile]} title={title} subtitle={content[tile].subtitle} colors={colors} onTap={content[tile].onTap} />
      ))}
    </div>
  );
}

function QuickHubTileView({ icon, title, subtitle, colors, onTap }: { icon: IconData; title: string; subtitle: string; colors: readonly [string, string]; onTap: (() => void) | null }) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={styles.tile}
      data-pressed={pressed || undefined}
      aria-label={`${title}，${subtitle}`}
      onPointerDown={(e) => {
        if (e.button === 0) setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => onTap?.()}
    >
      <span className={styles.tileIcon} style={{ '--from': colors[0], '--to': colors[1] } as CSSProperties}>
        <Icon icon={icon} size={22} color="#fff" />
      </span>
      <span className={styles.tileTexts}>
        <span className={`text-one-line ${styles.tileTitle}`}>{title}</span>
        <span className={`text-one-line ${styles.tileSubtitle}`}>{subtitle}</span>
      </span>
    </button>
  );
}

export const PLAYLIST_NAME_MAX = 40;

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

/** Characters as a user counts them (an emoji is one). */
export function characterCount(text: string): number {
  if (!segmenter) return [...text].length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut to its first `max` characters as a user counts them. */
export function firstCharacters(text: string, max: number): string {
  if (characterCount(text) <= max) return text;
  const parts = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : [...text];
  return parts.slice(0, max).join('');
}

/** Asks for a new playlist's name; answers the trimmed name, or nothing for a blank one or "取消". */
export function CreatePlaylistSheet({ onDone }: { onDone: (name?: string) => void }) {
  const [name, setName] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The field takes the focus once the sheet is on screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const submit = (value = name) => {
    const trimmed = value.trim();
    onDone(trimmed === '' ? undefined : trimmed);
  };
  return (
    <div className={styles.createSheet}>
      <h2 className={`text-title-large ${styles.createTitle}`}>创建歌单</h2>
      <input
        ref={input}
        className={`app-text-field ${styles.createField}`}
        value={name}
        placeholder="请输入歌单名称"
        aria-label="歌单名称"
        enterKeyHint="done"
        // A longer text (a paste) keeps its first 40 characters. While an input method composes, the
        // field takes its text as it is, or the letters of a word being spelled would be cut off and
        // left behind; the limit applies once the word is committed.
        onChange={(e) => setName((e.nativeEvent as InputEvent).isComposing ? e.target.value : firstCharacters(e.target.value, PLAYLIST_NAME_MAX))}
        onCompositionEnd={(e) => setName(firstCharacters(e.currentTarget.value, PLAYLIST_NAME_MAX))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            submit(e.currentTarget.value);
          }
        }}
      />
      <div className={styles.createActions}>
        <TextButton onClick={() => onDone()}>取消</TextButton>
        <FilledButton onClick={() => submit()}>创建</FilledButton>
      </div>
    </div>
  );
}
