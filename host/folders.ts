/**
 * The folders a user may point the app at: the download folder and the music
 * folders. A folder becomes a root of the file routes only through the host's
 * own check, never because a preference names it:
 *
 * - a download folder must be an existing folder the user can write to,
 *   inside the user's home once links are resolved; not "/", not the home
 *   folder or a folder that holds it, not a system folder, not a hidden (dot)
 *   folder, not the data root, a folder inside it or one that holds it. It is accepted once (`acceptDownload`), remembered in a file
 *   under the data root that only the host writes, and is a root while the
 *   preference names it or while the download index lists a file in it, so
 *   earlier downloads stay reachable after the folder changes.
 * - a music folder must be an existing folder the user can read; not "/", not
 *   a system folder, not the data root or inside it. The music folders are the
 *   preference "settings.local_music_folders" when the page set it, else the
 *   host's `--music-dir` folders, else the user's Music folder; they are
 *   looked at again whenever the preference changes.
 *
 * Every root keeps a guard that repeats the check at each use, so a folder
 * swapped for a link to somewhere else stops being a root.
 */
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, parse, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FolderCheck, FolderCheckRequest, FolderListing, FolderRefusal, FolderUse } from '../src/platform/host_protocol';
import { sendError, shared } from './plugin';
import type { PrefsStore } from './prefs_store';
import { realLocation, type RootSet } from './roots';

export const CUSTOM_DOWNLOAD_DIR_KEY = 'settings.custom_download_dir';
export const MUSIC_FOLDERS_KEY = 'settings.local_music_folders';
export const DOWNLOADS_INDEX_KEY = 'mirel_music_downloads_index';
/** Under the data root itself, which no file route reaches. */
export const DOWNLOAD_FOLDERS_FILE = 'download_folders.json';

/** Folders (and everything below them) that hold the system, never the user's files. */
const SYSTEM_TREES = [
  '/bin',
  '/boot',
  '/dev',
  '/etc',
  '/lib',
  '/lib32',
  '/lib64',
  '/libx32',
  '/opt',
  '/proc',
  '/run',
  '/sbin',
  '/snap',
  '/srv',
  '/sys',
  '/usr',
  '/var',
  '/lost+found',
  '/System',
  '/Library',
  '/Applications',
  '/private',
];
/** Folders that are system folders themselves while folders below them may be the user's. */
const SYSTEM_FOLDERS = ['/home', '/tmp', '/media', '/mnt', '/Users', '/Volumes'];

const MESSAGES: Record<FolderRefusal, string> = {
  not_absolute: 'The folder must be given as an absolute path',
  missing: 'The folder does not exist',
  not_writable: 'The folder cannot be written to',
  not_readable: 'The folder cannot be read',
  root_folder: 'The root of the file system cannot be used',
  home_folder: 'The home folder itself cannot be used; pick a folder inside it',
  outside_home: 'Only a folder inside the home folder can be the download folder',
  system_folder: 'A system folder cannot be used',
  hidden_folder: 'A hidden folder cannot be used',
  data_folder: "The app's own data folder cannot be used",
};

