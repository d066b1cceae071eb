/**
 * `/host/files/*`: the per-app directories and file access for the page. Every
 * path must be real and under a known root (see `RootSet`); writes are atomic
 * (temporary file + rename) unless appending.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, rename, rm, rmdir, stat, unlink } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DirEntryInfo, FileErrorCode, FileOpAnswers, FileOpRequest, FileStatInfo } from '../src/platform/host_protocol';
import { hostDirectories, type ResolvedDirectories } from './options';
import { sendError } from './plugin';
import { realLocation, type RootSet } from './roots';

export class FileRouteError extends Error {
  constructor(
    readonly status: number,
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const forbidden = () => new FileRouteError(403, 'forbidden', 'Path is outside the allowed folders');

/** Largest file the page may write in one request (as large as the relay's and the preferences' bodies). */
export const FILE_WRITE_LIMIT = 64 * 1024 * 1024;

const tooLarge = () => new FileRouteError(413, 'too_large', `The file is larger than ${FILE_WRITE_LIMIT} bytes`);

/** Passes at most `limit` bytes on; one more fails the stream with 413. */
export function limitBytes(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      if (seen > limit) callback(tooLarge());
      else callback(null, chunk);
    },
  });
}

function ioError(error: unknown): FileRouteError {
  if (error instanceof FileRouteError) return error;
  const code = (error as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'ENOENT':
      return new FileRouteError(404, 'not_found', 'No such file or folder');
    case 'ENOTDIR':
      return new FileRouteError(400, 'not_a_directory', 'Not a folder');
    case 'EISDIR':
      return new FileRouteError(400, 'is_a_directory', 'Is a folder');
    case 'EEXIST':
      return new FileRouteError(409, 'exists', 'Already exists');
    case 'ENOTEMPTY':
      return new FileRouteError(409, 'not_empty', 'Folder is not empty');
    case 'EACCES':
    case 'EPERM':
      return new FileRouteError(403, 'forbidden', 'Permission denied');
    default:
      return new FileRouteError(500, 'io_error', code ?? 'File operation failed');
  }
}

function statInfo(s: Stats): FileStatInfo {
  return { type: s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other', size: s.isFile() ? s.size : 0, modifiedMs: Math.round(s.mtimeMs) };
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw error;
  }
}

async function listDir(root: string, recursive: boolean, roots: RootSet): Promise<DirEntryInfo[]> {
  const out: DirEntryInfo[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // A link inside a root may point anywhere: list it only when its target is allowed too.
      if (entry.isSymbolicLink() && !roots.isAllowedPath(path)) continue;
      const s = await statOrNull(path);
      if (!s) continue;
      out.push({ path, name: entry.name, ...statInfo(s) });
      if (recursive && s.isDirectory() && !entry.isSymbolicLink()) await walk(path);
    }
  };
  await walk(root);
  return out;
}

/** Sum of file sizes below `dir`, links not followed. */
export async function folderSize(dir: string): Promise<number> {
  let total = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return 0;
    throw error;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += await folderSize(path);
    else if (entry.isFile()) {
      try {
        total += (await lstat(path)).size;
      } catch {}
    }
  }
  return total;
}

function tempNameFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Moves a file into place, copying when the two lie on different devices. */
async function moveInto(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await unlink(from);
  }
}

/**
 * Streams `source` into `target`: appended, or through a temporary file
 * renamed into place. More than `limit` bytes fail the write (a replaced file
 * keeps its old contents).
 */
