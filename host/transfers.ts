/**
 * The host's transfer engine: one queue of file downloads and play-cache
 * fetches, at most three at a time, downloads ahead of waiting play-cache
 * work. Each transfer streams into "<final>.part" beside a small sidecar that
 * names what the part holds (cache key, length, ETag, and how its bytes map
 * onto the server's: a tag written ahead, a server tag left out), continues a
 * part only when the sidecar matches, renames it into place when complete,
 * and keeps it after a failure or cancel. A transfer fails, keeping its part,
 * on a full disk (refused at once when the stated length cannot fit) and when
 * its server falls below a least rate. MP3 downloads are tagged here, instead of
 * shipping the bytes to the page and back: the tag is written at the head of
 * the part as the answer starts (so the finished part only takes its name),
 * and a part begun without one is tagged on its way to the final name, before
 * it is reported finished.
 */
import {
  close,
  closeSync,
  constants,
  existsSync,
  fstatSync,
  mkdirSync,
  open,
  openSync,
  read,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  write,
  writeFileSync,
  writev,
  type Stats,
} from 'node:fs';
import { lstat, rename, rm, statfs, unlink } from 'node:fs/promises';
import { promisify } from 'node:util';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, dirname, join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import {
  TRANSFER_DONE_EVENT,
  TRANSFER_FAILED_EVENT,
  TRANSFER_PROGRESS_EVENT,
  type TransferCancelRequest,
  type TransferDonePayload,
  type TransferErrorCode,
  type TransferFailedPayload,
  type TransferProgressPayload,
  type TransferStartAnswer,
  type TransferStartRequest,
  type TransferStateAnswer,
  type TransferStateRequest,
  type TransferStatus,
  type TransferTag,
} from '../src/platform/host_protocol';
import { Id3TagWriter } from '../src/services/id3_tag_writer';
import { sendError, shared } from './plugin';
import { O_NOFOLLOW, O_NONBLOCK, openFolder, type HeldFolder, type PlaceCheck } from './rooted_fs';
import { CREDENTIAL_HEADERS } from './upstream';

export class TransferError extends Error {
  constructor(
    readonly code: TransferErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

/** What a part file holds, so that a later transfer continues only the same content. */
export interface PartSidecar {
  key: string;
  /** Length of the whole file as the server stated it, or null. */
  length: number | null;
  etag: string | null;
  lastModified: string | null;
  /** Bytes of the tag written at the part's start, ahead of the server's bytes (0: none). */
  head: number;
  /** Bytes at the start of the server's file left out of the part (its own ID3 tag, replaced by ours). */
  skip: number;
  /** What the tag written ahead was made of; null when unknown. */
  tag: AheadTag | null;
}

/** The fields a tag written ahead was made of, and whether its cover made it in. */
export interface AheadTag {
  title: string | null;
  artist: string | null;
  album: string | null;
  coverUrl: string | null;
  cover: boolean;
}

function aheadTag(tag: TransferTag, cover: Uint8Array | null): AheadTag {
  return { title: tag.title || null, artist: tag.artist || null, album: tag.album || null, coverUrl: tag.coverUrl || null, cover: cover != null };
}

/**
 * Whether a part's tag written ahead is the one `tag` asks for: the same
 * texts and cover address, and its cover in when it has one (a cover that
 * could not be fetched when the part began is tried again at the end).
 */
function sameAheadTag(ahead: AheadTag | null, tag: TransferTag | null | undefined): boolean {
  if (ahead == null || tag == null) return false;
  const wanted = aheadTag(tag, null);
  return (
    ahead.title === wanted.title &&
    ahead.artist === wanted.artist &&
    ahead.album === wanted.album &&
    ahead.coverUrl === wanted.coverUrl &&
    (ahead.cover || wanted.coverUrl == null)
  );
}

/** Where the server's file stands in a part of `held` bytes: the offset of its next byte. */
function serverOffset(sidecar: PartSidecar, held: number): number {
  return held - sidecar.head + sidecar.skip;
}

export const PART_SUFFIX = '.part';
export const SIDECAR_SUFFIX = '.part.meta';
export const TAG_TEMP_SUFFIX = '.tag.tmp';

export type ProgressCallback = (received: number, total: number) => void;

interface Task {
  request: TransferStartRequest;
  folder: string;
  /** Where the folder must lie when the transfer opens it. */
  allowed: PlaceCheck;
  /** The folder, open while the transfer runs and finishes: its files are reached through it. */
  held?: HeldFolder;
  onProgress?: ProgressCallback;
  onStart?: () => void;
  resolve: (path: string) => void;
  reject: (error: Error) => void;
  controller: AbortController;
  cancelled: boolean;
  /** The final path while running. */
  target?: string;
  /** The cover for the tag, fetched once per transfer (beside the answer, not after it). */
  cover?: Promise<Uint8Array | null>;
  /** The finished part starts with its tag already: it only needs its name. */
  tagged?: boolean;
}

export interface TransferEngineOptions {
  maxConcurrent?: number;
  /** Where the record of which key finished which download file is kept; null keeps it in memory only. */
  ownersFile?: string | null;
  /** A transfer whose answer stays silent this long fails. */
  idleTimeoutMs?: number;
  /** The least rate an answer must keep up (default 32 KiB in every 30 s). */
  minRate?: MinRate;
  coverTimeoutMs?: number;
  log?: (line: string) => void;
}

/** A transfer must bring at least `bytes` in every `windowMs` (or what is left of the file, when less). */
export interface MinRate {
  windowMs: number;
  bytes: number;
}

/** About 1 KiB/s over half a minute: far below any usable link, far above a server that trickles. */
const DEFAULT_MIN_RATE: MinRate = { windowMs: 30_000, bytes: 32 * 1024 };

function tooSlow(rule: MinRate): TransferError {
  return new TransferError('too_slow', `The server sent less than ${rule.bytes} bytes in ${rule.windowMs / 1000} s`);
}

/**
 * Watches one answer from its request on: at the end of each window, fewer
 * bytes than the rule asks (or than the answer still has to send) call
 * `onSlow` once. The first window also covers the wait for the answer's head.
 * A window in which the answer was held back for the disk is not judged: the
 * disk, not the server, set its pace.
 */
class RateWatch {
  private _received = 0;
  private _atWindowStart = 0;
  private _expected: number | null = null;
  private _held = false;
  private _heldInWindow = false;
  private readonly _timer: NodeJS.Timeout;

  constructor(
    private readonly _rule: MinRate,
    private readonly _onSlow: () => void,
  ) {
    this._timer = setInterval(() => this._check(), _rule.windowMs);
    this._timer.unref?.();
  }

  /** The length of the answer's body, when it states one. */
  expect(length: number | null): void {
    this._expected = length;
  }

  add(bytes: number): void {
    this._received += bytes;
  }

  /** The answer is paused until the disk has taken what came (`false`: it flows again). */
  hold(held: boolean): void {
    this._held = held;
    if (held) this._heldInWindow = true;
  }

  stop(): void {
    clearInterval(this._timer);
  }

  private _check(): void {
    const got = this._received - this._atWindowStart;
    const left = this._expected == null ? Infinity : this._expected - this._atWindowStart;
    this._atWindowStart = this._received;
    const judged = !this._heldInWindow;
    this._heldInWindow = this._held;
    if (!judged || got >= Math.min(this._rule.bytes, left)) return;
    this.stop();
    this._onSlow();
  }
}

const MAX_REDIRECTS = 5;
const MAX_NAME_TRIES = 1000;

function parseContentRange(value: string | undefined): { start: number; end: number; total: number | null } | null {
  const m = value == null ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value);
  if (!m) return null;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? null : Number(m[3]) };
}

