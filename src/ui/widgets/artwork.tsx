/**
 * Covers wherever a song, album, playlist or station is listed: `Artwork`
 * (a rounded square from a web address, a local song's album art, or a
 * gradient when there is none), `SongArtwork` (a song's cover, looking up a
 * NetEase song's missing one) and `RetryableNetworkImage` (the network image
 * under both). Images are decorative: the row or card around them carries
 * the name.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LOCAL_MUSIC_ART_PATH } from '../../platform/host_protocol';
import type { Song } from '../../models/music_models';
import { CoverService } from '../../services/cover_service';
import { NeteaseImageProvider } from '../../services/netease_image_provider';
import { useApp } from '../app_context';
import { Icon } from '../icon';
import { Icons } from '../icons';
import type { IconData } from '../icon_data';
import { roundHalfAwayFromZero } from '../../models/music_models';
import styles from './artwork.module.css';

/** A local song's album art: "content://…/<id>" or the host's album-art path with the id last. */
export function isLocalAlbumArt(url: string): boolean {
  return url.startsWith('content://') || url.startsWith(LOCAL_MUSIC_ART_PATH);
}

/** The album id of a local album-art address (its last segment, an integer ≥ 1), else null. */
export function localAlbumArtId(url: string): number | null {
  const last = url.split('/').pop() ?? '';
  if (!/^\d+$/.test(last)) return null;
  const id = Number(last);
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

/** Twice the logical size, 1024 for a cover that fills its space. */
export function decodeSizeFor(size: number): number {
  return Number.isFinite(size) ? roundHalfAwayFromZero(size * 2) : 1024;
}

/** The address an image view loads: NetEase images sized and through the host's relay (they need its headers). */
export function imageSourceFor(url: string | null | undefined, decodeWidth: number): string | null {
  const address = CoverService.sized(url, decodeWidth / 2) ?? url ?? '';
  if (address === '') return null;
  if (!CoverService.isNeteaseImage(address)) return address;
  try {
    return new NeteaseImageProvider(address).src;
  } catch {
    return address;
  }
}

const boxStyle = (size: number, radius: number): CSSProperties =>
  Number.isFinite(size) ? { width: size, height: size, borderRadius: radius } : { width: '100%', height: '100%', aspectRatio: '1', borderRadius: radius };

export interface ArtworkProps {
  /** A web address, a local song's album-art address, or none. */
  url: string | null | undefined;
  /** Edge length; `Infinity` fills the space given. */
  size: number;
  radius: number;
  fallbackIcon?: IconData;
}

export function Artwork({ url, size, radius, fallbackIcon = Icons.musicNote }: ArtworkProps) {
  let content: ReactNode;
  if (url == null) content = <Fallback icon={fallbackIcon} />;
  else if (isLocalAlbumArt(url)) content = <LocalAlbumArt url={url} size={size} radius={radius} icon={fallbackIcon} />;
  else {
    const decode = decodeSizeFor(size);
    content = (
      <RetryableNetworkImage
        url={url}
        fit="cover"
        width={Number.isFinite(size) ? size : undefined}
        height={Number.isFinite(size) ? size : undefined}
        cacheWidth={decode}
        cacheHeight={decode}
        placeholderBuilder={() => <ShimmerBox size={size} radius={radius} />}
      />
    );
  }
  return (
    <div className={styles.box} style={boxStyle(size, radius)} data-testid="artwork">
      {content}
    </div>
  );
}

function Fallback({ icon }: { icon: IconData }) {
  return (
    <div className={styles.fallback} data-testid="artwork-fallback">
      <Icon icon={icon} size={28} color="#fff" />
    </div>
  );
}

function ShimmerBox({ size, radius }: { size: number; radius: number }) {
  return <div className={styles.shimmer} style={boxStyle(size, radius)} data-testid="artwork-placeholder" />;
}

/** Album art of a local song, from the host by its id; a gradient when it has none or the id is not one. */
function LocalAlbumArt({ url, size, radius, icon }: { url: string; size: number; radius: number; icon: IconData }) {
  const { platform } = useApp();
  const id = localAlbumArtId(url);
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'ready' | 'none' }>({ url, phase: 'loading' });
  // A new address starts loading again; an answer for an older one is dropped with its element.
  const phase = state.url === url ? state.phase : 'loading';
  if (id == null) return <Fallback icon={icon} />;
  const src = platform.host.url(`${LOCAL_MUSIC_ART_PATH}${id}`, {}, true);
  return (
    <>
      {phase === 'loading' ? <ShimmerBox size={size} radius={radius} /> : null}
      {phase === 'none' ? (
        <Fallback icon={icon} />
      ) : (
        <img
          key={src}
          className={styles.image}
          src={src}
          alt=""
          decoding="async"
          // Once loaded it follows its page: "visible" would keep it painted on a page covered by another.
          style={{ objectFit: 'cover', visibility: phase === 'ready' ? 'inherit' : 'hidden' }}
          onLoad={() => setState({ url, phase: 'ready' })}
          onError={() => setState({ url, phase: 'none' })}
        />
      )}
    </>
  );
}

