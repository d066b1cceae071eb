/**
 * The host side of the "tolvar_music/local_music" channel: the user's music
 * folders stand in for the device's media library. The permission is granted
 * when a music folder exists and can be read; the song list is a scan of
 * those folders whose tags are read in the metadata workers; album art is
 * served by id. Files under the music folders are served (to the player, the
 * lyric lookup) only when the last scan listed them.
 */
import { constants, type Dirent } from 'node:fs';
import { access, readdir, realpath, stat } from 'node:fs/promises';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LOCAL_MUSIC_ART_PATH } from '../src/platform/host_protocol';
import { ChannelError } from './channels';
import { closeMetadataPool, metadataPool, readAudioMetadata, type AudioMetadata, type MetadataReadError, type ReadAudioMetadataOptions } from './metadata_worker';
import { sendError, shared } from './plugin';
import { realLocation } from './roots';
import { openChecked, OutsidePlaceError, reopenPath } from './rooted_fs';

export const LOCAL_MUSIC_CHANNEL = 'tolvar_music/local_music';
/** Album-art URIs end in the art id, like the platform's content URIs do. */
export const ALBUM_ART_PATH = LOCAL_MUSIC_ART_PATH;

const AUDIO_EXTENSIONS = new Set(['.mp3', '.flac', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.wav', '.wma', '.ape', '.aif', '.aiff', '.wv']);
const LYRIC_EXTENSIONS = ['.lrc', '.LRC'];
/** How a scan reads a file: listed at its real path, the reader refuses a file that is elsewhere by the time it opens it. */
const SCAN_READ: Readonly<ReadAudioMetadataOptions> = { pictureHash: true, atRealPath: true };
/** Folders the rehearsal at the readers' start lists at most: enough for the listing code to be compiled, little for a large library. */
const REHEARSAL_FOLDERS = 200;
/**
 * How long it lists at most. Folders that take longer (a network mount) make
 * the first scan wait on the file system, not on code to compile; and a
 * rehearsal going on past the readers' idle time would start them again.
 */
const REHEARSAL_MS = 2_000;
/**
 * Files whose tags it reads: a few for each reader, so that handing files to
 * the readers and taking their answers has run too. More gain the first scan
 * nothing measurable: what keeps it slower than a hot one is each reader
 * compiling music-metadata on its own, over thousands of files.
 */
const REHEARSAL_READS = 32;
/** A scanned file that was not where the scan listed it. */
const ELSEWHERE = Symbol('elsewhere');

/** One listing of the music folders. */
interface Walk {
  /** Told of each audio file, at its real path. */
  found: (path: string) => void;
  /** Folders entered, at their real paths (a link may lead to one twice). */
  seenDirs: Set<string>;
  /** Whether a real path is to be entered or handed on. */
  inside: (path: string) => boolean;
  /** A folder's entries; null leaves the folder out. */
  list: (dir: string) => Promise<Dirent[] | null>;
}

const listFolder = (dir: string): Promise<Dirent[]> => readdir(dir, { withFileTypes: true });

/** One audio file as the channel's "getLocalSongs" lists it. */
export interface LocalSongEntry {
  filePath: string;
  title: string;
  artist?: string;
  album?: string;
  /** Milliseconds. */
  duration?: number;
  albumArtUri?: string;
}

export type MetadataReader = (path: string, options: ReadAudioMetadataOptions) => Promise<AudioMetadata>;

export interface LocalMusicLibraryOptions {
  /** The music folders, asked at each use (they are a setting). */
  roots: () => readonly string[];
  read?: MetadataReader;
  /** Starts the tag readers ahead of a scan (default: the shared worker pool's, when `read` is the default). */
  warmUp?: () => Promise<void>;
  log?: (line: string) => void;
}

function within(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function withoutExtension(path: string): string {
  const ext = extname(path);
  return ext ? path.slice(0, -ext.length) : path;
}

async function readable(dir: string): Promise<boolean> {
  try {
    const s = await stat(dir);
    if (!s.isDirectory()) return false;
    await access(dir, constants.R_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export class LocalMusicLibrary {
  private readonly _roots: () => readonly string[];
  private readonly _read: MetadataReader;
  private readonly _warmUp: () => Promise<void>;
  private readonly _log: (line: string) => void;
  /** Real paths of the files of the last completed scan. */
  private _scanned = new Set<string>();
  /** Real paths without extension, for the lyric files beside them. */
  private _scannedStems = new Set<string>();
  /** Album-art id → the file whose picture it is. */
  private _art = new Map<number, string>();
  private _running: Promise<LocalSongEntry[]> | null = null;
  /** A scan was asked for: the rehearsal at the readers' start has nothing left to prepare. */
  private _scanAsked = false;

  constructor(options: LocalMusicLibraryOptions) {
    this._roots = options.roots;
    this._read = options.read ?? readAudioMetadata;
    this._warmUp = options.warmUp ?? (options.read ? async () => {} : () => metadataPool().warmUp());
    this._log = options.log ?? ((line) => console.log(line));
  }

  /** The music folders that exist and can be read. */
  async readableRoots(): Promise<string[]> {
    const out: string[] = [];
    for (const root of this._roots()) if (await readable(root)) out.push(resolve(root));
    return out;
  }

  async hasPermission(): Promise<boolean> {
    return (await this.readableRoots()).length > 0;
  }

  /**
   * Starts the tag readers when there is a music folder to scan: the page
   * scans as soon as it has loaded, and starting the readers takes longer than
   * a scan of a thousand files. Once they are ready, the start of a scan is
   * run once as a rehearsal: the first folders are listed and a few of their
   * files' tags read, and the results dropped. The user's first scan then
   * finds the host's listing and hand-over code already compiled, and those
   * folders in the system's cache. Resolves when both are done. A scan asked
   * for meanwhile (the page's, which the readers may answer while they still
   * warm up) ends the rehearsal, or leaves it out.
   */
  async warmUp(): Promise<void> {
    if (!(await this.hasPermission())) return;
    await this._warmUp();
    await this._rehearse();
  }

  /**
   * Lists up to {@link REHEARSAL_FOLDERS} folders and reads the tags of their
   * first {@link REHEARSAL_READS} files, keeping nothing; gives way to a scan.
   * It lists one folder at a time: the host lists folders on a few I/O threads
   * in the order asked, so a scan asked for meanwhile waits for one listing of
   * it at most, not for a queue of them (on a network mount, seconds). It
   * stops too once the music folders are no longer the ones it started with,
   * and after {@link REHEARSAL_MS}.
   */
  private async _rehearse(): Promise<void> {
    if (this._scanAsked) return;
    const reads: Promise<unknown>[] = [];
    const seenDirs = new Set<string>();
    const chosen = this._roots().join('\0');
    const until = performance.now() + REHEARSAL_MS;
    const over = () => this._scanAsked || performance.now() > until || this._roots().join('\0') !== chosen;
    let turn: Promise<unknown> = Promise.resolve();
    const list = (dir: string) => {
      const listing = turn.then(() => (over() ? null : listFolder(dir)));
      turn = listing.catch(() => {});
      return listing;
    };
    await this._list({
      found: (path) => {
        if (reads.length < REHEARSAL_READS && !over()) reads.push(this._read(path, SCAN_READ).catch(() => null));
      },
      seenDirs,
      stop: () => seenDirs.size >= REHEARSAL_FOLDERS || over(),
      list,
    });
    await Promise.all(reads);
  }

  /** Scans the music folders; a scan asked for while one runs gets that scan's answer. */
  scan(): Promise<LocalSongEntry[]> {
    this._scanAsked = true;
    this._running ??= this._scan().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** Whether the last scan listed this file (or it is a lyric file beside one it listed). */
  async isServable(path: string): Promise<boolean> {
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      real = resolve(path);
    }
    return this.listed(real);
  }

  /** Whether the last scan listed this real path (or it is a lyric file beside one it listed). */
  listed(real: string): boolean {
    if (this._scanned.has(real)) return true;
    const ext = extname(real);
    return LYRIC_EXTENSIONS.includes(ext) && this._scannedStems.has(withoutExtension(real));
  }

  /** Whether the path lies under one of the music folders. */
  isUnderMusicRoot(path: string): boolean {
    return this._holds(realLocation(path) ?? resolve(path));
  }

  /** Whether a real path (links resolved) lies under one of the music folders. */
  private _holds(real: string): boolean {
    return this._roots().some((root) => within(real, realLocation(root) ?? resolve(root)));
  }

  async albumArt(id: number): Promise<{ format: string; data: Uint8Array } | null> {
    const path = this._art.get(id);
    if (!path) return null;
    const meta = await this._readChecked(path, { picture: true });
    return meta.picture;
  }

  /** Embedded lyrics of a file under the music folders; null when it holds none. */
  async embeddedLyrics(path: string): Promise<string | null> {
    if (!this.isUnderMusicRoot(path)) throw new ChannelError('forbidden', 'The file is outside the music folders');
    const meta = await this._readChecked(path, { lyrics: true });
    return meta.lyrics;
  }

  /**
   * Reads the tags of a file that is opened and checked first: the reader gets
   * the open file, so a folder on its path swapped for a link meanwhile leads
   * nowhere outside the music folders.
   */
  private async _readChecked(path: string, options: ReadAudioMetadataOptions): Promise<AudioMetadata> {
    let opened;
    try {
      opened = await openChecked(path, constants.O_RDONLY, (real) => this._holds(real));
    } catch (error) {
      if (error instanceof OutsidePlaceError) throw new ChannelError('forbidden', 'The file is outside the music folders');
      throw error;
    }
    try {
      // A reader reopens the file without waiting flags: a FIFO would hold it until it times out.
      if (!opened.stats.isFile()) throw new ChannelError('not_a_file', 'Not a file');
      return await this._read(opened.real, { ...options, source: reopenPath(opened.handle) ?? opened.real });
    } finally {
      await opened.handle.close();
    }
  }

  /** Hands each audio file under the music folders to `found`, at its real path; folders are no longer entered once `stop` says so. */
  private async _list({ found, seenDirs, stop = () => false, list = listFolder }: { found: (path: string) => void; seenDirs: Set<string>; stop?: () => boolean; list?: Walk['list'] }): Promise<void> {
    const roots = await this.readableRoots();
    const realRoots = (await Promise.all(roots.map((r) => realpath(r).catch(() => null)))).filter((r): r is string => r != null);
    // Links that lead out of the music folders are not followed: those files could not be served.
    const inside = (path: string) => !stop() && realRoots.some((root) => within(path, root));
    const walk: Walk = { found, seenDirs, inside, list };
    await Promise.all(realRoots.map((root) => this._walk(walk, root, true)));
  }

  private async _scan(): Promise<LocalSongEntry[]> {
    // The tags of a folder's files are being read while the next folders are listed.
    const reads = new Map<string, Promise<AudioMetadata | null | typeof ELSEWHERE>>();
    const found = (path: string) => {
      if (reads.has(path)) return;
      reads.set(
        path,
        this._read(path, SCAN_READ).catch((error) => {
          // A folder on its way was swapped for a link after it was listed: what was listed
          // through it may lie anywhere, so it is left out (the next scan sees the folder as it is).
          if ((error as MetadataReadError)?.code === 'elsewhere') return ELSEWHERE;
          this._log(`[Mirel Music][local-music] could not read tags of ${path}: ${String((error as Error)?.message ?? error)}`);
          return null;
        }),
      );
    };
    await this._list({ found, seenDirs: new Set() });
    const sorted = [...reads.keys()].sort();
    const answers = await Promise.all(sorted.map((path) => reads.get(path)!));
    const unique = sorted.filter((_, i) => answers[i] !== ELSEWHERE);
    const metas = answers.filter((meta): meta is AudioMetadata | null => meta !== ELSEWHERE);
    const art = new Map<number, string>();
    const artIds = new Map<string, number>();
    const entries: LocalSongEntry[] = [];
    unique.forEach((path, i) => {
      const meta = metas[i];
      const entry: LocalSongEntry = { filePath: path, title: meta?.title ?? basename(withoutExtension(path)) };
      if (meta?.artist) entry.artist = meta.artist;
      if (meta?.album) entry.album = meta.album;
      if (meta?.durationMs != null) entry.duration = meta.durationMs;
      if (meta?.hasPicture && meta.pictureHash) {
        let id = artIds.get(meta.pictureHash);
        if (id == null) {
          id = artIds.size + 1;
          artIds.set(meta.pictureHash, id);
          art.set(id, path);
        }
        entry.albumArtUri = `${ALBUM_ART_PATH}${id}`;
      }
      entries.push(entry);
    });
    this._scanned = new Set(unique);
    this._scannedStems = new Set(unique.map(withoutExtension));
    this._art = art;
    return entries;
  }

  /**
   * Hands each audio file under `dir` to `found`. Subfolders are asked for side
   * by side (the listing waits on the file system, not on this thread; the
   * walk's `list` may still take them one at a time); only links
   * are resolved, since the real path of a plain entry of a real folder is its
   * path.
   */
  private async _walk(walk: Walk, dir: string, real = false): Promise<void> {
    const { found, seenDirs, inside } = walk;
    if (!real) {
      try {
        dir = await realpath(dir);
      } catch {
        return;
      }
    }
    if (seenDirs.has(dir) || !inside(dir)) return;
    seenDirs.add(dir);
    let entries: Dirent[] | null;
    try {
      entries = await walk.list(dir);
      if (!entries) return;
    } catch (error) {
      this._log(`[Mirel Music][local-music] could not list ${dir}: ${String((error as Error)?.message ?? error)}`);
      return;
    }
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) below.push(this._walk(walk, path, true));
      else if (entry.isFile()) {
        if (AUDIO_EXTENSIONS.has(extname(entry.name).toLowerCase())) found(path);
      } else if (entry.isSymbolicLink()) below.push(this._followLink(walk, path, entry.name));
    }
    await Promise.all(below);
  }

  private async _followLink(walk: Walk, path: string, name: string): Promise<void> {
    let target;
    try {
      target = await stat(path);
    } catch {
      return;
    }
    if (target.isDirectory()) return this._walk(walk, path);
    if (!target.isFile() || !AUDIO_EXTENSIONS.has(extname(name).toLowerCase())) return;
    try {
      const file = await realpath(path);
      if (walk.inside(file)) walk.found(file);
    } catch {}
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    localMusic: LocalMusicLibrary;
    /**
     * Whether the file routes may read what they opened, by its real path:
     * in the music folders only what the last scan listed.
     */
    fileReadGate: (real: string) => boolean;
  }
}

/**
 * The route a request reached, as registered: the router decodes escaped
 * letters of the address ('/host/files/%6fp' reaches '/host/files/op'), so
 * the address as written does not say which route runs.
 */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '';
}

function pathOf(request: FastifyRequest): string[] {
  const url = routeOf(request);
  if (url.startsWith('/host/files/raw')) {
    const path = (request.query as Record<string, unknown>).path;
    return typeof path === 'string' ? [path] : [];
  }
  if (url.startsWith('/host/files/write')) {
    const path = (request.query as Record<string, unknown>).path;
    return typeof path === 'string' ? [path] : [];
  }
  if (url.startsWith('/host/files/op')) {
    const body = request.body as { path?: unknown; from?: unknown; to?: unknown } | null;
    return [body?.path, body?.from, body?.to].filter((p): p is string => typeof p === 'string');
  }
  return [];
}

async function localMusicPlugin(app: FastifyInstance, options: { library?: LocalMusicLibrary }) {
  const library = options.library ?? new LocalMusicLibrary({ roots: () => app.folders.musicFolders() });
  app.decorate('localMusic', library);
  app.addHook('onClose', async () => {
    if (!options.library) await closeMetadataPool();
  });

  // The download folders are the app's own too, also when the user put one inside a music folder.
  const appRoots = () =>
    [app.dirs.documents, app.dirs.applicationSupport, app.dirs.temporary, app.dirs.downloads, app.dirs.publicDownloads, ...app.folders.downloadFolders()]
      .filter((p): p is string => p != null)
      .map((p) => realLocation(p) ?? resolve(p));

  const inAppRoots = (real: string) => appRoots().some((root) => within(real, root));
  // Checked again on what a read opened: a folder on the path swapped for a link after
  // the check below must not lead to a file of the music folders that the scan did not list.
  app.decorate('fileReadGate', (real: string) => !library.isUnderMusicRoot(real) || inAppRoots(real) || library.listed(real));

  // The file routes reach the music folders only for what the last scan listed
  // (and the lyric files beside it); the app's own folders are not affected.
  app.addHook('preHandler', async (request, reply) => {
    const route = routeOf(request);
    if (!route.startsWith('/host/files/')) return;
    for (const path of pathOf(request)) {
      if (!library.isUnderMusicRoot(path) || inAppRoots(realLocation(path) ?? resolve(path))) continue;
      const readOnly = route === '/host/files/raw' || ['exists', 'stat'].includes(String((request.body as { op?: unknown } | null)?.op));
      if (readOnly && (await library.isServable(path))) continue;
      return sendError(reply, 403, 'forbidden', 'Only the local songs of the last scan are served');
    }
  });

  const channel = (method: string, handler: (args: unknown) => unknown) => app.channels.register(LOCAL_MUSIC_CHANNEL, method, handler);
  // No prompt exists here: asking again reports the same check.
  channel('hasPermission', () => library.hasPermission());
  channel('requestPermission', () => library.hasPermission());
  channel('getLocalSongs', () => library.scan());
  channel('getAlbumArt', async (args) => {
    const id = (args as { albumId?: unknown } | null)?.albumId;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) return null;
    const picture = await library.albumArt(id);
    return picture ? Buffer.from(picture.data).toString('base64') : null;
  });
  channel('getEmbeddedLyrics', async (args) => {
    const path = (args as { path?: unknown } | null)?.path;
    if (typeof path !== 'string' || path === '') throw new ChannelError('bad_args', 'path must be a text');
    return library.embeddedLyrics(path);
  });

  app.get(`${ALBUM_ART_PATH}:id`, { config: { tokenInQuery: true } }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    if (!Number.isInteger(id) || id < 1) return sendError(reply, 404, 'not_found', 'No such album art');
    let picture: { format: string; data: Uint8Array } | null;
    try {
      picture = await library.albumArt(id);
    } catch (error) {
      return sendError(reply, 404, 'not_found', String((error as Error)?.message ?? error));
    }
    if (!picture) return sendError(reply, 404, 'not_found', 'No such album art');
    const type = /^image\/[a-z0-9.+-]+$/i.test(picture.format) ? picture.format : 'application/octet-stream';
    return reply.header('content-type', type).header('cache-control', 'no-cache').send(Buffer.from(picture.data));
  });
}

/** The local music channel methods, the album-art route and the scan gate of the file routes. */
export const localMusicRoutes = shared(localMusicPlugin, 'local_music');