export async function writeFileFrom(source: Readable, target: string, append: boolean, limit = FILE_WRITE_LIMIT): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const existing = await statOrNull(target);
  if (existing?.isDirectory()) throw new FileRouteError(400, 'is_a_directory', 'Is a folder');
  if (append) {
    await pipeline(source, limitBytes(limit), createWriteStream(target, { flags: 'a' }));
    return;
  }
  const temp = tempNameFor(target);
  try {
    await pipeline(source, limitBytes(limit), createWriteStream(temp, { flags: 'wx' }));
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.ape': 'audio/x-ape',
  '.wma': 'audio/x-ms-wma',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.lrc': 'text/plain; charset=utf-8',
  '.krc': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A single "bytes=" range against a file of `size` bytes; null = no usable Range (serve all); 'unsatisfiable' = 416. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function sendFileError(reply: FastifyReply, error: unknown): FastifyReply {
  const e = ioError(error);
  return sendError(reply, e.status, e.code, e.message);
}

export interface FileRoutesOptions {
  dirs: ResolvedDirectories;
  roots: RootSet;
}

export async function fileRoutes(app: FastifyInstance, { dirs, roots }: FileRoutesOptions) {
  for (const dir of [dirs.documents, dirs.applicationSupport, dirs.temporary]) await mkdir(dir, { recursive: true });

  const allowed = (path: unknown): string => {
    const real = roots.resolveAllowed(path);
    if (real === null) throw forbidden();
    return real;
  };

  const isRootLocation = (real: string): boolean => roots.list().some((root) => realLocation(root) === real);
  /** The path itself when it is a symbolic link inside an allowed folder, else null. */
  const linkInAllowedFolder = async (path: unknown): Promise<string | null> => {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0') || path.split(/[\\/]/).includes('..')) return null;
    const s = await lstat(path).catch(() => null);
    if (!s?.isSymbolicLink() || roots.list().includes(path)) return null;
    return roots.resolveAllowed(dirname(path)) === null ? null : path;
  };

  app.get('/host/files/dirs', (_request, reply) => reply.send({ ...hostDirectories(dirs), musicRoots: app.folders.musicFolders() }));

  app.get('/host/files/raw', { config: { tokenInQuery: true } }, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    let path: string;
    let s: Stats;
    try {
      path = allowed(query.path);
      s = await stat(path);
      if (!s.isFile()) throw new FileRouteError(400, 'is_a_directory', 'Not a file');
    } catch (error) {
      return sendFileError(reply, error);
    }
    reply.header('accept-ranges', 'bytes').header('content-type', contentTypeFor(path)).header('cache-control', 'no-cache');
    reply.header('last-modified', s.mtime.toUTCString());
    const range = parseRange(typeof request.headers.range === 'string' ? request.headers.range : undefined, s.size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${s.size}`).send();
    }
    if (range === null) {
      reply.code(200).header('content-length', String(s.size));
      if (request.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(path));
    }
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${s.size}`)
      .header('content-length', String(range.end - range.start + 1));
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(path, { start: range.start, end: range.end }));
  });

  await app.register(async (writer) => {
    // The body is the file's bytes whatever type the page labels it with: stream it unparsed.
    writer.removeAllContentTypeParsers();
    writer.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    writer.post('/host/files/write', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      try {
        const path = allowed(query.path);
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && declared > FILE_WRITE_LIMIT) throw tooLarge();
        const source = (request.body as Readable | undefined) ?? request.raw;
        await writeFileFrom(source, path, query.append === '1' || query.append === 'true');
      } catch (error) {
        return sendFileError(reply, error);
      }
      return reply.send({ ok: true });
    });
  });

  app.post('/host/files/op', async (request, reply) => {
    const op = request.body as FileOpRequest | null;
    try {
      if (!op || typeof op !== 'object') throw new FileRouteError(400, 'bad_request', 'Expected a JSON operation');
      return reply.send(await runOp(op));
    } catch (error) {
      return sendFileError(reply, error);
    }
  });

  async function runOp(op: FileOpRequest): Promise<FileOpAnswers[keyof FileOpAnswers]> {
    switch (op.op) {
      case 'exists': {
        const path = allowed(op.path);
        return { exists: (await statOrNull(path)) !== null } satisfies FileOpAnswers['exists'];
      }
      case 'stat': {
        const s = await statOrNull(allowed(op.path));
        return { stat: s ? statInfo(s) : null } satisfies FileOpAnswers['stat'];
      }
      case 'list': {
        const path = allowed(op.path);
        const s = await stat(path);
        if (!s.isDirectory()) throw new FileRouteError(400, 'not_a_directory', 'Not a folder');
        return { entries: await listDir(path, op.recursive === true, roots) } satisfies FileOpAnswers['list'];
      }
      case 'delete': {
        // A link is removed itself, never what it points to: deleting a linked folder must not empty its target.
        const link = await linkInAllowedFolder(op.path);
        if (link !== null) {
          await unlink(link);
          return { ok: true, deleted: true } satisfies FileOpAnswers['delete'];
        }
        const path = allowed(op.path);
        // `path` is the real location: a root reached through a link must match by its real location too.
        if (isRootLocation(path)) throw new FileRouteError(403, 'forbidden', 'A root folder cannot be deleted');
        let s: Stats;
        try {
          s = await lstat(path);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, deleted: false } satisfies FileOpAnswers['delete'];
          throw error;
        }
        if (s.isDirectory()) {
          if (op.recursive) await rm(path, { recursive: true, force: true });
          else await rmdir(path);
        } else {
          await unlink(path);
        }
        return { ok: true, deleted: true } satisfies FileOpAnswers['delete'];
      }
      case 'dirSize':
        return { size: await folderSize(allowed(op.path)) } satisfies FileOpAnswers['dirSize'];
      case 'mkdir': {
        const path = allowed(op.path);
        await mkdir(path, { recursive: true });
        return { ok: true } satisfies FileOpAnswers['mkdir'];
      }
      case 'rename': {
        const from = allowed(op.from);
        // Moving a root away would get round the rule that a root cannot be deleted.
        if (isRootLocation(from)) throw new FileRouteError(403, 'forbidden', 'A root folder cannot be moved');
        const to = allowed(op.to);
        await stat(from);
        await mkdir(dirname(to), { recursive: true });
        await moveInto(from, to);
        return { ok: true } satisfies FileOpAnswers['rename'];
      }
      default:
        throw new FileRouteError(400, 'bad_request', 'Unknown file operation');
    }
  }
}
