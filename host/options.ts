/**
 * The host's settings and the directories it derives from them. Everything
 * can be passed explicitly so tests run against throw-away folders.
 */
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { HostDirectories, HostPageConfig, KugouCommentConfig } from '../src/platform/host_protocol';

/** Placeholder until a deployment sets the real music proxy (`--base-url` / MIREL_MUSIC_BASE_URL). */
export const DEFAULT_BASE_URL = 'http://127.0.0.1:3000';
/** Placeholder of the NetEase proxy (`--netease-base-url` / MIREL_MUSIC_NETEASE_BASE_URL). */
export const DEFAULT_NETEASE_BASE_URL = 'http://127.0.0.1:3001';
/** Folder under the user's Downloads folder that receives public downloads. */
export const PUBLIC_DOWNLOADS_FOLDER = 'Mirel Music';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where `npm run demo` keeps its data (scripts/start.mjs), apart from the user's own. */
export const DEMO_DATA_ROOT = join(repoRoot, '.data', 'demo');

export interface HostOptions {
  /** The data root: per-app directories, the preference database, the secrets file, the window profile. */
  dataRoot: string;
  /** The built page (default <repo>/dist). */
  distDir?: string;
  /** The user's Downloads folder (default ~/Downloads); null = the host has none. */
  downloadsDir?: string | null;
  /** The host's music folders (`--music-dir`; default [~/Music]), used while the page has set none. */
  musicRoots?: string[];
  /** The user's home folder, which never becomes a download folder itself (default: the OS's). */
  userHome?: string;
  /** The per-launch token (default: random). */
  token?: string;
  /**
   * The port the host listens on. 0 or absent = a random free port; the
   * Origin/Host checks then use the port actually bound. Tests that drive the
   * app through `inject` pass a fixed port so the checks have one to compare.
   */
  port?: number;
  /**
   * With no port given: listen on the port the last host of this data root
   * listened on when it is free (else on a free one), and record the port
   * bound for the next start, so the app window finds what it cached for
   * that origin. The app's own start sets it; tests and benchmarks keep a
   * fresh free port each.
   */
  rememberPort?: boolean;
  defaultBaseUrl?: string;
  neteaseBaseUrl?: string;
  serviceBaseUrls?: Record<string, string>;
  /** The KuGou comment client's salt, device id and user id (each absent one keeps the client's default). */
  kugouComment?: KugouCommentConfig;
  /** The page exposes its platform objects for browser tests. */
  testHooks?: boolean;
  /** The development pages under "/dev/" are served (always with `testHooks`). */
  devPages?: boolean;
  /** Platform name shown in the page's diagnostics. */
  platform?: string;
  /** Where the session credentials live: "auto" (default) the desktop keyring when it answers, else a 0600 file; "file" only the file. */
  secretStore?: 'auto' | 'keyring' | 'file';
  /** How long a page's transfers wait for its event socket to come back (default 15 s; tests shorten it). */
  transferClientGraceMs?: number;
  /** A "tolvar:" link the app was launched with; the page asks for it once. */
  launchLink?: string | null;
  /** How long a streamed remote answer may stay silent between chunks (default 30 s; tests shorten it). */
  streamIdleTimeoutMs?: number;
}

export interface ResolvedDirectories {
  dataRoot: string;
  documents: string;
  applicationSupport: string;
  temporary: string;
  downloads: string | null;
  publicDownloads: string | null;
  musicRoots: string[];
}

export interface ResolvedHostOptions {
  token: string;
  port: number;
  distDir: string;
  dirs: ResolvedDirectories;
  pageConfig: HostPageConfig;
}

/** $XDG_DATA_HOME (or ~/.local/share) + "/mirel-music". */
export function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME && env.XDG_DATA_HOME.trim() !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(xdg, 'mirel-music');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function resolveDirectories(options: HostOptions): ResolvedDirectories {
  const dataRoot = resolve(options.dataRoot);
  const downloads =
    options.downloadsDir === null ? null : resolve(options.downloadsDir ?? join(homedir(), 'Downloads'));
  // The Music folder counts even when it does not exist yet: the permission check sees it once it is made.
  const musicRoots = (options.musicRoots ?? [join(homedir(), 'Music')]).map((p) => resolve(p));
  return {
    dataRoot,
    documents: join(dataRoot, 'documents'),
    applicationSupport: join(dataRoot, 'support'),
    temporary: join(dataRoot, 'tmp'),
    downloads,
    publicDownloads: downloads === null ? null : join(downloads, PUBLIC_DOWNLOADS_FOLDER),
    musicRoots,
  };
}

export function resolveHostOptions(options: HostOptions): ResolvedHostOptions {
  const dirs = resolveDirectories(options);
  return {
    token: options.token ?? newToken(),
    port: options.port ?? 0,
    distDir: resolve(options.distDir ?? join(repoRoot, 'dist')),
    dirs,
    pageConfig: {
      defaultBaseUrl: options.defaultBaseUrl ?? DEFAULT_BASE_URL,
      neteaseBaseUrl: options.neteaseBaseUrl ?? DEFAULT_NETEASE_BASE_URL,
      serviceBaseUrls: { ...(options.serviceBaseUrls ?? {}) },
      platform: options.platform ?? `host-${process.platform}`,
      ...(options.testHooks ? { testHooks: true } : {}),
      ...(options.testHooks || options.devPages ? { devPages: true } : {}),
      ...(options.kugouComment ? { kugouComment: { ...options.kugouComment } } : {}),
    },
  };
}

export function hostDirectories(dirs: ResolvedDirectories): HostDirectories {
  return {
    documents: dirs.documents,
    applicationSupport: dirs.applicationSupport,
    temporary: dirs.temporary,
    publicDownloads: dirs.publicDownloads,
    downloads: dirs.downloads,
    musicRoots: [...dirs.musicRoots],
  };
}
