/**
 * Audio-file tag reading off the host's event loop: a pool of `worker_threads`
 * workers running music-metadata. Reads asked for together go out in batches
 * (one message each way for up to 32 files, so messages cost little per
 * file), two batches per worker at a time so it never waits for the next one.
 * Only the fields asked for come back (pictures are transferred, not copied).
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { discardReaderBuild, readerModuleUrl, readerScript } from './reader_build';

export interface AudioPicture {
  /** MIME type as the tag states it ("image/jpeg" when it states none). */
  format: string;
  data: Uint8Array;
}

export interface AudioMetadata {
  title: string | null;
  artist: string | null;
  album: string | null;
  durationMs: number | null;
  /** Embedded lyrics (synchronised rows as LRC text); null unless asked for or when the tags hold none. */
  lyrics: string | null;
  /** The tags hold a non-empty picture (known only when a picture or its hash was asked for). */
  hasPicture: boolean;
  /** SHA-1 hex of the first picture's bytes, when asked for. */
  pictureHash: string | null;
  /** The first picture, when asked for. */
  picture: AudioPicture | null;
}

export interface ReadAudioMetadataOptions {
  lyrics?: boolean;
  picture?: boolean;
  /** Hash the picture instead of returning it (cheap way to tell equal album art apart). */
  pictureHash?: boolean;
  /** Where the bytes are read from when not from `path` itself (a file the caller opened and checked). */
  source?: string;
  /**
   * `path` is where the file really is (links resolved): the read fails with
   * the code "elsewhere" when the file opened there is elsewhere (a folder on
   * its way swapped for a link since it was listed) or is gone.
   */
  atRealPath?: boolean;
}

export class MetadataReadError extends Error {
  constructor(
    message: string,
    /** "elsewhere": read with `atRealPath`, the file was not (or no longer) at that path. */
    readonly code?: 'elsewhere',
  ) {
    super(message);
    this.name = 'MetadataReadError';
  }
}

interface Task {
  path: string;
  options: ReadAudioMetadataOptions;
  resolve: (value: AudioMetadata) => void;
  reject: (error: Error) => void;
  /** Workers this read was given to; a read whose worker was lost is given to another once. */
  attempts: number;
}

/** Reads sent to a worker in one message; it reads them in order and answers them in one message. */
interface Batch {
  id: number;
  tasks: Task[];
}

interface Slot {
  worker: Worker;
  /** Settles once the worker has warmed up (or is gone). */
  ready: Promise<void>;
  isReady: boolean;
  /** Batches sent to this worker and not answered yet, in the order sent. */
  batches: Batch[];
  /** The worker's count of files read, shared with it. */
  progress: Int32Array;
  /** Files of this worker's answered batches. */
  answered: number;
  /** The progress count when the watchdog last looked. */
  seen: number;
  watchdog: NodeJS.Timeout | null;
}

type WorkerMessage =
  | { id: number; results: Array<{ ok: true; result: AudioMetadata } | { ok: false; error: string; code?: 'elsewhere' }> }
  | { ready: true; id?: undefined };

export interface MetadataWorkerPoolOptions {
  size?: number;
  /** Batches given to one worker at a time, so it never waits for the next message between them. */
  perWorker?: number;
  /** A file that keeps its worker busy this long (seen at the next look, at most twice this) is abandoned and its worker replaced. */
  taskTimeoutMs?: number;
  /** Idle workers are ended after this long. */
  idleMs?: number;
  /** The code the workers run (default: the readers' built file, built when missing). */
  script?: () => Promise<URL>;
  /** Told of code from `script` that did not load (default, with the default script: the kept build is removed, to be built again). */
  discardBuild?: (url: URL) => Promise<void>;
}

/**
 * Workers for a scan: one a core, leaving one for the host's own loop, at most
 * four. Past four, on a machine doing other work too, the threads slow each
 * other (and each has its own code to warm up): a scan gets little faster
 * while every file costs more CPU.
 */
export function defaultPoolSize(): number {
  return Math.min(4, Math.max(1, availableParallelism() - 1));
}

/** The most files in one message: enough that messages cost little per file, few enough to share a scan out evenly. */
const MAX_BATCH = 32;
/** Files that go together when that many wait (a scan hands over a folder's files at once). */
const MIN_BATCH = 8;

export class MetadataWorkerPool {
  private readonly _size: number;
  private readonly _perWorker: number;
  private readonly _taskTimeoutMs: number;
  private readonly _idleMs: number;
  private readonly _script: () => Promise<URL>;
  private readonly _discardBuild: ((url: URL) => Promise<void>) | undefined;
  /** The workers' code, once known. */
  private _url: URL | null = null;
  private _preparing: Promise<void> | null = null;
  /** A failed build being removed; the next look for the workers' code waits for it. */
  private _discarding: Promise<void> | null = null;
  private readonly _slots: Slot[] = [];
  private readonly _waiting: Task[] = [];
  private _nextBatchId = 1;
  private _pumpQueued = false;
  private _idleTimer: NodeJS.Timeout | null = null;
  private _closed = false;