function unsatisfiedTotal(value: string | undefined): number | null {
  const m = value == null ? null : /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(value);
  return m ? Number(m[1]) : null;
}

function headerText(value: string | string[] | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

function contentLength(res: IncomingMessage): number | null {
  if (res.headers['content-encoding'] && res.headers['content-encoding'] !== 'identity') return null;
  const text = headerText(res.headers['content-length']);
  if (text == null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/** The validator to send with If-Range: a strong ETag, else the Last-Modified date. */
function ifRangeValidator(sidecar: PartSidecar): string | null {
  if (sidecar.etag && !sidecar.etag.startsWith('W/')) return sidecar.etag;
  return sidecar.lastModified;
}

/**
 * How a transfer opens its own files (the part, its sidecar, the tag's
 * temporary file): never through a link someone left under their name, which
 * could lead out of the folder, and never waiting on a FIFO left there.
 */
const OWN_FILE = O_NOFOLLOW | O_NONBLOCK;
const OWN_FILE_WRITE = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | OWN_FILE;

/** Bytes of the part file itself; a link or anything but a file holds none. */
async function fileSize(path: string): Promise<number> {
  try {
    const s = await lstat(path);
    return s.isFile() ? s.size : 0;
  } catch {
    return 0;
  }
}

/** Removes a link left under one of the transfer's own names (the link, never what it leads to). */
async function dropLink(path: string): Promise<void> {
  const s = await lstat(path).catch(() => null);
  if (s?.isSymbolicLink()) await unlink(path).catch(() => {});
}

function readSidecar(path: string): PartSidecar | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, constants.O_RDONLY | OWN_FILE);
    if (!fstatSync(fd).isFile()) return null;
    const value = JSON.parse(readFileSync(fd, 'utf8')) as Partial<PartSidecar>;
    if (typeof value?.key !== 'string') return null;
    return {
      key: value.key,
      length: typeof value.length === 'number' && Number.isSafeInteger(value.length) ? value.length : null,
      etag: typeof value.etag === 'string' ? value.etag : null,
      lastModified: typeof value.lastModified === 'string' ? value.lastModified : null,
      head: count(value.head),
      skip: count(value.skip),
      tag: readAheadTag(value.tag),
    };
  } catch {
    return null;
  } finally {
    closeQuietly(fd);
  }
}

function readAheadTag(value: unknown): AheadTag | null {
  if (value == null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
  return { title: text(v.title), artist: text(v.artist), album: text(v.album), coverUrl: text(v.coverUrl), cover: v.cover === true };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function writeSidecar(path: string, sidecar: PartSidecar): void {
  const fd = openSync(path, OWN_FILE_WRITE, 0o666);
  try {
    writeFileSync(fd, JSON.stringify(sidecar));
  } finally {
    closeSync(fd);
  }
}

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError' || (error as { code?: string } | null)?.code === 'ABORT_ERR';
}

/** How many times a GET goes out again after a kept-alive connection failed under it. */
const MAX_STALE_CONNECTION_RETRIES = 3;

/**
 * A kept-alive connection that the server closed just as a request went out
 * on it (its idle timeout ran out at that moment): the request met a reset or
 * a close before any answer, and never reached the server's handling.
 */
function isStaleConnectionFailure(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

/**
 * Opens a GET and follows redirects; the answer's body is left unread. A GET
 * that failed before its answer on a reused connection is sent again (on
 * another connection): it is safe to repeat, and the failure says nothing
 * about the server, only that the connection had gone stale.
 */
function openGet(url: string, headers: OutgoingHttpHeaders, signal: AbortSignal, idleTimeoutMs: number, redirects = 0, staleRetries = 0): Promise<IncomingMessage> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new TransferError('invalid_request', `Invalid URL: ${url}`));
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return Promise.reject(new TransferError('invalid_request', `Refused scheme: ${parsed.protocol}`));
  }
  const send = parsed.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<IncomingMessage>((resolvePromise, reject) => {
    let answered = false;
    const req = send(parsed, { method: 'GET', headers, signal }, (res) => {
      answered = true;
      const status = res.statusCode ?? 0;
      const location = headerText(res.headers.location);
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new TransferError('http_status', `Too many redirects`, status));
          return;
        }
        // The address comes from the server: one that does not parse fails this transfer, never the host.
        let next: URL;
        try {
          next = new URL(location, parsed);
        } catch {
          reject(new TransferError('invalid_request', 'The server redirected to an address that is not valid'));
          return;
        }
        const onward =
          next.origin === parsed.origin ? headers : Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())));
        openGet(next.toString(), onward, signal, idleTimeoutMs, redirects + 1).then(resolvePromise, reject);
        return;
      }
      resolvePromise(res);
    });
    req.setTimeout(idleTimeoutMs, () => req.destroy(new TransferError('connection', 'The server stopped answering')));
    let failed = false;
    req.on('error', (error) => {
      failed = true;
      if (!answered && req.reusedSocket && staleRetries < MAX_STALE_CONNECTION_RETRIES && !signal.aborted && isStaleConnectionFailure(error)) {
        openGet(url, headers, signal, idleTimeoutMs, redirects, staleRetries + 1).then(resolvePromise, reject);
        return;
      }
      reject(error);
    });
    // A server that switches protocols unasked gets its connection closed by Node with neither an answer
    // nor an error: the transfer, and its slot, would wait for ever, past the least-rate watch.
    req.on('close', () => {
      if (!answered && !failed) reject(signal.aborted ? signal.reason : new TransferError('connection', 'The server closed the connection without an answer'));
    });
    req.end();
  });
}

function toTransferError(error: unknown, cancelled: boolean): TransferError {
  if (cancelled) return new TransferError('cancelled', 'Download cancelled');
  if (error instanceof TransferError) return error;
  if (isAbort(error)) return new TransferError('cancelled', 'Download cancelled');
  const e = error as NodeJS.ErrnoException;
  if (e?.code === 'ENOSPC' || e?.code === 'EDQUOT') return diskFull();
  // The folder was not where it was checked (swapped for a link out of the allowed folders).
  if (e?.code === 'EOUTSIDE' || e?.code === 'ELOOP') return new TransferError('forbidden', 'The folder is outside the folders the host may write');
  if (e?.code && /^E(ACCES|PERM|ROFS|ISDIR|NOTDIR|EXIST|MFILE|IO|FBIG|NXIO)$/.test(e.code)) {
    return new TransferError('io', `Cannot write the file: ${e.message}`);
  }
  return new TransferError('connection', `Connection failed: ${e?.message ?? String(error)}`);
}

function diskFull(): TransferError {
  return new TransferError('disk_full', 'The disk of the folder is full');
}

/** Fails (and drops the answer) when the folder's disk has less free space than `needed` bytes. */
async function ensureRoom(res: IncomingMessage, folder: string, needed: number): Promise<void> {
  let free: number;
  try {
    const s = await statfs(folder);
    free = s.bavail * s.bsize;
  } catch {
    // A disk that cannot say how full it is is tried; a full one still fails at its write.
    return;
  }
  if (needed <= free) return;
  res.destroy();
  throw diskFull();
}