function within(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function refuse(reason: FolderRefusal): FolderCheck {
  return { ok: false, reason, message: MESSAGES[reason] };
}

export interface FolderContext {
  home: string;
  dataRoot: string;
}

/**
 * Checks a folder for a use. `existing` (the default) also asks that the
 * folder exists and can be written (downloads) or read (music); an accepted
 * folder that went missing is checked without it, so it can be made again.
 * Answers the folder's real path (links resolved) when it passes.
 */
export function checkFolder(path: unknown, use: FolderUse, context: FolderContext, existing = true): FolderCheck {
  if (typeof path !== 'string') return refuse('not_absolute');
  const text = path.trim();
  if (text === '' || text.includes('\0') || !isAbsolute(text)) return refuse('not_absolute');
  const real = realLocation(resolve(text));
  if (real === null) return refuse('missing');
  if (existing) {
    try {
      if (!statSync(real).isDirectory()) return refuse('missing');
    } catch {
      return refuse('missing');
    }
  }
  if (parse(real).root === real) return refuse('root_folder');
  if (SYSTEM_TREES.some((tree) => within(real, tree)) || SYSTEM_FOLDERS.includes(real)) return refuse('system_folder');
  const home = realLocation(context.home) ?? resolve(context.home);
  const dataRoot = realLocation(context.dataRoot) ?? resolve(context.dataRoot);
  if (use === 'download' && within(home, real)) return refuse('home_folder');
  // The picker browses the home only; a download folder stays inside it whatever the page sends.
  if (use === 'download' && !within(real, home)) return refuse('outside_home');
  if (within(real, dataRoot) || (use === 'download' && within(dataRoot, real))) return refuse('data_folder');
  // Dot folders hold settings and secrets (keys, keyrings, other apps' data), never downloads.
  if (use === 'download' && real.split(sep).some((segment) => segment.startsWith('.'))) return refuse('hidden_folder');
  if (existing) {
    try {
      accessSync(real, use === 'download' ? constants.W_OK | constants.X_OK : constants.R_OK | constants.X_OK);
    } catch {
      return refuse(use === 'download' ? 'not_writable' : 'not_readable');
    }
  }
  return { ok: true, path: real };
}

/** Letter case aside, in code-unit order (the same on every machine, whatever its locale data). */
function byFolderName(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0;
}

/** Whether a real path inside the home lies in a hidden (dot) folder of it. */
function hiddenInHome(real: string, home: string): boolean {
  return real !== home && real.slice(home.length + 1).split(sep).some((segment) => segment.startsWith('.'));
}

/** The most folders one listing names (a folder with more shows the first ones by name). */
export const MAX_LISTED_FOLDERS = 1000;

/**
 * The folders inside `path` for the download-folder picker, which browses the
 * user's home only: `path` (the home when absent) must lie in the home once
 * links are resolved, may not be hidden or app data, and must be a folder the
 * user can read. Hidden folders, files, links that lead out of the home and
 * the data root are left out. The answer also says whether `path` itself
 * passes the download check, so the picker can say why it cannot be chosen.
 */
export function listFolders(path: unknown, context: FolderContext): FolderListing {
  const home = realLocation(context.home) ?? resolve(context.home);
  const dataRoot = realLocation(context.dataRoot) ?? resolve(context.dataRoot);
  const text = typeof path === 'string' ? path.trim() : '';
  const wanted = text === '' ? home : text;
  if (wanted.includes('\0') || !isAbsolute(wanted)) return { ok: false, reason: 'not_absolute', message: MESSAGES.not_absolute };
  const real = realLocation(resolve(wanted));
  if (real === null || !within(real, home)) return { ok: false, reason: 'outside_home', message: 'Only folders inside the home folder can be browsed' };
  if (hiddenInHome(real, home)) return { ok: false, reason: 'hidden_folder', message: MESSAGES.hidden_folder };
  if (within(real, dataRoot)) return { ok: false, reason: 'data_folder', message: MESSAGES.data_folder };
  let names: string[];
  try {
    if (!statSync(real).isDirectory()) return { ok: false, reason: 'missing', message: MESSAGES.missing };
    accessSync(real, constants.R_OK | constants.X_OK);
    names = readdirSync(real);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR'
      ? { ok: false, reason: 'missing', message: MESSAGES.missing }
      : { ok: false, reason: 'not_readable', message: MESSAGES.not_readable };
  }
  const folders: { name: string; path: string }[] = [];
  for (const name of names.sort(byFolderName)) {
    if (folders.length >= MAX_LISTED_FOLDERS) break;
    if (name.startsWith('.')) continue;
    const child = join(real, name);
    const childReal = realLocation(child);
    // A link counts as where it leads: one into a hidden folder is left out like the folder itself.
    if (childReal === null || !within(childReal, home) || hiddenInHome(childReal, home) || within(childReal, dataRoot) || within(dataRoot, childReal)) continue;
    try {
      if (!statSync(childReal).isDirectory()) continue;
    } catch {
      continue;
    }
    folders.push({ name, path: child });
  }
  return {
    ok: true,
    path: real,
    home,
    parent: real === home ? null : dirname(real),
    folders,
    check: checkFolder(real, 'download', context),
  };
}

export interface FolderRegistryOptions {
  prefs: PrefsStore;
  roots: RootSet;
  dataRoot: string;
  /** The host's own music folders (`--music-dir`), used while the page has set none. */
  defaultMusicFolders: readonly string[];
  home?: string;
  log?: (line: string) => void;
}

/** The download and music folders that are roots now, kept in step with the preferences. */
export class FolderRegistry {
  private readonly _prefs: PrefsStore;
  private readonly _roots: RootSet;
  private readonly _context: FolderContext;
  private readonly _file: string;
  private readonly _defaultMusic: readonly string[];
  private readonly _log: (line: string) => void;
  private _accepted: string[];
  /** Accepted folder → its root's removal. */
  private readonly _downloadRoots = new Map<string, () => void>();
  private readonly _musicRoots = new Map<string, () => void>();
  private _downloadsDirty = true;
  private _musicDirty = true;
  private _music: string[] = [];
  private readonly _unsubscribe: () => void;

  constructor(options: FolderRegistryOptions) {
    this._prefs = options.prefs;
    this._roots = options.roots;
    this._context = { home: options.home ?? homedir(), dataRoot: options.dataRoot };
    this._file = join(options.dataRoot, DOWNLOAD_FOLDERS_FILE);
    this._defaultMusic = options.defaultMusicFolders.map((p) => resolve(p));
    this._log = options.log ?? ((line) => console.log(line));
    this._accepted = this._load();
    // The page writes the preferences: look again when one of ours changed.
    this._unsubscribe = this._prefs.onChange((keys) => {
      if (keys === null || keys.has(CUSTOM_DOWNLOAD_DIR_KEY) || keys.has(DOWNLOADS_INDEX_KEY)) this._downloadsDirty = true;
      if (keys === null || keys.has(MUSIC_FOLDERS_KEY)) this._musicDirty = true;
    });
    // A folder set before the host kept its own list is taken over once, when it passes the check.
    const stored = this._customDownloadDir();
    const storedReal = stored === null ? null : (realLocation(stored) ?? stored);
    if (storedReal !== null && !this._accepted.includes(storedReal)) {
      const check = this.check(stored, 'download');
      if (check.ok) this._remember(check.path);
      else this._log(`[Mirel Music][folders] the stored download folder is not used: ${check.message}`);
    }
    this.sync();
  }

  check(path: unknown, use: FolderUse): FolderCheck {
    return checkFolder(path, use, this._context);
  }

  /** The folders inside a folder of the home, for the download-folder picker. */
  list(path: unknown): FolderListing {
    return listFolders(path, this._context);
  }

  /** Accepts a folder as the download folder (the page then stores the answered path). */
  acceptDownload(path: unknown): FolderCheck {
    const check = this.check(path, 'download');
    if (check.ok) {
      this._remember(check.path);
      this._downloadsDirty = true;
      this.sync();
    }
    return check;
  }

  /** The download folders that are roots now (the custom one and earlier ones that hold indexed downloads). */
  downloadFolders(): string[] {
    this.sync();
    return [...this._downloadRoots.keys()];
  }

  /** The music folders in force: the preference's, else the host's defaults; checked folders only. */
  musicFolders(): string[] {
    this.sync();
    return [...this._music];
  }

  /** Brings the roots in step with the preferences; nothing to do when none of them changed. */
  sync(): void {
    if (this._downloadsDirty) this._syncDownloads();
    if (this._musicDirty) this._syncMusic();
  }

  dispose(): void {
    this._unsubscribe();
    for (const remove of [...this._downloadRoots.values(), ...this._musicRoots.values()]) remove();
    this._downloadRoots.clear();
    this._musicRoots.clear();
  }

  private _customDownloadDir(): string | null {
    const value = this._prefs.get(CUSTOM_DOWNLOAD_DIR_KEY);
    const text = value?.t === 's' ? value.v.trim() : '';
    return text !== '' && isAbsolute(text) ? resolve(text) : null;
  }

  private _syncDownloads(): void {
    this._downloadsDirty = false;
    const custom = this._customDownloadDir();
    const customReal = custom === null ? null : (realLocation(custom) ?? custom);
    const index = this._prefs.get(DOWNLOADS_INDEX_KEY);
    const indexed = indexedFolders(index?.t === 's' ? index.v : '');
    const wanted = this._accepted.filter((folder) => folder === customReal || indexed.some((dir) => within(dir, folder)));
    this._replaceRoots(this._downloadRoots, wanted, 'download');
  }

  private _syncMusic(): void {
    this._musicDirty = false;
    const value = this._prefs.get(MUSIC_FOLDERS_KEY);
    const listed = value?.t === 'l' ? value.v : this._defaultMusic;
    const music: string[] = [];
    for (const folder of listed) {
      const text = folder.trim();
      // A folder that does not exist (yet) is kept: the permission check sees it once it is made.
      const check = checkFolder(text, 'music', this._context, false);
      if (!check.ok) {
        this._log(`[Mirel Music][folders] music folder not used (${check.message}): ${text}`);
        continue;
      }
      const path = resolve(text);
      if (!music.includes(path)) music.push(path);
    }
    this._music = music;
    this._replaceRoots(this._musicRoots, music, 'music');
  }

  private _replaceRoots(current: Map<string, () => void>, wanted: readonly string[], use: FolderUse): void {
    for (const [folder, remove] of [...current]) {
      if (!wanted.includes(folder)) {
        remove();
        current.delete(folder);
      }
    }
    for (const folder of wanted) {
      if (current.has(folder)) continue;
      current.set(folder, this._roots.add(folder, () => checkFolder(folder, use, this._context, false).ok));
    }
  }

  private _load(): string[] {
    try {
      const value = JSON.parse(readFileSync(this._file, 'utf8')) as { accepted?: unknown };
      return Array.isArray(value?.accepted) ? value.accepted.filter((p): p is string => typeof p === 'string' && isAbsolute(p)) : [];
    } catch {
      return [];
    }
  }

  private _remember(path: string): void {
    if (this._accepted.includes(path)) return;
    this._accepted = [...this._accepted, path];
    try {
      mkdirSync(dirname(this._file), { recursive: true });
      const temp = `${this._file}.tmp`;
      writeFileSync(temp, JSON.stringify({ accepted: this._accepted }), { mode: 0o600 });
      renameSync(temp, this._file);
    } catch (error) {
      this._log(`[Mirel Music][folders] could not record the accepted download folder: ${String(error)}`);
    }
  }
}

/** The folders of the files the download index lists (an unreadable index lists none). */
function indexedFolders(text: string): string[] {
  if (text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const folders = new Set<string>();
  for (const element of list) {
    const path = (element as { filePath?: unknown } | null)?.filePath;
    if (typeof path === 'string' && isAbsolute(path)) folders.add(realLocation(dirname(path)) ?? resolve(dirname(path)));
  }
  return [...folders];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The download and music folders the user chose, as far as the host accepted them. */
    folders: FolderRegistry;
  }
}

const USES: readonly FolderUse[] = ['download', 'music'];

async function folderPlugin(app: FastifyInstance, options: { home?: string; defaultMusicFolders: readonly string[] }) {
  const registry = new FolderRegistry({
    prefs: app.prefs,
    roots: app.roots,
    dataRoot: app.dirs.dataRoot,
    defaultMusicFolders: options.defaultMusicFolders,
    home: options.home,
  });
  app.decorate('folders', registry);
  app.addHook('onClose', async () => registry.dispose());
  // The preferences change under the host's feet (the page writes them): look again before any file work.
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/host/files/') || request.url.startsWith('/host/transfers/') || request.url.startsWith('/host/channel/')) {
      registry.sync();
    }
  });

  const parse = (body: unknown): FolderCheckRequest | null => {
    const b = body as Partial<FolderCheckRequest> | null;
    if (!b || typeof b !== 'object' || !USES.includes(b.use as FolderUse)) return null;
    return { path: typeof b.path === 'string' ? b.path : '', use: b.use as FolderUse };
  };

  app.post('/host/folders/check', async (request, reply) => {
    const parsed = parse(request.body);
    if (!parsed) return sendError(reply, 400, 'bad_request', 'Expected { path, use: "download" | "music" }');
    return reply.send(registry.check(parsed.path, parsed.use));
  });

  app.post('/host/folders/list', async (request, reply) => {
    const path = (request.body as { path?: unknown } | null)?.path;
    if (path !== undefined && path !== null && typeof path !== 'string') return sendError(reply, 400, 'bad_request', 'Expected { path?: string }');
    return reply.send(registry.list(path));
  });

  app.post('/host/folders/download', async (request, reply) => {
    const path = (request.body as { path?: unknown } | null)?.path;
    if (typeof path !== 'string') return sendError(reply, 400, 'bad_request', 'Expected { path }');
    return reply.send(registry.acceptDownload(path));
  });
}

/** The folder checks (`/host/folders/*`) and the registry of chosen folders (`app.folders`). */
export const folderRoutes = shared(folderPlugin, 'folders');
