/**
 * Warms the image cache with the new song's artwork when a play request
 * starts, so the player page and the mini player draw it at once. Nothing
 * waits for it and failures are not reported.
 */
import type { Song } from '../models/music_models';
import { CoverService } from './cover_service';

/** The logical size the player's artwork is drawn at. */
export const PRECACHE_COVER_SIZE = 240;

export interface CoverImageRequest {
  /** "netease": through the NetEase image provider (its Referer); "network": a plain image load. */
  kind: 'netease' | 'network';
  url: string;
}

export type CoverImagePrecacher = (request: CoverImageRequest) => void | Promise<void>;

let processPrecacher: CoverImagePrecacher | null = null;

/** Sets the page's image loader (start-up); without one the precache resolves the address only. */
export function setCoverImagePrecacher(precacher: CoverImagePrecacher | null): void {
  processPrecacher = precacher;
}

export interface PrecacheCoverOptions {
  precache?: CoverImagePrecacher | null;
  /** Finds a missing cover (NetEase songs); by default the process-wide `CoverService`. */
  resolveCover?: (song: Song) => Promise<string | undefined>;
}

function defaultResolve(song: Song): Promise<string | undefined> {
  try {
    return CoverService.instance.resolve(song);
  } catch {
    return Promise.resolve(undefined);
  }
}

export async function precacheCover(song: Song, options: PrecacheCoverOptions = {}): Promise<void> {
  const precache = options.precache === undefined ? processPrecacher : options.precache;
  try {
    let url = CoverService.sized(song.coverUrl, PRECACHE_COVER_SIZE);
    if (!url) {
      const resolved = await (options.resolveCover ?? defaultResolve)(song);
      if (!resolved) return;
      url = CoverService.sized(resolved, PRECACHE_COVER_SIZE) || resolved;
    }
    if (url.startsWith('content://')) return;
    if (!precache) return;
    await precache({ kind: CoverService.isNeteaseImage(url) ? 'netease' : 'network', url });
  } catch {
    // A cover that fails to load now is loaded again where it is drawn.
  }
}
