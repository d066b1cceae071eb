/**
 * `/host/files/*`: the per-app directories and file access for the page. Every
 * path must be real and under a known root (see `RootSet`); what a route acts
 * on is opened first and checked after (rooted_fs.ts), so a folder swapped for
 * a link meanwhile leads nowhere else. Writes are atomic (temporary file +
 * rename) unless appending.
 */
import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, rename, rm, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DirEntryInfo, FileErrorCode, FileOpAnswers, FileOpRequest, FileStatInfo } from '../src/platform/host_protocol';
import { hostDirectories, type ResolvedDirectories } from './options';
import { sendError } from './plugin';
import { realLocation, type RootSet } from './roots';
import { entriesOf, inFolder, openChecked, openFolder, O_NOFOLLOW, O_NONBLOCK, OutsidePlaceError, removeEntry, type HeldFolder, type PlaceCheck } from './rooted_fs';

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
  if (error instanceof OutsidePlaceError) return forbidden();
  const code = (error as NodeJS.ErrnoException)?.code;
  switch (code) {
    // A link where the route never follows one (the last name of a write, a folder on the way).
    case 'ELOOP':
      return forbidden();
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

const gone = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException)?.code ?? '');

/** Opens what `path` names (links followed) and checks it; null when nothing is there. */
async function openExisting(path: string, flags: number, allowed: PlaceCheck) {
  try {
    return await openChecked(path, flags, allowed);
  } catch (error) {
    if (gone(error)) return null;
    throw error;
  }
}

/**
 * What the page sees of `path`: the metadata of what it names, opened and
 * checked. A file that cannot be opened (no read permission) is looked at
 * inside its checked folder instead, unless it is a link (which could lead
 * anywhere).
 */
async function statChecked(path: string, allowed: PlaceCheck): Promise<Stats | null> {
  let opened;
  try {
    opened = await openExisting(path, constants.O_RDONLY, allowed);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EACCES' && code !== 'EPERM') throw error;
    const s = await inFolder(dirname(path), allowed, {}, (folder) => lstat(folder.at(basename(path))));
    if (s.isSymbolicLink()) throw forbidden();
    return s;
  }
  if (!opened) return null;
  await opened.handle.close();
  return opened.stats;
}

/**
 * The entries of a held folder as the page lists them, under the path it gave.
 * A link is listed (with what it leads to) only when that lies in the roots
 * too, and never descended into.
 */
async function listHeld(folder: HeldFolder, shown: string, recursive: boolean, allowed: PlaceCheck, out: DirEntryInfo[]): Promise<void> {
  for (const { dirent, stats } of await entriesOf(folder)) {
    const path = join(shown, dirent.name);
    if (stats.isSymbolicLink()) {
      const target = await openExisting(folder.at(dirent.name), constants.O_RDONLY, allowed).catch(() => null);
      if (!target) continue;
      await target.handle.close();
      out.push({ path, name: dirent.name, ...statInfo(target.stats) });
      continue;
    }
    out.push({ path, name: dirent.name, ...statInfo(stats) });
    if (!recursive || !stats.isDirectory()) continue;
    const inner = await enterListed(folder, dirent.name);
    if (!inner) continue;
    try {
      await listHeld(inner, path, true, allowed, out);
    } finally {
      await inner.close();
    }
  }
}

/**
 * A subfolder just listed, entered; null when it is gone or no longer a
 * folder (a link in its place is not followed). Any other failure fails the
 * walk: a size or a listing that left out part of the tree is not an answer.
 */
async function enterListed(folder: HeldFolder, name: string): Promise<HeldFolder | null> {
  try {
    return await folder.enter(name);
  } catch (error) {
    if (gone(error) || (error as NodeJS.ErrnoException)?.code === 'ELOOP') return null;
    throw error;
  }
}