/** Size of the writes a part file gets: the answer's chunks gathered up to this (fewer trips to the disk thread). */
const WRITE_SIZE = 4 << 20;
/** Gathered but unwritten bytes past which the answer is paused until the disk catches up. */
const WRITE_BACKLOG = 2 * WRITE_SIZE;

/** Opens a part file for writing at explicit offsets: created when missing, emptied with `truncate`. */
function openPart(path: string, truncate: boolean): Promise<number> {
  return openFd(path, truncate ? OWN_FILE_WRITE : constants.O_RDWR | OWN_FILE, 0o666);
}

/**
 * Writes a part file's bytes in the order they came, gathered into large
 * positional writes with at most one in flight, so a kill leaves a part that
 * holds a prefix of the file and nothing else.
 */
class PartWriter {
  /** Called when the backlog is small again after `push` asked to wait. */
  onDrain: () => void = () => {};
  /** Called once when a write fails; nothing more is written after it. */
  onFailure: (error: TransferError) => void = () => {};
  failure: TransferError | null = null;
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;
  private _writing: Promise<void> | null = null;
  private _written = 0;

  private constructor(
    private readonly _fd: number,
    private _position: number,
  ) {}

  static async open(path: string, truncate: boolean, position: number): Promise<PartWriter> {
    return new PartWriter(await openPart(path, truncate), position);
  }

  /** Queues bytes; true when the sender should wait for `onDrain`. */
  push(chunk: Uint8Array): boolean {
    if (this.failure) return false;
    this._pending.push(chunk);
    this._pendingBytes += chunk.length;
    if (this._pendingBytes >= WRITE_SIZE) this._kick();
    return this._pendingBytes >= WRITE_BACKLOG;
  }

  /** Writes what is still queued (unless a write failed) and closes; answers the bytes written. */
  async close(): Promise<number> {
    while (this._writing) await this._writing;
    this._kick();
    while (this._writing) await this._writing;
    try {
      await closeFd(this._fd);
    } catch (error) {
      this.failure ??= writeFailure(error);
    }
    return this._written;
  }

  private _kick(): void {
    if (this._writing || this.failure || this._pendingBytes === 0) return;
    const pieces = this._pending;
    const length = this._pendingBytes;
    this._pending = [];
    this._pendingBytes = 0;
    this._writing = writePieces(this._fd, pieces, this._position).then(
      () => {
        this._position += length;
        this._written += length;
        this._writing = null;
        if (this._pendingBytes >= WRITE_SIZE) this._kick();
        if (this._pendingBytes < WRITE_BACKLOG) this.onDrain();
      },
      (error: unknown) => {
        this._writing = null;
        this._pending = [];
        this._pendingBytes = 0;
        this.failure = writeFailure(error);
        this.onFailure(this.failure);
      },
    );
  }
}

/**
 * Reads an answer's body into memory while the transfer is busy elsewhere
 * (checking the disk, fetching the cover, opening the part). A connection that
 * closes meanwhile destroys the answer together with what it had buffered, and
 * those bytes would never reach the part; held here, they do. Past WRITE_SIZE
 * the answer is paused, and the rest waits in the connection.
 */
class HeldBody {
  private _chunks: Buffer[] = [];
  private _bytes = 0;
  private readonly _onData = (chunk: Buffer) => {
    this._chunks.push(chunk);
    this._bytes += chunk.length;
    this._watch.add(chunk.length);
    if (this._bytes >= WRITE_SIZE) {
      this._watch.hold(true);
      this._res.pause();
    }
  };

  constructor(
    private readonly _res: IncomingMessage,
    private readonly _watch: RateWatch,
  ) {
    this.hold();
  }

  /** Holds what comes from now on. */
  hold(): void {
    this._res.on('data', this._onData);
    this._res.resume();
  }

  /** Stops holding and leaves the answer paused; answers the bytes held, in the order they came. */
  take(): Buffer[] {
    this._res.off('data', this._onData);
    this._res.pause();
    this._watch.hold(false);
    const chunks = this._chunks;
    this._chunks = [];
    this._bytes = 0;
    return chunks;
  }
}

const byteLength = (chunks: readonly Uint8Array[]) => chunks.reduce((sum, chunk) => sum + chunk.length, 0);

function writeFailure(error: unknown): TransferError {
  return error instanceof TransferError ? error : toTransferError(error, false);
}

export class TransferEngine {
  private readonly _max: number;
  private readonly _ownersFile: string | null;
  private readonly _idleTimeoutMs: number;
  private readonly _minRate: MinRate;
  private readonly _coverTimeoutMs: number;
  private readonly _log: (line: string) => void;
  private readonly _queue: Task[] = [];
  private readonly _running = new Set<Task>();
  /** Cache key → the running transfer that a cancel of that key reaches. */
  private readonly _cancelTokens = new Map<string, Task>();
  /** Transfers whose bytes are in, being tagged and moved into place. */
  private readonly _finishing = new Set<Task>();
  private _owners: Map<string, string> | null = null;
  private _disposed = false;

  constructor(options: TransferEngineOptions = {}) {
    this._max = options.maxConcurrent ?? 3;
    this._ownersFile = options.ownersFile ?? null;
    this._idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
    this._minRate = options.minRate ?? DEFAULT_MIN_RATE;
    this._coverTimeoutMs = options.coverTimeoutMs ?? 4_000;
    this._log = options.log ?? ((line) => console.log(line));
  }

  get runningCount(): number {
    return this._running.size;
  }

  get waitingCount(): number {
    return this._queue.length;
  }

  /**
   * Queues a transfer into `folder` (already checked) and resolves with the
   * final path when it has ended. When it starts, the folder is made, opened
   * and checked again with `allowed` (it may have been swapped for a link in
   * the meantime), and the transfer's files are reached through it from then
   * on. `signal` drops the transfer (waiting or running) when the one who asked
   * for it goes away.
   */
  start(
    request: TransferStartRequest,
    folder: string,
    options: { onProgress?: ProgressCallback; onStart?: () => void; signal?: AbortSignal; allowed?: PlaceCheck } = {},
  ): Promise<string> {
    if (this._disposed) return Promise.reject(new TransferError('cancelled', 'The host is shutting down'));
    return new Promise<string>((resolvePromise, reject) => {
      const task: Task = {
        request,
        folder,
        allowed: options.allowed ?? (() => true),
        onProgress: options.onProgress,
        onStart: options.onStart,
        resolve: resolvePromise,
        reject,
        controller: new AbortController(),
        cancelled: false,
      };
      if (options.signal) {
        if (options.signal.aborted) {
          reject(new TransferError('cancelled', 'Download cancelled'));
          return;
        }
        options.signal.addEventListener('abort', () => this._drop(task), { once: true });
      }
      this._enqueue(task);
    });
  }

  /** Cancels the running transfer of the key; a transfer that still waits is left alone. */
  cancel(key: string): boolean {
    const task = this._cancelTokens.get(key);
    if (!task || task.cancelled) return false;
    task.cancelled = true;
    task.controller.abort();
    return true;
  }

  /** Resolves when nothing runs, waits or is being tagged. */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (this._running.size === 0 && this._queue.length === 0 && this._finishing.size === 0) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Cancels everything; part files stay. */
  dispose(): void {
    this._disposed = true;
    for (const task of this._queue.splice(0)) task.reject(new TransferError('cancelled', 'The host is shutting down'));
    for (const task of this._running) {
      task.cancelled = true;
      task.controller.abort();
    }
  }