  constructor(options: MetadataWorkerPoolOptions = {}) {
    this._size = Math.max(1, options.size ?? defaultPoolSize());
    this._perWorker = Math.max(1, options.perWorker ?? 2);
    this._taskTimeoutMs = options.taskTimeoutMs ?? 30_000;
    this._idleMs = options.idleMs ?? 20_000;
    this._script = options.script ?? (() => readerScript());
    this._discardBuild = options.discardBuild ?? (options.script ? undefined : (url) => discardReaderBuild(url));
  }

  read(path: string, options: ReadAudioMetadataOptions = {}): Promise<AudioMetadata> {
    if (this._closed) return Promise.reject(new MetadataReadError('metadata pool is closed'));
    return new Promise<AudioMetadata>((resolve, reject) => {
      this._waiting.push({ path, options: { ...options }, resolve, reject, attempts: 0 });
      // Reads asked for together (a scan asks for all its files at once) go out in batches.
      if (this._pumpQueued) return;
      this._pumpQueued = true;
      queueMicrotask(() => {
        this._pumpQueued = false;
        this._pump();
      });
    });
  }

  /**
   * Starts the workers ahead of a scan (each loads music-metadata and its
   * parsers and warms its code up, which takes longer than reading many
   * files); resolves when they are ready. Idle workers still end after the
   * idle time.
   */
  async warmUp(): Promise<void> {
    await this._prepare();
    if (this._closed) return;
    while (this._slots.length < this._size) this._spawn();
    this._scheduleIdle();
    await Promise.all(this._slots.map((slot) => slot.ready));
  }

  /** Ends every worker; waiting and running reads fail. */
  async close(): Promise<void> {
    this._closed = true;
    if (this._idleTimer) clearTimeout(this._idleTimer);
    for (const task of this._waiting.splice(0)) task.reject(new MetadataReadError('metadata pool is closed'));
    const slots = this._slots.splice(0);
    await Promise.all(
      slots.map(async (slot) => {
        for (const task of this._takeTasks(slot)) task.reject(new MetadataReadError('metadata pool is closed'));
        await slot.worker.terminate();
      }),
    );
  }

  /** Finds (or builds) the workers' code once; reads asked for meanwhile go out when it is known. */
  private _prepare(): Promise<void> {
    this._preparing ??= (this._discarding ?? Promise.resolve())
      .then(() => this._script())
      .catch(() => readerModuleUrl)
      .then((url) => {
        this._url = url;
        this._pump();
      });
    return this._preparing;
  }

  private _pump(): void {
    if (this._closed) return;
    if (!this._url) {
      if (this._waiting.length > 0) void this._prepare();
      return;
    }
    while (this._waiting.length > 0) {
      // The least busy worker; a new one while all are at work and there is room for one.
      let slot: Slot | undefined;
      for (const s of this._slots) if (s.batches.length < this._perWorker && (!slot || s.batches.length < slot.batches.length)) slot = s;
      if ((!slot || slot.batches.length > 0) && this._slots.length < this._size) slot = this._spawn();
      if (!slot) break;
      // Smaller batches as the queue runs down, so every worker still has a share at the end.
      const share = Math.ceil(this._waiting.length / (this._size * this._perWorker));
      const count = Math.min(MAX_BATCH, Math.max(share, MIN_BATCH, 1));
      this._send(slot, this._waiting.splice(0, count));
    }
    this._scheduleIdle();
  }

  private _spawn(): Slot {
    // The worker is plain JavaScript: it needs none of the loaders the host may run under.
    const progress = new SharedArrayBuffer(4);
    const worker = new Worker(this._url ?? readerModuleUrl, { execArgv: [], workerData: { progress } });
    let ready!: () => void;
    const slot: Slot = {
      worker,
      batches: [],
      progress: new Int32Array(progress),
      answered: 0,
      seen: 0,
      watchdog: null,
      isReady: false,
      ready: new Promise<void>((resolve) => (ready = resolve)),
    };
    worker.on('message', (message: WorkerMessage) => {
      if (message.id !== undefined) return this._onAnswer(slot, message);
      slot.isReady = true;
      if (slot.batches.length === 0) worker.unref();
      this._watch(slot);
      ready();
    });
    worker.on('error', (error) => {
      // A worker whose code did not load (its kept build cleared since it was found): the next ones run the module itself.
      if (!slot.isReady) this._codeFailed();
      this._onWorkerGone(slot, error instanceof Error ? error.message : String(error));
    });
    worker.on('exit', (code) => {
      // Gone before it was ready without an error: its code loaded but is not the readers' (a kept build left empty by a crash).
      // (One this pool ended itself, idle or closed, is no longer among its workers.)
      if (!slot.isReady && this._slots.includes(slot)) this._codeFailed();
      ready();
      this._onWorkerGone(slot, `metadata worker exited (${code})`);
    });
    // Held until it is ready (someone may wait for that), then only while it has work.
    this._slots.push(slot);
    return slot;
  }