/** Sum of file sizes in a held folder and below, links not followed. */
async function heldSize(folder: HeldFolder): Promise<number> {
  let total = 0;
  for (const { dirent, stats } of await entriesOf(folder)) {
    if (stats.isFile()) total += stats.size;
    if (!stats.isDirectory()) continue;
    const inner = await enterListed(folder, dirent.name);
    if (!inner) continue;
    try {
      total += await heldSize(inner);
    } finally {
      await inner.close();
    }
  }
  return total;
}

/** Sum of file sizes below `dir`, links not followed; 0 when it is missing. */
export async function folderSize(dir: string, allowed: PlaceCheck = () => true): Promise<number> {
  let folder;
  try {
    folder = await openFolder(dir, allowed);
  } catch (error) {
    if (gone(error)) return 0;
    throw error;
  }
  try {
    return await heldSize(folder);
  } finally {
    await folder.close();
  }
}

function tempNameFor(name: string): string {
  return `.${name}.${randomBytes(6).toString('hex')}.tmp`;
}

/**
 * Moves `name` of one held folder to `toName` of another, copying when the
 * two lie on different devices (the copy reads the file itself, never a link).
 */
async function moveInto(from: HeldFolder, name: string, to: HeldFolder, toName: string): Promise<void> {
  try {
    await rename(from.at(name), to.at(toName));
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  const source = await open(from.at(name), constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
  try {
    if (!(await source.stat()).isFile()) throw new FileRouteError(400, 'is_a_directory', 'Only files move between disks');
    await writeInto(to, toName, source.createReadStream({ autoClose: false }), Number.POSITIVE_INFINITY);
  } finally {
    await source.close();
  }
  await unlink(from.at(name));
}

/** Writes `source` to `name` in the held folder through a temporary file renamed into place. */
async function writeInto(folder: HeldFolder, name: string, source: Readable, limit: number): Promise<void> {
  const temp = tempNameFor(name);
  // "wx" creates the file and never opens one that exists, a link included.
  const out = await open(folder.at(temp), 'wx');
  try {
    await pipeline(source, limitBytes(limit), out.createWriteStream());
    await rename(folder.at(temp), folder.at(name));
  } catch (error) {
    await rm(folder.at(temp), { force: true }).catch(() => {});
    throw error;
  } finally {
    await out.close().catch(() => {});
  }
}

/**
 * Streams `source` into `target`: appended, or through a temporary file
 * renamed into place. More than `limit` bytes fail the write (a replaced file
 * keeps its old contents). The folder is made and held first, so the file
 * lands in it whatever becomes of its path; an appended file is never reached
 * through a link.
 */
export async function writeFileFrom(source: Readable, target: string, append: boolean, limit = FILE_WRITE_LIMIT, allowed: PlaceCheck = () => true): Promise<void> {
  const name = basename(target);
  await inFolder(dirname(target), allowed, { create: true }, async (folder) => {
    const existing = await lstat(folder.at(name)).catch(() => null);
    if (existing?.isDirectory()) throw new FileRouteError(400, 'is_a_directory', 'Is a folder');
    if (!append) return writeInto(folder, name, source, limit);
    const out = await open(folder.at(name), constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | O_NOFOLLOW | O_NONBLOCK, 0o666);
    try {
      if (!(await out.stat()).isFile()) throw new FileRouteError(400, 'is_a_directory', 'Not a file');
      await pipeline(source, limitBytes(limit), out.createWriteStream());
    } finally {
      await out.close().catch(() => {});
    }
  });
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
  /** The check of what was opened: its real path lies in a root in force. */
  const inRoots: PlaceCheck = (real) => roots.holds(real);
  /** What a read opened: in the roots, and readable by the local library's rule when there is one. */
  const readable: PlaceCheck = (real) => inRoots(real) && (!app.hasDecorator('fileReadGate') || app.fileReadGate(real));

  const isRootLocation = (real: string): boolean => roots.list().some((root) => realLocation(root) === real);

  app.get('/host/files/dirs', (_request, reply) => reply.send({ ...hostDirectories(dirs), musicRoots: app.folders.musicFolders() }));

  app.get('/host/files/raw', { config: { tokenInQuery: true } }, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    let path: string;
    let opened;
    try {
      path = allowed(query.path);
      opened = await openChecked(path, constants.O_RDONLY, readable);
    } catch (error) {
      return sendFileError(reply, error);
    }
    const { handle, stats: s } = opened;
    if (!s.isFile()) {
      await handle.close();
      return sendFileError(reply, new FileRouteError(400, 'is_a_directory', 'Not a file'));
    }
    reply.header('accept-ranges', 'bytes').header('content-type', contentTypeFor(path)).header('cache-control', 'no-cache');
    reply.header('last-modified', s.mtime.toUTCString());
    const range = parseRange(typeof request.headers.range === 'string' ? request.headers.range : undefined, s.size);
    if (range === 'unsatisfiable') {
      await handle.close();
      return reply.code(416).header('content-range', `bytes */${s.size}`).send();
    }
    if (range === null) {
      reply.code(200).header('content-length', String(s.size));
    } else {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${s.size}`)
        .header('content-length', String(range.end - range.start + 1));
    }
    if (request.method === 'HEAD' || s.size === 0) {
      await handle.close();
      return reply.send();
    }
    // The bytes come from the file that was opened and checked, never from the path again.
    return reply.send(handle.createReadStream(range === null ? {} : { start: range.start, end: range.end }));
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
        await writeFileFrom(source, path, query.append === '1' || query.append === 'true', FILE_WRITE_LIMIT, inRoots);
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
      case 'exists':
        return { exists: (await statChecked(allowed(op.path), readable)) !== null } satisfies FileOpAnswers['exists'];
      case 'stat': {
        const s = await statChecked(allowed(op.path), readable);
        return { stat: s ? statInfo(s) : null } satisfies FileOpAnswers['stat'];
      }
      case 'list': {
        const path = allowed(op.path);
        const entries: DirEntryInfo[] = [];
        await inFolder(path, inRoots, {}, (folder) => listHeld(folder, path, op.recursive === true, inRoots, entries));
        return { entries } satisfies FileOpAnswers['list'];
      }
      case 'delete': {
        const path = op.path;
        if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0') || path.split(/[\\/]/).includes('..')) throw forbidden();
        // The name is removed inside its checked parent folder: a link is removed itself, never what it
        // points to, so deleting a linked folder does not empty its target.
        const parent = allowed(dirname(path));
        const name = basename(path);
        // A root given by a link, or by its real location, is never deleted.
        if (roots.list().includes(path) || isRootLocation(join(parent, name))) throw new FileRouteError(403, 'forbidden', 'A root folder cannot be deleted');
        let folder: HeldFolder;
        try {
          folder = await openFolder(parent, inRoots);
        } catch (error) {
          if (gone(error)) return { ok: true, deleted: false } satisfies FileOpAnswers['delete'];
          throw error;
        }
        try {
          return { ok: true, deleted: await removeEntry(folder, name, op.recursive === true) } satisfies FileOpAnswers['delete'];
        } finally {
          await folder.close();
        }
      }
      case 'dirSize':
        return { size: await folderSize(allowed(op.path), inRoots) } satisfies FileOpAnswers['dirSize'];
      case 'mkdir': {
        await (await openFolder(allowed(op.path), inRoots, { create: true })).close();
        return { ok: true } satisfies FileOpAnswers['mkdir'];
      }
      case 'rename': {
        const from = allowed(op.from);
        // Moving a root away would get round the rule that a root cannot be deleted.
        if (isRootLocation(from)) throw new FileRouteError(403, 'forbidden', 'A root folder cannot be moved');
        const to = allowed(op.to);
        await inFolder(dirname(from), inRoots, {}, async (source) => {
          await lstat(source.at(basename(from)));
          await inFolder(dirname(to), inRoots, { create: true }, (target) => moveInto(source, basename(from), target, basename(to)));
        });
        return { ok: true } satisfies FileOpAnswers['rename'];
      }
      default:
        throw new FileRouteError(400, 'bad_request', 'Unknown file operation');
    }
  }
}
