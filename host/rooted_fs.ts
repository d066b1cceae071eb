/**
 * File access that cannot be raced out of the allowed folders. A path checked
 * by name and then opened again by name can meet a folder on it that another
 * process swapped for a link in between; so here a file or folder is opened
 * first and what was opened is checked (the descriptor's real path), and work
 * inside a folder goes through the open folder itself.
 *
 * On Linux "/proc/self/fd/<fd>" names an open descriptor: reading it as a
 * link gives the real path of what was opened, and a path through it
 * ("/proc/self/fd/<fd>/name") is resolved from that very folder, like the
 * `openat`/`unlinkat`/`renameat` calls Node lacks. So a name inside a held
 * folder cannot be led anywhere else, whatever happens to the folder's path.
 *
 * Where "/proc" is missing (macOS), a descriptor's real path is taken from the
 * path again after the open and must name the same file (device and inode);
 * names inside a held folder go by its checked path. A swap timed exactly
 * between those steps can still get through there: the window is a few system
 * calls wide instead of the whole request. Where folders cannot be opened at
 * all (Windows), a folder is held by its checked real path alone.
 */
import { closeSync, constants, fstatSync, openSync, readlinkSync, realpathSync, statSync, type Dirent, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, realpath, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
export const O_DIRECTORY = constants.O_DIRECTORY ?? 0;
/** Opening a FIFO for reading must not wait for a writer. */
export const O_NONBLOCK = constants.O_NONBLOCK ?? 0;
/** The longest path (in bytes, its final zero included) Linux names; macOS and Windows name less. */
const PATH_MAX = 4096;

/** Decides from a real path (links resolved) whether it may be touched. */
export type PlaceCheck = (realPath: string) => boolean;

/** What was opened, or the folder asked for, lies outside the allowed folders (or moved while it was opened). */
export class OutsidePlaceError extends Error {
  readonly code = 'EOUTSIDE';
  constructor(path: string) {
    super(`Not inside the allowed folders: ${path}`);
    this.name = 'OutsidePlaceError';
  }
}

let descriptorPaths: boolean | null = null;

/** Whether "/proc/self/fd" names open descriptors here (probed once). */
export function hasDescriptorPaths(): boolean {
  if (descriptorPaths === null) {
    descriptorPaths = false;
    try {
      const fd = openSync('/', constants.O_RDONLY | O_DIRECTORY);
      try {
        descriptorPaths = readlinkSync(`/proc/self/fd/${fd}`) === realpathSync.native('/') && statSync(`/proc/self/fd/${fd}/.`).ino === fstatSync(fd).ino;
      } finally {
        closeSync(fd);
      }
    } catch {}
  }
  return descriptorPaths;
}

/** Whether folders can be opened (not on Windows). */
let folderHandles = process.platform !== 'win32';

/** Switches the holding of open folders off (or back on) for the fallback's own tests; answers the undo. */
export function useFolderHandles(on: boolean): () => void {
  const before = folderHandles;
  folderHandles = on && before;
  return () => {
    folderHandles = before;
  };
}

/** Switches the use of "/proc" off (or back on) for the fallback's own tests; answers the undo. */
export function useDescriptorPaths(on: boolean): () => void {
  const before = hasDescriptorPaths();
  descriptorPaths = on && before;
  return () => {
    descriptorPaths = before;
  };
}

function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

/**
 * The real path of what `handle` has open. `path` is how it was opened; it is
 * used only where "/proc" is missing, and then must still lead to the same file.
 */
async function realPathOf(handle: FileHandle, path: string, opened: Stats): Promise<string | null> {
  if (hasDescriptorPaths()) {
    const real = await readlink(`/proc/self/fd/${handle.fd}`);
    // Pipes and sockets read "pipe:[…]"; a file deleted since reads "<where it was> (deleted)".
    return real.startsWith('/') ? real : null;
  }
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return null;
  }
  const now = await statOrNull(real);
  return now && now.dev === opened.dev && now.ino === opened.ino ? real : null;
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

/** A path that opens again the very file `handle` has open, wherever its name went; null where "/proc" is missing. */
export function reopenPath(handle: FileHandle): string | null {
  return hasDescriptorPaths() ? `/proc/self/fd/${handle.fd}` : null;
}

export interface CheckedOpen {
  handle: FileHandle;
  /** The real path of what was opened. */
  real: string;
  stats: Stats;
}

/**
 * Opens `path` (links followed, unless `flags` say otherwise), then checks
 * that what was opened lies where `allowed` lets; closes it and fails with
 * {@link OutsidePlaceError} when it does not.
 */
export async function openChecked(path: string, flags: number, allowed: PlaceCheck): Promise<CheckedOpen> {
  const handle = await open(path, flags | O_NONBLOCK);
  try {
    const stats = await handle.stat();
    const real = await realPathOf(handle, path, stats);
    if (real === null || !allowed(real)) throw new OutsidePlaceError(path);
    return { handle, real, stats };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

/** Where folders cannot be opened: the folder's real path, checked, and nothing held. */
async function checkedByPath(path: string, allowed: PlaceCheck): Promise<{ handle: null; real: string }> {
  const real = await realpath(path);
  if (!(await stat(real)).isDirectory()) throw Object.assign(new Error(`Not a folder: ${path}`), { code: 'ENOTDIR' });
  if (!allowed(real)) throw new OutsidePlaceError(path);
  return { handle: null, real };
}

/**
 * An open folder. Names inside it are reached through the folder itself, so
 * they stay inside it whatever becomes of its path meanwhile.
 */
export class HeldFolder {
  constructor(
    /** None where folders cannot be opened. */
    private readonly _handle: FileHandle | null,
    /** The folder's real path when it was checked: for showing and recording, not for opening. */
    readonly path: string,
  ) {}

  /** A path that reaches `name` (one plain name) inside this folder. */
  at(name: string): string {
    if (!plainName(name)) throw new OutsidePlaceError(join(this.path, name));
    return this._handle && hasDescriptorPaths() ? `/proc/self/fd/${this._handle.fd}/${name}` : join(this.path, name);
  }

  /** A path that reaches the folder itself (to list it). */
  get here(): string {
    return this._handle && hasDescriptorPaths() ? `/proc/self/fd/${this._handle.fd}` : this.path;
  }

  /**
   * The subfolder `name`, never through a link. Not one whose path would be
   * longer than the system can name: the page could not use such a path, and
   * a walk down a tree held open level by level must end.
   */
  async enter(name: string): Promise<HeldFolder> {
    const path = join(this.path, name);
    if (Buffer.byteLength(path) >= PATH_MAX) throw Object.assign(new Error(`Path too long: ${path.slice(0, 200)}…`), { code: 'ENAMETOOLONG' });
    if (!this._handle) {
      const s = await lstat(this.at(name));
      if (s.isSymbolicLink()) throw Object.assign(new Error(`A link: ${join(this.path, name)}`), { code: 'ELOOP' });
      if (!s.isDirectory()) throw Object.assign(new Error(`Not a folder: ${join(this.path, name)}`), { code: 'ENOTDIR' });
      return new HeldFolder(null, join(this.path, name));
    }
    const handle = await open(this.at(name), constants.O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    if (!hasDescriptorPaths()) {
      // Opened by a path that could have been swapped: check it like any other open.
      const stats = await handle.stat();
      const real = await realPathOf(handle, join(this.path, name), stats);
      if (real !== join(this.path, name)) {
        await handle.close().catch(() => {});
        throw new OutsidePlaceError(join(this.path, name));
      }
    }
    return new HeldFolder(handle, join(this.path, name));
  }

  async close(): Promise<void> {
    await this._handle?.close().catch(() => {});
  }
}

/**
 * Opens the folder at `path` and checks it. With `create`, missing folders on
 * the way are made one by one inside the deepest folder that exists, never
 * through a link; that folder is opened first and checked for where the
 * folder asked for will then be (it may lie above a root that is missing too).
 */
export async function openFolder(path: string, allowed: PlaceCheck, options: { create?: boolean } = {}): Promise<HeldFolder> {
  const missing: string[] = [];
  let at = path;
  let opened: { handle: FileHandle | null; real: string };
  for (;;) {
    try {
      const check = (real: string) => allowed(join(real, ...missing));
      opened = folderHandles ? await openChecked(at, constants.O_RDONLY | O_DIRECTORY, check) : await checkedByPath(at, check);
      break;
    } catch (error) {
      const up = dirname(at);
      if (!options.create || (error as NodeJS.ErrnoException).code !== 'ENOENT' || up === at) throw error;
      missing.unshift(basename(at));
      at = up;
    }
  }
  let folder = new HeldFolder(opened.handle, opened.real);
  try {
    for (const name of missing) {
      try {
        await mkdir(folder.at(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const inner = await folder.enter(name);
      await folder.close();
      folder = inner;
    }
  } catch (error) {
    await folder.close();
    throw error;
  }
  return folder;
}

/** Runs `body` with the folder held, closing it after. */
export async function inFolder<T>(path: string, allowed: PlaceCheck, options: { create?: boolean }, body: (folder: HeldFolder) => Promise<T>): Promise<T> {
  const folder = await openFolder(path, allowed, options);
  try {
    return await body(folder);
  } finally {
    await folder.close();
  }
}

/**
 * Removes `name` from the held folder: a file or a link as itself, a folder
 * when empty or, with `recursive`, with everything in it; each subfolder is
 * entered through its parent, never through a link. Answers false when
 * nothing was there.
 */
export async function removeEntry(folder: HeldFolder, name: string, recursive: boolean): Promise<boolean> {
  let s: Stats;
  try {
    s = await lstat(folder.at(name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  if (!s.isDirectory()) {
    await unlink(folder.at(name));
    return true;
  }
  if (!recursive) {
    await rmdir(folder.at(name));
    return true;
  }
  let inner: HeldFolder;
  try {
    inner = await folder.enter(name);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Turned into a link (or a file) since it was looked at: remove that instead.
    if (code === 'ELOOP' || code === 'ENOTDIR') return removeEntry(folder, name, false);
    if (code === 'ENOENT') return false;
    throw error;
  }
  try {
    for (const entry of await readdir(inner.here)) await removeEntry(inner, entry, true);
  } finally {
    await inner.close();
  }
  await rmdir(folder.at(name));
  return true;
}

export interface HeldEntry {
  dirent: Dirent;
  /** The entry's own metadata (a link as a link). */
  stats: Stats;
}

/** The entries of the held folder with their own metadata; entries gone meanwhile are left out. */
export async function entriesOf(folder: HeldFolder): Promise<HeldEntry[]> {
  const out: HeldEntry[] = [];
  for (const dirent of await readdir(folder.here, { withFileTypes: true })) {
    try {
      out.push({ dirent, stats: await lstat(folder.at(dirent.name)) });
    } catch {}
  }
  return out;
}