  /** The workers' code did not load: the next workers run the worker module, and a kept build that failed is made again at the next look. */
  private _codeFailed(): void {
    const url = this._url;
    this._url = readerModuleUrl;
    if (url && url.href !== readerModuleUrl.href && this._discardBuild) this._discarding = this._discardBuild(url).catch(() => {});
  }

  private _send(slot: Slot, tasks: Task[]): void {
    const batch: Batch = { id: this._nextBatchId++, tasks };
    for (const task of tasks) task.attempts++;
    slot.batches.push(batch);
    // A worker with work keeps the process alive; an idle one does not.
    slot.worker.ref();
    this._watch(slot);
    slot.worker.postMessage({ id: batch.id, items: tasks.map((task) => ({ path: task.path, options: task.options })) });
  }

  /**
   * Looks at a worker with work every time limit: when it read no file since
   * the last look, the file it is on is stuck. The limit counts from when the
   * worker can read: one still starting on a busy machine is slow, not stuck.
   */
  private _watch(slot: Slot): void {
    if (slot.watchdog || !slot.isReady || slot.batches.length === 0) return;
    slot.seen = Atomics.load(slot.progress, 0);
    slot.watchdog = setTimeout(() => {
      slot.watchdog = null;
      if (slot.batches.length === 0 || !this._slots.includes(slot)) return;
      const read = Atomics.load(slot.progress, 0);
      if (read !== slot.seen) return this._watch(slot);
      // The worker reads its batches in order: the files before this one are read, unanswered.
      const tasks = this._takeTasks(slot);
      const stuck = tasks.splice(read - slot.answered, 1)[0];
      this._discard(slot);
      this._retry(tasks, 'its worker was replaced');
      stuck?.reject(new MetadataReadError(`reading tags timed out: ${stuck.path}`));
      this._pump();
    }, this._taskTimeoutMs);
  }

  private _onAnswer(slot: Slot, message: Exclude<WorkerMessage, { ready: true }>): void {
    const index = slot.batches.findIndex((batch) => batch.id === message.id);
    if (index < 0) return;
    const [batch] = slot.batches.splice(index, 1);
    slot.answered += batch!.tasks.length;
    if (slot.batches.length === 0) {
      if (slot.watchdog) clearTimeout(slot.watchdog);
      slot.watchdog = null;
      slot.worker.unref();
    }
    batch!.tasks.forEach((task, i) => {
      const answer = message.results[i];
      if (answer?.ok) task.resolve(answer.result);
      else task.reject(new MetadataReadError(answer?.error ?? 'no answer from the metadata worker', answer?.code));
    });
    this._pump();
  }

  private _onWorkerGone(slot: Slot, reason: string): void {
    const index = this._slots.indexOf(slot);
    if (index < 0) return;
    this._slots.splice(index, 1);
    this._retry(this._takeTasks(slot), reason);
    this._pump();
  }

  /** Removes and answers the reads a worker holds (in the order sent), its watchdog stopped. */
  private _takeTasks(slot: Slot): Task[] {
    const tasks = slot.batches.flatMap((batch) => batch.tasks);
    slot.batches = [];
    if (slot.watchdog) clearTimeout(slot.watchdog);
    slot.watchdog = null;
    return tasks;
  }

  /** Reads of a lost worker go first in the queue again; one that already lost a worker fails. */
  private _retry(tasks: Task[], reason: string): void {
    const again = tasks.filter((task) => task.attempts < 2);
    for (const task of tasks) if (task.attempts >= 2) task.reject(new MetadataReadError(reason));
    this._waiting.unshift(...again);
  }

  private _discard(slot: Slot): void {
    const index = this._slots.indexOf(slot);
    if (index >= 0) this._slots.splice(index, 1);
    void slot.worker.terminate();
  }

  private _scheduleIdle(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    if (this._slots.length === 0 || this._slots.some((s) => s.batches.length > 0)) return;
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._waiting.length > 0 || this._slots.some((s) => s.batches.length > 0)) return;
      for (const slot of this._slots.splice(0)) void slot.worker.terminate();
      // The next workers look for their code again (the kept build may have been cleared meanwhile).
      this._url = null;
      this._preparing = null;
    }, this._idleMs);
    this._idleTimer.unref();
  }
}

let sharedPool: MetadataWorkerPool | null = null;

/** The process-wide pool behind {@link readAudioMetadata}. */
export function metadataPool(): MetadataWorkerPool {
  sharedPool ??= new MetadataWorkerPool();
  return sharedPool;
}

/** Closes the process-wide pool (host shutdown, tests). */
export async function closeMetadataPool(): Promise<void> {
  const pool = sharedPool;
  sharedPool = null;
  await pool?.close();
}

/**
 * Reads title, artist, album and duration of an audio file in a worker; with
 * `lyrics` also its embedded lyrics, with `picture` its first picture.
 * Fails with {@link MetadataReadError} when the file cannot be read or parsed.
 */
export function readAudioMetadata(path: string, options: ReadAudioMetadataOptions = {}): Promise<AudioMetadata> {
  return metadataPool().read(path, options);
}