  private _drop(task: Task): void {
    const index = this._queue.indexOf(task);
    if (index >= 0) {
      this._queue.splice(index, 1);
      task.reject(new TransferError('cancelled', 'Download cancelled'));
      return;
    }
    if (this._running.has(task) && !task.cancelled) {
      task.cancelled = true;
      task.controller.abort();
    }
  }

  private _enqueue(task: Task): void {
    if (task.request.kind === 'download') {
      const firstCache = this._queue.findIndex((t) => t.request.kind === 'playCache');
      if (firstCache >= 0) this._queue.splice(firstCache, 0, task);
      else this._queue.push(task);
    } else {
      this._queue.push(task);
    }
    this._processQueue();
  }

  private _processQueue(): void {
    while (this._running.size < this._max && !this._disposed) {
      // Two transfers of one key into one folder would write one part file: the later one waits.
      const busy = this._busy();
      const index = this._queue.findIndex(
        (t) => !busy.some((r) => r.request.kind === t.request.kind && r.request.key === t.request.key && r.folder === t.folder),
      );
      if (index < 0) return;
      const [task] = this._queue.splice(index, 1);
      void this._run(task);
    }
  }

  private async _run(task: Task): Promise<void> {
    this._running.add(task);
    this._cancelTokens.set(task.request.key, task);
    task.onStart?.();
    let final: string | null = null;
    try {
      final = await this._fetch(task);
    } catch (error) {
      task.reject(toTransferError(error, task.cancelled));
    } finally {
      this._running.delete(task);
      if (this._cancelTokens.get(task.request.key) === task) this._cancelTokens.delete(task.request.key);
    }
    if (final == null) {
      await task.held?.close();
      this._processQueue();
      return;
    }
    // The slot is free for the next transfer while this one is tagged and moved into place;
    // until then no other transfer of its key and folder starts.
    this._finishing.add(task);
    this._processQueue();
    try {
      await this._finish(task, final);
      task.resolve(final);
    } catch (error) {
      task.reject(toTransferError(error, false));
    } finally {
      this._finishing.delete(task);
      await task.held?.close();
    }
    this._processQueue();
  }

  /** Running and finishing transfers: those that own a part file now. */
  private _busy(): Task[] {
    return [...this._running, ...this._finishing];
  }

  /** Fetches the transfer into its part file; answers the final path. */
  private async _fetch(task: Task): Promise<string> {
    const { request, folder } = task;
    task.held = await openFolder(folder, task.allowed, { create: true });
    const final =
      request.kind === 'download'
        ? this._chooseDownloadPath(task)
        : join(folder, `${request.baseName}.${request.extension}`);
    task.target = final;
    // The cover goes into the tag written ahead of the audio: fetch it while the answer comes.
    if (this._tagsMp3(task, final)) void this._cover(task);
    await this._fetchToPart(task, this._at(task, final + PART_SUFFIX), this._at(task, final + SIDECAR_SUFFIX), this._tagsMp3(task, final));
    return final;
  }

  /** How a file of the task's folder is reached: through the held folder, not by its path again. */
  private _at(task: Task, path: string): string {
    return task.held ? task.held.at(basename(path)) : path;
  }

  /**
   * Moves a complete part into place. An MP3 download is tagged on the way, so
   * it is never reported (nor found under its final name) untagged; a kill
   * before the end leaves the complete part, which the next transfer of the
   * song finishes. Tagging never fails the download: without a tag the part is
   * moved as it is.
   */
  private async _finish(task: Task, final: string): Promise<void> {
    const { request } = task;
    const part = this._at(task, final + PART_SUFFIX);
    const into = this._at(task, final);
    // A part written with its tag in front (every fresh MP3 download) needs no tagging; one
    // from before that, or whose own tag could not be replaced on the way, is tagged here.
    const tagged =
      task.tagged !== true &&
      this._tagsMp3(task, final) &&
      (await injectMetadata(part, request.tag!, { into, cover: await this._cover(task), log: this._log }).catch((error: unknown) => {
        this._log(`[Download] inject ID3 metadata failed: ${String(error)}`);
        return false;
      }));
    if (!tagged) await rename(part, into);
    if (request.kind === 'download') this._recordOwner(final, request.key);
    if (tagged) await removeSoon(part);
    await rm(this._at(task, final + SIDECAR_SUFFIX), { force: true });
  }

  /**
   * Reads the first bytes of a fresh MP3 answer (enough to see the server's
   * own ID3 tag and the audio behind it) and builds the tag to write ahead of
   * the audio, with the song's texts, its cover and padding for a later
   * retag. `skip` is the length of the server's tag, which ours replaces; no
   * tag (nothing to write, or a server tag too large to look behind) leaves
   * the bytes as they come, for the tagging at the end.
   */
  private async _tagAhead(
    task: Task,
    res: IncomingMessage,
    early: HeldBody,
    whole: number | null,
    signal: AbortSignal,
    watch: RateWatch,
  ): Promise<{ tag: TagAhead | null; skip: number; peeked: Buffer; cover: Uint8Array | null }> {
    // The bytes read ahead count toward the least rate: a large server tag may take several windows.
    const { bytes, ended } = await peekBody(res, signal, (n) => watch.add(n), (head) => {
      const stated = Id3TagWriter.statedTagLength(head, Number.MAX_SAFE_INTEGER);
      return stated === 0 ? 0 : stated + Id3TagWriter.audioProbeLength;
    }, early.take());
    // What comes while the cover is fetched is held for the part.
    early.hold();
    const fileLength = ended ? bytes.length : (whole ?? Number.MAX_SAFE_INTEGER);
    const stated = Id3TagWriter.statedTagLength(bytes.subarray(0, 10), fileLength);
    if (stated > 0 && !ended && bytes.length < stated + Id3TagWriter.audioProbeLength) return { tag: null, skip: 0, peeked: bytes, cover: null };
    const skip = Id3TagWriter.replacedLength(bytes.subarray(0, 10), fileLength, bytes.subarray(stated, stated + Id3TagWriter.audioProbeLength));
    const audioLength = whole != null ? whole - skip : ended ? bytes.length - skip : 0;
    const cover = await this._cover(task);
    const tag = tagAhead(task.request.tag!, cover, audioLength);
    return { tag, skip: tag ? skip : 0, peeked: bytes, cover };
  }

  /**
   * Whether a part continued (or found complete) keeps the tag it was begun
   * with: only when that tag is the one this request asks for. Otherwise it
   * is tagged again at the end, in place when the new tag fits its room.
   */
  private _keepsAheadTag(task: Task, sidecar: PartSidecar): boolean {
    return sidecar.head > 0 && sameAheadTag(sidecar.tag, task.request.tag);
  }

  private _tagsMp3(task: Task, final: string): boolean {
    return task.request.kind === 'download' && task.request.tag != null && final.toLowerCase().endsWith('.mp3');
  }

  /** The tag's cover, fetched at most once per transfer; none without a cover address. */
  private _cover(task: Task): Promise<Uint8Array | null> {
    const url = task.request.tag?.coverUrl;
    task.cover ??= url ? downloadCover(url, this._coverTimeoutMs) : Promise.resolve(null);
    return task.cover;
  }

