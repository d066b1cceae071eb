/**
 * A `FileSystem` over a real temporary directory (node:fs), for Node-side
 * tests of code that keeps files through the host. It behaves like the host's
 * file routes: the app's folders exist from the start, paths are absolute,
 * only paths under the root are served (403 otherwise), a missing file reads
 * as 404, `stat` of nothing is null, deleting nothing is no failure, writes
 * and renames create missing parents, whole-file writes are atomic.
 *
 * Tests can reach the disk directly through `root`/`dirs` and node:fs (to set
 * modification times, check sizes, plant damaged files), and can make chosen
 * operations fail with `failNext`.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { FileSystemError, type AppDirectories, type DirEntry, type FileStat, type FileSystem } from '../../src/platform/files';

export type FileOperation =
  | 'directories'
  | 'readBytes'
  | 'readText'
  | 'writeBytes'
  | 'writeText'
  | 'appendBytes'
  | 'appendText'
  | 'exists'
  | 'stat'
  | 'list'
  | 'delete'
  | 'dirSize'
  | 'mkdir'
  | 'rename';

export interface TempFileSystemOptions {
  /** Leave out the user's Downloads folders (as on a host that has none). */
  withoutDownloads?: boolean;
}

export class TempDirFileSystem implements FileSystem {
  readonly root: string;
  readonly dirs: AppDirectories;
  /** Every call in order, as "op path". */
  readonly calls: string[] = [];
  private _failures: Array<{ op: FileOperation; match?: (path: string) => boolean; error: Error }> = [];
  private _tmpCounter = 0;

  constructor(root?: string, options: TempFileSystemOptions = {}) {
    this.root = root ?? mkdtempSync(nodePath.join(tmpdir(), 'mirel-fs-'));
    const downloads = options.withoutDownloads ? null : nodePath.join(this.root, 'Downloads');
    this.dirs = {
      documents: nodePath.join(this.root, 'documents'),
      applicationSupport: nodePath.join(this.root, 'support'),
      temporary: nodePath.join(this.root, 'tmp'),
      downloads,
      publicDownloads: downloads == null ? null : nodePath.join(downloads, 'Mirel Music'),
      musicRoots: [nodePath.join(this.root, 'Music')],
    };
    for (const dir of [this.dirs.documents, this.dirs.applicationSupport, this.dirs.temporary]) mkdirSync(dir, { recursive: true });
  }

  /** Makes the next call of `op` (on a path that `match` accepts) fail with `error`. */
  failNext(op: FileOperation, error: Error = new FileSystemError(500, 'io_error', `${op} failed`), match?: (path: string) => boolean): void {
    this._failures.push({ op, match, error });
  }

  /** Removes the whole temporary root. */
  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  async directories(): Promise<AppDirectories> {
    this._enter('directories', '');
    return { ...this.dirs, musicRoots: [...this.dirs.musicRoots] };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this._enter('readBytes', path);
    return new Uint8Array(await this._wrap(() => fsp.readFile(p)));
  }

  async readText(path: string): Promise<string> {
    const p = this._enter('readText', path);
    return await this._wrap(() => fsp.readFile(p, 'utf8'));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this._enter('writeBytes', path);
    await this._atomicWrite(p, data);
  }

