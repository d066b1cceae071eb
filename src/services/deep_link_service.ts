/**
 * Links of the app's own scheme "tolvar": "tolvar://play?keyword=…" searches
 * the catalogue and plays the first hit, "tolvar://control?action=next"
 * drives the player. They arrive over the channel "tolvar_music/deep_link":
 * the link the app was launched with ("getInitialLink", asked once) and the
 * links that arrive while it runs ("onDeepLink", one call per link).
 */
import { debugPrint } from '../core/debug_print';
import { errorText, readableErrorText } from '../core/errors';
import type { Song } from '../models/music_models';
import { MethodChannel } from '../platform/method_channel';
import { DEEP_LINK_FAILED } from './deep_link_texts';
import { reportPlayFailure, type FailureReportingPlayer } from './play_failure';

export const DEEP_LINK_CHANNEL = 'tolvar_music/deep_link';

/** What a link needs of `MusicApi`. */
export interface DeepLinkApi {
  searchSongs(keywords: string, pageSize?: number): Promise<Song[]>;
}

/** What a link needs of `PlayerController` (its failure text included, so a song that cannot be played is reported). */
export interface DeepLinkPlayer extends FailureReportingPlayer {
  next(): Promise<void>;
  previous(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  togglePlay(): Promise<void>;
  playSong(song: Song, queue?: readonly Song[] | null): Promise<void>;
}

/** Query keys of a "play" link, the first present one wins (also when its value is empty). */
export const PLAY_QUERY_KEYS = ['keyword', 'song', 'q', 'title'] as const;
/** Query keys of a "control" link, the first present one wins. */
export const CONTROL_QUERY_KEYS = ['action', 'cmd'] as const;
/** Songs a "play" link searches for; the hits become the queue. */
export const PLAY_SEARCH_PAGE_SIZE = 10;

/** Transport commands of "control" links by their lower-cased value. */
export const CONTROL_COMMANDS: Readonly<Record<string, (player: DeepLinkPlayer) => Promise<void>>> = {
  next: (p) => p.next(),
  prev: (p) => p.previous(),
  previous: (p) => p.previous(),
  play: (p) => p.play(),
  pause: (p) => p.pause(),
  toggle: (p) => p.togglePlay(),
};

/** What a link asks for, or null when it asks for nothing this app does. */
export type DeepLinkAction = { kind: 'play'; query: string } | { kind: 'control'; command: string };

function firstPresent(params: URLSearchParams, keys: readonly string[]): string | null {
  for (const key of keys) if (params.has(key)) return params.get(key);
  return null;
}

/** Reads a link; text that is no URI, another scheme or host, and blank searches give null. */
export function parseDeepLink(link: string): DeepLinkAction | null {
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    return null;
  }
  if (uri.protocol.toLowerCase() !== 'tolvar:') return null;
  const host = uri.hostname.toLowerCase();
  if (host === 'play') {
    const query = firstPresent(uri.searchParams, PLAY_QUERY_KEYS)?.trim() ?? '';
    return query === '' ? null : { kind: 'play', query };
  }
  if (host === 'control') {
    const command = firstPresent(uri.searchParams, CONTROL_QUERY_KEYS)?.toLowerCase() ?? '';
    return Object.hasOwn(CONTROL_COMMANDS, command) ? { kind: 'control', command } : null;
  }
  return null;
}

/** Says what failed, for links whose action failed (the search request); the app shows it as an error toast. */
export type DeepLinkFailureReport = (message: string) => void;

export { DEEP_LINK_FAILED };

export class DeepLinkService {
  private static _initialized = false;
  private static _report: DeepLinkFailureReport | null = null;

  private constructor() {}

  /**
   * Starts listening once per process: installs the "onDeepLink" handler, then
   * asks for the launching link without waiting. The `api` and `player` of the
   * first call serve every link; later calls do nothing.
   */
  static initialize(api: DeepLinkApi, player: DeepLinkPlayer, options: { channel?: MethodChannel; onFailure?: DeepLinkFailureReport } = {}): void {
    if (DeepLinkService._initialized) return;
    DeepLinkService._initialized = true;
    DeepLinkService._report = options.onFailure ?? null;
    const channel = options.channel ?? new MethodChannel(DEEP_LINK_CHANNEL);
    channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'onDeepLink') return null;
      if (typeof args !== 'string') throw new TypeError('onDeepLink expects the link as text');
      await DeepLinkService.handleLink(args, api, player);
      return null;
    });
    // A missing platform side or a failure means there is no launching link.
    channel.invokeMethod<string | null>('getInitialLink').then(
      (link) => {
        if (typeof link === 'string' && link !== '') void DeepLinkService.handleLink(link, api, player);
      },
      () => {},
    );
  }

  /** Runs the link's action; completes when it has, and never throws. */
  static async handleLink(link: string, api: DeepLinkApi, player: DeepLinkPlayer): Promise<void> {
    try {
      const action = parseDeepLink(link);
      if (!action) return;
      // The player's calls never throw; a song that cannot be played is told apart by its failure text,
      // which goes to the log as a thrown error would and to the user as a toast.
      const report = (message: string) => DeepLinkService._report?.(message);
      const logFailure = (failure: string | null) => {
        if (failure != null) debugPrint(`[DeepLinkService] handleLink error: ${failure}`);
      };
      if (action.kind === 'control') {
        logFailure(await reportPlayFailure(player, () => CONTROL_COMMANDS[action.command]!(player), report));
        return;
      }
      const songs = await api.searchSongs(action.query, PLAY_SEARCH_PAGE_SIZE);
      if (songs.length > 0) logFailure(await reportPlayFailure(player, () => player.playSong(songs[0]!, songs), report));
    } catch (error) {
      debugPrint(`[DeepLinkService] handleLink error: ${errorText(error)}`);
      // A link the user sent must not fail without a word (a server that does not answer, most often).
      DeepLinkService._report?.(DEEP_LINK_FAILED + readableErrorText(error));
    }
  }

  /** Forgets the first `initialize` (tests). */
  static resetForTests(): void {
    DeepLinkService._initialized = false;
    DeepLinkService._report = null;
  }
}