  /** The first free name: "base.ext", then "base (2).ext"…; a name of other content is never reused. */
  private _chooseDownloadPath(task: Task): string {
    const { baseName, extension, key } = task.request;
    for (let n = 1; n <= MAX_NAME_TRIES; n++) {
      const path = join(task.folder, n === 1 ? `${baseName}.${extension}` : `${baseName} (${n}).${extension}`);
      if (this._busy().some((r) => r !== task && r.target === path)) continue;
      const at = (suffix = '') => this._at(task, path + suffix);
      if (existsSync(at())) {
        if (this._owners_().get(path) === key) return path;
        // Left by a transfer of this key that ended just before its part was removed.
        if (existsSync(at(PART_SUFFIX)) && readSidecar(at(SIDECAR_SUFFIX))?.key === key) return path;
        continue;
      }
      if (existsSync(at(PART_SUFFIX))) {
        if (readSidecar(at(SIDECAR_SUFFIX))?.key === key) return path;
        continue;
      }
      return path;
    }
    throw new TransferError('io', `No free file name for ${baseName}.${extension}`);
  }

  private async _fetchToPart(task: Task, part: string, sidecarPath: string, tagAhead: boolean): Promise<void> {
    const { request } = task;
    let restarted = false;
    const restart = async (why: string) => {
      if (restarted) throw new TransferError('http_status', why);
      restarted = true;
      await rm(part, { force: true });
      await rm(sidecarPath, { force: true });
    };
    for (;;) {
      // Each answer must keep up a least rate, or it ends as too slow (its bytes kept in the part).
      const attempt = new AbortController();
      const watch = new RateWatch(this._minRate, () => attempt.abort(tooSlow(this._minRate)));
      const signal = AbortSignal.any([task.controller.signal, attempt.signal]);
      try {
        // Links under the part's or the sidecar's name are not this transfer's files.
        await dropLink(part);
        await dropLink(sidecarPath);
        let held = await fileSize(part);
        let sidecar = held > 0 ? readSidecar(sidecarPath) : null;
        // A part of other content (or of unknown origin) is never continued, nor one cut inside its tag.
        if (held > 0 && (sidecar?.key !== request.key || held < sidecar.head)) {
          await rm(part, { force: true });
          await rm(sidecarPath, { force: true });
          held = 0;
          sidecar = null;
        }
        const headers: OutgoingHttpHeaders = { ...(request.headers ?? {}), 'accept-encoding': 'identity' };
        if (held > 0 && sidecar) {
          headers.range = `bytes=${serverOffset(sidecar, held)}-`;
          const validator = ifRangeValidator(sidecar);
          if (validator) headers['if-range'] = validator;
        }
        const res = await openGet(request.url, headers, signal, this._idleTimeoutMs);
        const status = res.statusCode ?? 0;

        if (status === 416 && held > 0 && sidecar) {
          res.resume();
          const stated = unsatisfiedTotal(headerText(res.headers['content-range']) ?? undefined);
          const whole = sidecar.length ?? stated;
          const at = serverOffset(sidecar, held);
          if (whole != null && at === whole && (stated == null || stated === at)) {
            // The part already holds the whole file (it ended before its rename).
            task.tagged = this._keepsAheadTag(task, sidecar);
            task.onProgress?.(at, at);
            return;
          }
          await restart('Http status error [416]');
          continue;
        }

        if (status === 206 && held > 0 && sidecar) {
          const range = parseContentRange(headerText(res.headers['content-range']) ?? undefined);
          const at = serverOffset(sidecar, held);
          const fits = range != null && range.start === at && (sidecar.length == null || range.total == null || range.total === sidecar.length);
          if (!fits) {
            res.destroy();
            await restart('The server answered another range than asked');
            continue;
          }
          const early = new HeldBody(res, watch);
          const whole = range.total ?? sidecar.length;
          if (sidecar.length == null && whole != null) writeSidecar(sidecarPath, { ...sidecar, length: whole });
          if (whole != null) await ensureRoom(res, dirname(part), whole - at);
          const expected = range.end - range.start + 1;
          watch.expect(expected);
          const pieces = early.take();
          const first = { pieces, received: byteLength(pieces) };
          const written = await this._stream(task, res, part, { truncate: false, position: held, held: at, whole: whole ?? -1, signal, watch, first });
          if (written !== expected || (whole != null && at + written !== whole)) {
            throw new TransferError('connection', 'Connection closed before the file was complete');
          }
          task.tagged = this._keepsAheadTag(task, sidecar);
          return;
        }

        if (status >= 200 && status < 300) {
          // A full answer (also the server ignoring or refusing the range): start from zero.
          const length = contentLength(res);
          const range = status === 206 ? parseContentRange(headerText(res.headers['content-range']) ?? undefined) : null;
          if (status === 206 && (range == null || range.start !== 0)) {
            res.destroy();
            throw new TransferError('http_status', 'The server answered a range that was not asked for');
          }
          // A partial answer's own length is not the file's: only its stated total is.
          const whole = range != null ? range.total : length;
          watch.expect(length);
          const early = new HeldBody(res, watch);
          // Refused before anything is dropped (the old part may still be continued later), and
          // before its first bytes are awaited: the answer of a file too large may bring none.
          if (whole != null) await ensureRoom(res, dirname(part), whole - held);
          // An MP3 download gets its tag written ahead of the audio, in the room the tag
          // takes, so that finishing it writes nothing more; the server's own tag is left out.
          const ahead = tagAhead ? await this._tagAhead(task, res, early, whole, signal, watch) : null;
          const head = ahead?.tag?.length ?? 0;
          const skip = ahead?.skip ?? 0;
          if (whole != null && head > skip) await ensureRoom(res, dirname(part), whole - skip + head - held);
          // Old bytes must be gone before the sidecar names the new source, or a
          // failure in between would let the next try continue them with new content.
          if (held > 0) await rm(part, { force: true });
          writeSidecar(sidecarPath, {
            key: request.key,
            length: whole,
            etag: headerText(res.headers.etag),
            lastModified: headerText(res.headers['last-modified']),
            head,
            skip,
            tag: ahead?.tag ? aheadTag(task.request.tag!, ahead.cover) : null,
          });
          const rest = early.take();
          const first = {
            pieces: [...(ahead?.tag?.parts ?? []), ...(ahead ? [ahead.peeked.subarray(skip)] : []), ...rest],
            received: (ahead?.peeked.length ?? 0) + byteLength(rest),
          };
          const written = await this._stream(task, res, part, { truncate: true, position: 0, held: 0, whole: whole ?? -1, signal, watch, first });
          if (length != null && written !== length) throw new TransferError('connection', 'Connection closed before the file was complete');
          // A partial answer that stops short of the end leaves a part for the next try to continue.
          if (range != null && range.total != null && written !== range.total) {
            throw new TransferError('connection', 'The server sent only part of the file');
          }
          task.tagged = head > 0;
          return;
        }

        res.resume();
        throw new TransferError('http_status', `Http status error [${status}]`, status);
      } catch (error) {
        if (attempt.signal.aborted && !task.controller.signal.aborted) throw attempt.signal.reason;
        throw error;
      } finally {
        watch.stop();
      }
    }
  }