  async writeText(path: string, text: string): Promise<void> {
    const p = this._enter('writeText', path);
    await this._atomicWrite(p, Buffer.from(text, 'utf8'));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this._enter('appendBytes', path);
    await this._wrap(async () => {
      await fsp.mkdir(nodePath.dirname(p), { recursive: true });
      await fsp.appendFile(p, data);
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    const p = this._enter('appendText', path);
    await this._wrap(async () => {
      await fsp.mkdir(nodePath.dirname(p), { recursive: true });
      await fsp.appendFile(p, text, 'utf8');
    });
  }

  async exists(path: string): Promise<boolean> {
    const p = this._enter('exists', path);
    try {
      await fsp.stat(p);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this._enter('stat', path);
    try {
      return toStat(await fsp.stat(p));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw toFsError(error);
    }
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<DirEntry[]> {
    const p = this._enter('list', path);
    const names = await this._wrap(() => fsp.readdir(p, { recursive: options?.recursive ?? false }));
    const entries: DirEntry[] = [];
    for (const name of names) {
      const full = nodePath.join(p, name);
      try {
        entries.push({ ...toStat(await fsp.stat(full)), path: full, name: nodePath.basename(full) });
      } catch {}
    }
    return entries;
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = this._enter('delete', path);
    if (p === this.root || Object.values(this.dirs).flat().includes(p)) throw new FileSystemError(403, 'forbidden', 'A root folder cannot be deleted');
    await this._wrap(async () => {
      let st;
      try {
        st = await fsp.lstat(p);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      if (st.isDirectory()) {
        if (options?.recursive) await fsp.rm(p, { recursive: true, force: true });
        else await fsp.rmdir(p);
      } else await fsp.unlink(p);
    });
  }

  async dirSize(path: string): Promise<number> {
    const p = this._enter('dirSize', path);
    let total = 0;
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
        const full = nodePath.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isFile()) total += (await fsp.stat(full)).size;
      }
    };
    try {
      await walk(p);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return 0;
      throw toFsError(error);
    }
    return total;
  }

  async mkdir(path: string): Promise<void> {
    const p = this._enter('mkdir', path);
    await this._wrap(() => fsp.mkdir(p, { recursive: true }));
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this._enter('rename', from);
    const b = this._checkPath(to);
    await this._wrap(async () => {
      await fsp.stat(a);
      await fsp.mkdir(nodePath.dirname(b), { recursive: true });
      await fsp.rename(a, b);
    });
  }

  fileUrl(path: string): string {
    return `/host/files/raw?path=${encodeURIComponent(path)}`;
  }

  private _enter(op: FileOperation, path: string): string {
    this.calls.push(`${op} ${path}`);
    const i = this._failures.findIndex((f) => f.op === op && (!f.match || f.match(path)));
    if (i >= 0) {
      const [failure] = this._failures.splice(i, 1);
      throw failure.error;
    }
    return op === 'directories' ? path : this._checkPath(path);
  }

  private _checkPath(path: string): string {
    const resolved = nodePath.resolve(path);
    const rel = nodePath.relative(this.root, resolved);
    if (!nodePath.isAbsolute(path) || rel.startsWith('..') || nodePath.isAbsolute(rel)) {
      throw new FileSystemError(403, 'outside_roots', `Path outside the known roots: ${path}`);
    }
    return resolved;
  }

  private async _atomicWrite(path: string, data: Uint8Array): Promise<void> {
    const temp = nodePath.join(nodePath.dirname(path), `.${nodePath.basename(path)}.${process.pid}.${++this._tmpCounter}.tmp`);
    await this._wrap(async () => {
      await fsp.mkdir(nodePath.dirname(path), { recursive: true });
      const existing = await fsp.stat(path).catch(() => null);
      if (existing?.isDirectory()) throw Object.assign(new Error('Is a folder'), { code: 'EISDIR' });
      await fsp.writeFile(temp, data);
      await fsp.rename(temp, path);
    });
  }

  private async _wrap<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (error) {
      throw toFsError(error);
    }
  }
}

function toStat(st: import('node:fs').Stats): FileStat {
  return { type: st.isFile() ? 'file' : st.isDirectory() ? 'directory' : 'other', size: st.isFile() ? st.size : 0, modifiedMs: Math.round(st.mtimeMs) };
}

function toFsError(error: unknown): Error {
  if (error instanceof FileSystemError) return error;
  // The host's error codes for the same failures.
  const map: Record<string, [number, string]> = {
    ENOENT: [404, 'not_found'],
    ENOTDIR: [400, 'not_a_directory'],
    EISDIR: [400, 'is_a_directory'],
    EEXIST: [409, 'exists'],
    ENOTEMPTY: [409, 'not_empty'],
    EACCES: [403, 'forbidden'],
    EPERM: [403, 'forbidden'],
  };
  const [status, code] = map[(error as NodeJS.ErrnoException).code ?? ''] ?? [500, 'io_error'];
  return new FileSystemError(status, code, (error as Error).message);
}

/** A fresh temporary file system; call `dispose()` in `afterEach`. */
export function createTempFileSystem(options?: TempFileSystemOptions): TempDirFileSystem {
  return new TempDirFileSystem(undefined, options);
}