export interface RetryableNetworkImageProps {
  url: string | null | undefined;
  fit?: CSSProperties['objectFit'];
  width?: number;
  height?: number;
  /** The decode width in pixels; NetEase is asked for this many pixels (120 … 1024). */
  cacheWidth: number;
  cacheHeight?: number;
  /** Shown when the image fails (an empty address included); nothing when absent. */
  placeholderBuilder?: () => ReactNode | null;
  className?: string;
}

/**
 * A network image that keeps showing the previous picture until the next one
 * has loaded (no blank frame between two covers), shows nothing while its
 * first picture loads, and the placeholder when loading fails.
 */
export function RetryableNetworkImage({ url, fit = 'cover', width, height, cacheWidth, placeholderBuilder, className }: RetryableNetworkImageProps) {
  const src = imageSourceFor(url, cacheWidth);
  const [recorded, setRecorded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const current = useRef(src);
  current.current = src;
  // The picture on screen after the last commit. Asked for again while it is still there, it shows
  // at once: its image has loaded and fires no load event again, even when a load of the address
  // asked for in between is recorded in the same render.
  const onScreen = useRef<string | null>(null);
  const shown = src != null && src === onScreen.current && failed !== src ? src : recorded;
  if (shown !== recorded) setRecorded(shown);
  const placeholder = src == null || failed === src;
  useLayoutEffect(() => {
    onScreen.current = placeholder ? null : shown;
  });
  const sizeStyle: CSSProperties = { width: width ?? '100%', height: height ?? '100%' };

  if (placeholder) {
    return (
      <div className={`${styles.center} ${className ?? ''}`} style={sizeStyle}>
        {placeholderBuilder?.() ?? null}
      </div>
    );
  }
  const layers = shown != null && shown !== src ? [shown, src] : [src];
  return (
    <div className={`${styles.center} ${className ?? ''}`} style={sizeStyle}>
      {layers.map((layer) => (
        <img
          key={layer}
          className={styles.image}
          src={layer}
          alt=""
          decoding="async"
          data-state={layer === shown ? 'shown' : 'loading'}
          style={{ objectFit: fit, opacity: layer === shown ? 1 : 0 }}
          onLoad={(event) => {
            if (current.current !== layer) return;
            // Shown in the browser's next frame: the first screen's covers load while the page still
            // builds its rails, and the render that records it may come several frames later.
            event.currentTarget.style.opacity = '1';
            setRecorded(layer);
          }}
          onError={() => {
            if (current.current === layer) setFailed(layer);
          }}
        />
      ))}
    </div>
  );
}

export interface SongArtworkProps {
  song: Song;
  size: number;
  radius: number;
  icon?: IconData;
}

function coverService(): CoverService | null {
  try {
    return CoverService.instance;
  } catch {
    return null;
  }
}

/** A song's cover; a NetEase song without one gets it looked up, and an answer for a song no longer shown is dropped. */
export function SongArtwork({ song, size, radius, icon = Icons.musicNote }: SongArtworkProps) {
  const service = coverService();
  const known = service ? service.resolveSync(song) : song.coverUrl;
  const [looked, setLooked] = useState<{ hash: string; id: string; url: string } | null>(null);
  const shownSong = useRef(song);
  shownSong.current = song;

  useEffect(() => {
    if (!service || (known != null && known !== '')) return;
    const asked = { hash: song.hash, id: song.id };
    let live = true;
    void service.resolve(song).then((url) => {
      const now = shownSong.current;
      if (!live || url == null || url === '' || now.hash !== asked.hash || now.id !== asked.id) return;
      setLooked({ ...asked, url });
    });
    return () => {
      live = false;
    };
  }, [service, song, known, song.hash, song.id, song.coverUrl, size]);

  const resolved = known != null && known !== '' ? known : looked && looked.hash === song.hash && looked.id === song.id ? looked.url : known;
  return <Artwork url={resolved} size={size} radius={radius} fallbackIcon={icon} />;
}