  /**
   * Streams the body into the part file from `position` (0 with `truncate`);
   * returns the body bytes received. The bytes are gathered into writes of
   * a few mebibytes, written one after another at their offsets, so the part
   * never has a hole and always holds every byte received before a failure.
   */
  private async _stream(
    task: Task,
    res: IncomingMessage,
    part: string,
    options: {
      truncate: boolean;
      position: number;
      held: number;
      whole: number;
      signal: AbortSignal;
      watch: RateWatch;
      /** Bytes to write ahead of the rest of the body, and how many body bytes were already read for them. */
      first?: { pieces: readonly Uint8Array[]; received: number };
    },
  ): Promise<number> {
    const writer = await PartWriter.open(part, options.truncate, options.position);
    const { signal, watch, first } = options;
    let received = first?.received ?? 0;
    let queued = 0;
    for (const piece of first?.pieces ?? []) {
      writer.push(piece);
      queued += piece.length;
    }
    // Bytes held while the part was being opened may be the whole body: they count as progress too.
    if (received > 0) task.onProgress?.(options.held + received, options.whole);
    const abort = () => res.destroy(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    // A failed write stops the answer at once: nothing more could be kept.
    writer.onFailure = (error) => res.destroy(error);
    writer.onDrain = () => {
      watch.hold(false);
      res.resume();
    };
    res.on('data', (chunk: Buffer) => {
      received += chunk.length;
      queued += chunk.length;
      watch.add(chunk.length);
      if (writer.push(chunk)) {
        watch.hold(true);
        res.pause();
      }
      task.onProgress?.(options.held + received, options.whole);
    });
    // A body whose first bytes were read ahead was left paused.
    res.resume();
    let failure: unknown = null;
    try {
      await finished(res);
    } catch (error) {
      failure = error;
      res.destroy();
    } finally {
      signal.removeEventListener('abort', abort);
    }
    // Whatever arrived goes to the disk, also after a failure: the next try continues from there.
    const written = await writer.close();
    if (writer.failure != null) throw writer.failure;
    if (failure != null) throw signal.aborted ? (signal.reason ?? failure) : failure;
    // Cancelled (or judged too slow) while the body was held: it may have come whole meanwhile.
    if (signal.aborted) throw signal.reason;
    if (res.readableAborted || !res.complete) throw new TransferError('connection', 'Connection closed before the file was complete');
    if (written !== queued) throw new TransferError('io', 'Cannot write the file: fewer bytes written than received');
    return received;
  }

  private _owners_(): Map<string, string> {
    if (this._owners) return this._owners;
    this._owners = new Map();
    if (this._ownersFile) {
      try {
        const value = JSON.parse(readFileSync(this._ownersFile, 'utf8')) as Record<string, unknown>;
        for (const [path, key] of Object.entries(value)) if (typeof key === 'string') this._owners.set(path, key);
      } catch {}
    }
    return this._owners;
  }

  private _recordOwner(path: string, key: string): void {
    const owners = this._owners_();
    owners.set(path, key);
    for (const known of [...owners.keys()]) if (!existsSync(known)) owners.delete(known);
    if (!this._ownersFile) return;
    try {
      mkdirSync(dirname(this._ownersFile), { recursive: true });
      const temp = `${this._ownersFile}.tmp`;
      writeFileSync(temp, JSON.stringify(Object.fromEntries(owners)));
      renameSync(temp, this._ownersFile);
    } catch (error) {
      this._log(`[Download] could not record the download file owner: ${String(error)}`);
    }
  }
}

/** The most of a fresh answer read ahead to look behind the server's own tag. */
const MAX_PEEK = 16 * 1024 * 1024;

/** A tag to write at the start of a file, ahead of its audio: its pieces and their length. */
export interface TagAhead {
  parts: Uint8Array[];
  length: number;
}

/**
 * The tag a fresh download gets ahead of `audioLength` bytes of audio: the
 * frames of the song and its cover, then the padding every tag carries (so a
 * later retag that fits rewrites only the tag); null when there is nothing to
 * write.
 */
export function tagAhead(tag: TransferTag, cover: Uint8Array | null, audioLength: number): TagAhead | null {
  const frames = Id3TagWriter.framePieces({ title: tag.title, artist: tag.artist, album: tag.album, cover });
  if (frames.length === 0) return null;
  const padding = Id3TagWriter.paddingFor(audioLength);
  return { parts: Id3TagWriter.tagParts(frames, padding), length: Id3TagWriter.tagLength(frames) + padding };
}

/**
 * Reads the first bytes of an answer: its first 10, then as many as `want`
 * asks for once it has seen them (at most MAX_PEEK), or up to the end of a
 * shorter body; leaves the answer paused with nothing lost. `held` are its
 * first bytes, read (and counted) already.
 */
function peekBody(
  res: IncomingMessage,
  signal: AbortSignal,
  onBytes: (count: number) => void,
  want: (first10: Buffer) => number,
  held: Buffer[] = [],
): Promise<{ bytes: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [...held];
    let length = byteLength(held);
    let wanted: number | null = null;
    const cleanup = () => {
      res.off('data', onData);
      res.off('end', onEnd);
      res.off('error', onError);
      res.off('close', onClose);
      signal.removeEventListener('abort', onAbort);
    };
    const settle = (ended: boolean) => {
      cleanup();
      res.pause();
      resolve({ bytes: Buffer.concat(chunks, length), ended });
    };
    /** Settles once enough has come; true when it did. */
    const enough = () => {
      if (wanted == null && length >= 10) wanted = Math.min(MAX_PEEK, want(Buffer.concat(chunks, length).subarray(0, 10)));
      if (wanted == null || length < wanted) return false;
      settle(false);
      return true;
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      onBytes(chunk.length);
      enough();
    };
    const onEnd = () => settle(true);
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onClose = () => {
      cleanup();
      reject(new TransferError('connection', 'Connection closed before the file was complete'));
    };
    const onAbort = () => res.destroy(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
    res.on('data', onData);
    res.on('end', onEnd);
    res.on('error', onError);
    res.on('close', onClose);
    if (enough()) return;
    // An answer that ended or closed while its first bytes were held sends no more events.
    if (res.readableEnded) onEnd();
    else if (res.destroyed) onClose();
    else if (signal.aborted) onAbort();
    else {
      signal.addEventListener('abort', onAbort, { once: true });
      res.resume();
    }
  });
}

/**
 * The most of a cover the tag takes. Covers are a few hundred kilobytes; an
 * answer past this is not a cover, and reading it whole would only fill the
 * host's memory (three transfers at once) before the tag could refuse it.
 */
export const MAX_COVER_BYTES = 16 * 1024 * 1024;

/**
 * The cover for the tag: a GET with a time limit; only a 200 with a non-empty
 * body of at most MAX_COVER_BYTES counts (a longer one is dropped as soon as
 * it says or shows so).
 */
export async function downloadCover(url: string, timeoutMs: number): Promise<Uint8Array | null> {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    const res = await fetch(parsed, { signal: AbortSignal.timeout(timeoutMs) });
    const stated = Number(res.headers.get('content-length') ?? 0);
    if (res.status !== 200 || !res.body || stated > MAX_COVER_BYTES) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      if (length > MAX_COVER_BYTES) {
        await reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
    return length > 0 ? Buffer.concat(chunks, length) : null;
  } catch {
    return null;
  }
}

const readFd = promisify(read);
const writeFd = promisify(write);
const writevFd = promisify(writev);
const closeFd = promisify(close);
const openFd = promisify(open);

function readHead(fd: number, position: number, length: number): Uint8Array {
  const buffer = Buffer.alloc(length);
  const bytesRead = readSync(fd, buffer, 0, length, position);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
}

/** Size of each of the two buffers that copy the audio behind a new tag. */
const COPY_CHUNK = 1 << 20;

/**
 * Copies `length` bytes from `from` at `fromPosition` to `to` at `toPosition`
 * in two lanes, each reading a chunk into its own buffer and writing it out,
 * so one lane's read overlaps the other's write and the copy runs at about the
 * speed of the kernel's own file copy.
 */
async function copyRange(from: number, fromPosition: number, length: number, to: number, toPosition: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    const buffer = Buffer.allocUnsafe(Math.min(COPY_CHUNK, length));
    while (next < length) {
      const offset = next;
      const count = Math.min(COPY_CHUNK, length - offset);
      next += count;
      let got = 0;
      while (got < count) {
        const { bytesRead } = await readFd(from, buffer, got, count - got, fromPosition + offset + got);
        if (bytesRead === 0) throw new Error('the file ended early while its audio was copied');
        got += bytesRead;
      }
      await writeFully(to, buffer, count, toPosition + offset);
    }
  };
  await Promise.all([lane(), lane()]);
}

async function writeFully(fd: number, buffer: Uint8Array, length: number, position: number): Promise<void> {
  let written = 0;
  while (written < length) {
    const { bytesWritten } = await writeFd(fd, buffer, written, length - written, position + written);
    written += bytesWritten;
  }
}

/** Writes the pieces one after another from `position` (as a part writer does). */
export async function writePieces(fd: number, pieces: readonly Uint8Array[], position: number): Promise<void> {
  const { bytesWritten } = await writevFd(fd, pieces as Uint8Array[], position);
  // A short write is rare on a file; finish the rest piece by piece.
  let at = position;
  for (const piece of pieces) {
    const skip = Math.min(piece.length, Math.max(0, position + bytesWritten - at));
    if (skip < piece.length) await writeFully(fd, piece.subarray(skip), piece.length - skip, at + skip);
    at += piece.length;
  }
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

function closeQuietly(fd: number | null): void {
  if (fd == null) return;
  try {
    closeSync(fd);
  } catch {}
}

/**
 * Removes a file without waiting for its blocks to be freed: the name goes at
 * once, the space when the handle held here is closed, after the caller has
 * moved on (freeing a large file takes milliseconds).
 */
export async function removeSoon(path: string): Promise<void> {
  let fd: number | null = null;
  try {
    fd = openSync(path, constants.O_RDONLY | OWN_FILE);
  } catch {}
  try {
    await rm(path, { force: true });
  } finally {
    if (fd != null) void closeFd(fd).catch(() => {});
  }
}

/**
 * Writes the ID3v2.3 tag into an MP3 file, replacing any earlier ID3v2 tag;
 * the tagged file ends up at `into` (by default the file itself).
 *
 * When the new tag fits in the old tag's bytes (the old tag carries padding),
 * only those bytes are rewritten, in place, and the file is then moved to
 * `into`; the audio does not move, so a crash in the middle can at worst spoil
 * the tag. Otherwise the new tag (with padding for a later retag) and the
 * audio behind the old tag go into "<into>.tag.tmp", renamed over `into`, and
 * the source is left as it is: a reader, or a crash of the host, sees the old
 * file or the new one, never a mix. The temporary file is not flushed to the
 * disk before the rename; the rename keeps the replacement atomic and the file
 * is a download that can be fetched again, while a flush would cost as much as
 * the copy itself.
 *
 * The small steps (stat, open, the reads of the old tag's header) run
 * synchronously: on a file just written each takes microseconds, while a trip
 * through the thread pool costs a tenth of a millisecond or more. The copy
 * and the rename stay asynchronous.
 *
 * When the file was deleted or replaced while the tag was being made, nothing
 * is written. Never throws; answers whether a tag was written.
 */
export async function injectMetadata(
  path: string,
  tag: TransferTag,
  options: { into?: string; coverTimeoutMs?: number; log?: (line: string) => void; cover?: Uint8Array | null } = {},
): Promise<boolean> {
  const log = options.log ?? ((line: string) => console.log(line));
  const target = options.into ?? path;
  const temp = target + TAG_TEMP_SUFFIX;
  let before: Stats;
  try {
    before = statSync(path);
  } catch {
    return false;
  }
  if (!before.isFile()) return false;
  const changed = () => log(`[Id3TagWriter] File changed while tagging; tag dropped: ${path}`);
  let source: number | null = null;
  let out: number | null = null;
  try {
    const cover =
      options.cover !== undefined ? options.cover : tag.coverUrl ? await downloadCover(tag.coverUrl, options.coverTimeoutMs ?? 4_000) : null;
    const frames = Id3TagWriter.framePieces({ title: tag.title, artist: tag.artist, album: tag.album, cover });
    if (frames.length === 0) return false;
    try {
      source = openSync(path, constants.O_RDWR | OWN_FILE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (source == null || !sameFile(fstatSync(source), before)) {
      changed();
      return false;
    }
    const head = readHead(source, 0, 10);
    const stated = Id3TagWriter.statedTagLength(head, before.size);
    const probe = stated > 0 ? readHead(source, stated, Id3TagWriter.audioProbeLength) : new Uint8Array(0);
    const replaced = Id3TagWriter.replacedLength(head, before.size, probe);
    const audioLength = before.size - replaced;
    const tagLength = Id3TagWriter.tagLength(frames);
    if (replaced > 0 && Id3TagWriter.fitsInPlace(tagLength, replaced, audioLength)) {
      await writePieces(source, Id3TagWriter.tagParts(frames, replaced - tagLength), 0);
      if (target !== path) await rename(path, target);
      return true;
    }
    const padding = Id3TagWriter.paddingFor(audioLength);
    out = openSync(temp, OWN_FILE_WRITE, 0o666);
    await Promise.all([writePieces(out, Id3TagWriter.tagParts(frames, padding), 0), copyRange(source, replaced, audioLength, out, tagLength + padding)]);
    const written = out;
    out = null;
    await closeFd(written);
    const now = statSync(path, { throwIfNoEntry: false });
    if (!now || !sameFile(now, before)) {
      await rm(temp, { force: true });
      changed();
      return false;
    }
    await rename(temp, target);
    // The old file is still open here, so a rename over it does not wait for
    // its blocks to be freed; that happens when it is closed, after we answer.
    const old = source;
    source = null;
    void closeFd(old).catch(() => {});
    return true;
  } catch (error) {
    closeQuietly(out);
    out = null;
    await rm(temp, { force: true }).catch(() => {});
    log(`[Id3TagWriter] Failed to write ID3 tag: ${String(error)}`);
    return false;
  } finally {
    closeQuietly(out);
    closeQuietly(source);
  }
}

// ---- routes ---------------------------------------------------------------------------

declare module 'fastify' {
  interface FastifyInstance {
    transfers: TransferEngine;
  }
}

const EXTENSIONS = new Set(['mp3', 'flac']);
const PROGRESS_INTERVAL_MS = 100;

function validName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && Buffer.byteLength(name) <= 240;
}

function parseStart(body: unknown): TransferStartRequest | string {
  const b = body as Partial<TransferStartRequest> | null;
  if (b == null || typeof b !== 'object') return 'expected a JSON object';
  if (typeof b.id !== 'string' || b.id === '') return 'id must be a text';
  if (b.kind !== 'download' && b.kind !== 'playCache') return 'kind must be "download" or "playCache"';
  if (typeof b.key !== 'string') return 'key must be a text';
  if (typeof b.url !== 'string' || b.url === '') return 'url must be a text';
  if (typeof b.folder !== 'string' || b.folder === '') return 'folder must be a text';
  if (!validName(b.baseName)) return 'baseName must be a plain file name';
  if (typeof b.extension !== 'string' || !EXTENSIONS.has(b.extension)) return 'extension must be mp3 or flac';
  const headers: Record<string, string> = {};
  if (b.headers != null) {
    if (typeof b.headers !== 'object') return 'headers must be an object';
    for (const [name, value] of Object.entries(b.headers)) if (typeof value === 'string') headers[name] = value;
  }
  let tag: TransferTag | null = null;
  if (b.tag != null && typeof b.tag === 'object') {
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    tag = { title: text(b.tag.title), artist: text(b.tag.artist), album: text(b.tag.album), coverUrl: text(b.tag.coverUrl) };
  }
  if (b.client != null && typeof b.client !== 'string') return 'client must be a text';
  const client = typeof b.client === 'string' && b.client !== '' ? b.client : null;
  return { id: b.id, kind: b.kind, key: b.key, url: b.url, headers, folder: b.folder, baseName: b.baseName, extension: b.extension, tag, client };
}

/** How long the transfers of a page wait for its event socket to come back before they are cancelled. */
const CLIENT_GRACE_MS = 15_000;
/** Ended transfers are remembered this long (and at most this many), for pages that missed their end. */
const ENDED_KEPT_MS = 10 * 60_000;
const ENDED_KEPT_MAX = 1000;

interface TransferRecord {
  id: string;
  key: string;
  client: string | null;
  state: 'queued' | 'running' | 'done' | 'failed';
  received: number;
  total: number;
  path?: string;
  error?: TransferErrorCode;
  message?: string;
  status?: number;
  endedAt?: number;
  drop: AbortController;
}

function statusOf(record: TransferRecord | undefined): TransferStatus {
  if (!record) return { state: 'unknown' };
  const status: TransferStatus = { state: record.state, received: record.received, total: record.total };
  if (record.path != null) status.path = record.path;
  if (record.error != null) {
    status.error = record.error;
    status.message = record.message ?? '';
    if (record.status != null) status.status = record.status;
  }
  return status;
}

export interface TransferRoutesOptions {
  engine?: TransferEngine;
  /** Grace period for a page whose event socket went away (default 15 s). */
  clientGraceMs?: number;
}

async function transferPlugin(app: FastifyInstance, options: TransferRoutesOptions) {
  const engine = options.engine ?? new TransferEngine({ ownersFile: join(app.dirs.applicationSupport, 'transfer_owners.json') });
  const graceMs = options.clientGraceMs ?? CLIENT_GRACE_MS;
  const records = new Map<string, TransferRecord>();
  const graceTimers = new Map<string, NodeJS.Timeout>();
  app.decorate('transfers', engine);
  app.addHook('onClose', async () => {
    for (const timer of graceTimers.values()) clearTimeout(timer);
    graceTimers.clear();
    engine.dispose();
  });

  const resolveFolder = (folder: string): string | null => app.roots.resolveAllowed(folder);

  const isLive = (r: TransferRecord) => r.state === 'queued' || r.state === 'running';
  // A page that goes away (reload, closed window) takes its transfers with it; the parts stay.
  // A socket that drops and comes back within the grace period loses nothing.
  const armGrace = (client: string) => {
    if (graceTimers.has(client) || app.events.isConnected(client)) return;
    const timer = setTimeout(() => {
      graceTimers.delete(client);
      if (app.events.isConnected(client)) return;
      for (const record of records.values()) if (record.client === client && isLive(record)) record.drop.abort();
    }, graceMs);
    timer.unref?.();
    graceTimers.set(client, timer);
  };
  const unsubscribe = app.events.onPresence((client, connected) => {
    if (connected) {
      clearTimeout(graceTimers.get(client));
      graceTimers.delete(client);
    } else if ([...records.values()].some((r) => r.client === client && isLive(r))) {
      armGrace(client);
    }
  });
  app.addHook('onClose', async () => unsubscribe());

  const forgetOldEnded = () => {
    const now = Date.now();
    const ended = [...records.values()].filter((r) => r.endedAt != null);
    const excess = ended.length - ENDED_KEPT_MAX;
    ended.forEach((r, i) => {
      if (i < excess || now - r.endedAt! > ENDED_KEPT_MS) records.delete(r.id);
    });
  };

  app.post('/host/transfers/start', async (request, reply) => {
    const parsed = parseStart(request.body);
    if (typeof parsed === 'string') return sendError(reply, 400, 'invalid_request', parsed);
    if (records.has(parsed.id)) return sendError(reply, 409, 'invalid_request', 'A transfer of this id exists already');
    const folder = resolveFolder(parsed.folder);
    if (!folder) return sendError(reply, 403, 'forbidden', 'The folder is outside the folders the host may write');
    const record: TransferRecord = {
      id: parsed.id,
      key: parsed.key,
      client: parsed.client ?? null,
      state: 'queued',
      received: 0,
      total: -1,
      drop: new AbortController(),
    };
    records.set(record.id, record);

    let last = 0;
    let pending: TransferProgressPayload | null = null;
    let timer: NodeJS.Timeout | null = null;
    const flush = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (pending) app.events.broadcast(TRANSFER_PROGRESS_EVENT, pending);
      pending = null;
      last = Date.now();
    };
    const onProgress: ProgressCallback = (received, total) => {
      record.received = received;
      record.total = total;
      pending = { id: record.id, key: record.key, received, total };
      const wait = last + PROGRESS_INTERVAL_MS - Date.now();
      if (wait <= 0) flush();
      else timer ??= setTimeout(flush, wait);
    };
    engine
      .start(parsed, folder, { onProgress, onStart: () => (record.state = 'running'), signal: record.drop.signal, allowed: (real) => app.roots.holds(real) })
      .then(
        (path) => {
          flush();
          record.state = 'done';
          record.path = path;
          app.events.broadcast<TransferDonePayload>(TRANSFER_DONE_EVENT, { id: record.id, key: record.key, path });
        },
        (error: unknown) => {
          if (timer) clearTimeout(timer);
          const e = error instanceof TransferError ? error : toTransferError(error, false);
          record.state = 'failed';
          record.error = e.code;
          record.message = e.message;
          if (e.status != null) record.status = e.status;
          const payload: TransferFailedPayload = { id: record.id, key: record.key, error: e.code, message: e.message };
          if (e.status != null) payload.status = e.status;
          app.events.broadcast(TRANSFER_FAILED_EVENT, payload);
        },
      )
      .finally(() => {
        record.endedAt = Date.now();
        forgetOldEnded();
      });
    if (record.client) armGrace(record.client);
    const answer: TransferStartAnswer = { id: record.id, state: record.state };
    return reply.send(answer);
  });

  app.post('/host/transfers/state', async (request, reply) => {
    const ids = (request.body as Partial<TransferStateRequest> | null)?.ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return sendError(reply, 400, 'invalid_request', 'ids must list texts');
    const answer: TransferStateAnswer = { transfers: {} };
    for (const id of ids as string[]) answer.transfers[id] = statusOf(records.get(id));
    return reply.send(answer);
  });

  app.post('/host/transfers/cancel', async (request, reply) => {
    const key = (request.body as Partial<TransferCancelRequest> | null)?.key;
    if (typeof key !== 'string') return sendError(reply, 400, 'invalid_request', 'key must be a text');
    return { cancelled: engine.cancel(key) };
  });
}

/** Registers the transfer routes and decorates the app with its engine (`app.transfers`). */
export const transferRoutes = shared(transferPlugin, 'transfers');
