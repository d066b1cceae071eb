/**
 * Audio-file tag reading off the host's event loop: a pool of `worker_threads`
 * workers running music-metadata, each given a few files at a time so it never
 * waits for the next one. Only the fields asked for come back (pictures are
 * transferred, not copied).
 */
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';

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
}

export class MetadataReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MetadataReadError';
  }
}

interface Task {
  id: number;
  path: string;
  options: ReadAudioMetadataOptions;
  resolve: (value: AudioMetadata) => void;
  reject: (error: Error) => void;
  /** Workers this read was given to; a read whose worker was lost is given to another once. */
  attempts: number;
  timer: NodeJS.Timeout | null;
}

interface Slot {
  worker: Worker;
  /** Settles once the worker has loaded its parsers (or is gone). */
  ready: Promise<void>;
  /** Reads sent to this worker and not answered yet, by id. */
  tasks: Map<number, Task>;
}

type WorkerMessage =
  | { id: number; ok: true; result: AudioMetadata }
  | { id: number; ok: false; error: string }
  | { ready: true; id?: undefined };

export interface MetadataWorkerPoolOptions {
  size?: number;
  /** Reads given to one worker at a time, so it never waits for the next message between files. */
  perWorker?: number;
  /** A file that takes longer is abandoned and its worker replaced. */
  taskTimeoutMs?: number;
  /** Idle workers are ended after this long. */
  idleMs?: number;
}

const workerUrl = new URL('./metadata_worker_thread.mjs', import.meta.url);

/** Workers for a scan: one a core, leaving one for the host's own loop, at most 8. */
function defaultPoolSize(): number {
  return Math.min(8, Math.max(1, availableParallelism() - 1));
}

export class MetadataWorkerPool {
  private readonly _size: number;
  private readonly _perWorker: number;
  private readonly _taskTimeoutMs: number;
  private readonly _idleMs: number;
  private readonly _slots: Slot[] = [];
  private readonly _waiting: Task[] = [];
  private _nextId = 1;
  private _idleTimer: NodeJS.Timeout | null = null;
  private _closed = false;

  constructor(options: MetadataWorkerPoolOptions = {}) {
    this._size = Math.max(1, options.size ?? defaultPoolSize());
    this._perWorker = Math.max(1, options.perWorker ?? 4);
    this._taskTimeoutMs = options.taskTimeoutMs ?? 30_000;
    this._idleMs = options.idleMs ?? 20_000;
  }

  read(path: string, options: ReadAudioMetadataOptions = {}): Promise<AudioMetadata> {
    if (this._closed) return Promise.reject(new MetadataReadError('metadata pool is closed'));
    return new Promise<AudioMetadata>((resolve, reject) => {
      this._waiting.push({ id: this._nextId++, path, options: { ...options }, resolve, reject, attempts: 0, timer: null });
      this._pump();
    });
  }

  /**
   * Starts the workers ahead of a scan (each loads music-metadata and its
   * parsers, which takes longer than reading many files); resolves when they
   * are ready. Idle workers still end after the idle time.
   */
  async warmUp(): Promise<void> {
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

  private _pump(): void {
    if (this._closed) return;
    while (this._waiting.length > 0) {
      // The least busy worker; a new one while all are at work and there is room for one.
      let slot: Slot | undefined;
      for (const s of this._slots) if (s.tasks.size < this._perWorker && (!slot || s.tasks.size < slot.tasks.size)) slot = s;
      if ((!slot || slot.tasks.size > 0) && this._slots.length < this._size) slot = this._spawn();
      if (!slot) break;
      this._run(slot, this._waiting.shift()!);
    }
    this._scheduleIdle();
  }

  private _spawn(): Slot {
    // The worker is plain JavaScript: it needs none of the loaders the host may run under.
    const worker = new Worker(workerUrl, { execArgv: [] });
    let ready!: () => void;
    const slot: Slot = { worker, tasks: new Map(), ready: new Promise<void>((resolve) => (ready = resolve)) };
    worker.on('message', (message: WorkerMessage) => {
      if (message.id !== undefined) return this._onMessage(slot, message);
      if (slot.tasks.size === 0) worker.unref();
      ready();
    });
    worker.on('error', (error) => this._onWorkerGone(slot, error instanceof Error ? error.message : String(error)));
    worker.on('exit', (code) => {
      ready();
      this._onWorkerGone(slot, `metadata worker exited (${code})`);
    });
    // Held until it is ready (someone may wait for that), then only while it has work.
    this._slots.push(slot);
    return slot;
  }

  private _run(slot: Slot, task: Task): void {
    slot.tasks.set(task.id, task);
    task.attempts++;
    // A worker with work keeps the process alive; an idle one does not.
    slot.worker.ref();
    // The time limit counts from when the worker can read: a worker still starting on a busy
    // machine is slow, not stuck on this file.
    const arm = () => {
      if (task.timer || slot.tasks.get(task.id) !== task) return;
      task.timer = setTimeout(() => {
        task.timer = null;
        // The worker is stuck on this file: end it, and give its other reads to the others.
        this._discard(slot);
        slot.tasks.delete(task.id);
        this._retry(this._takeTasks(slot), 'its worker was replaced');
        task.reject(new MetadataReadError(`reading tags timed out: ${task.path}`));
        this._pump();
      }, this._taskTimeoutMs);
    };
    void slot.ready.then(arm);
    slot.worker.postMessage({ id: task.id, path: task.path, options: task.options });
  }

  private _onMessage(slot: Slot, message: Exclude<WorkerMessage, { ready: true }>): void {
    const task = slot.tasks.get(message.id);
    if (!task) return;
    slot.tasks.delete(message.id);
    if (task.timer) clearTimeout(task.timer);
    task.timer = null;
    if (slot.tasks.size === 0) slot.worker.unref();
    if (message.ok) task.resolve(message.result);
    else task.reject(new MetadataReadError(message.error));
    this._pump();
  }

  private _onWorkerGone(slot: Slot, reason: string): void {
    const index = this._slots.indexOf(slot);
    if (index < 0) return;
    this._slots.splice(index, 1);
    this._retry(this._takeTasks(slot), reason);
    this._pump();
  }

  /** Removes and answers the reads a worker holds, their timers stopped. */
  private _takeTasks(slot: Slot): Task[] {
    const tasks = [...slot.tasks.values()];
    slot.tasks.clear();
    for (const task of tasks) {
      if (task.timer) clearTimeout(task.timer);
      task.timer = null;
    }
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
    if (this._slots.length === 0 || this._slots.some((s) => s.tasks.size > 0)) return;
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._waiting.length > 0 || this._slots.some((s) => s.tasks.size > 0)) return;
      for (const slot of this._slots.splice(0)) void slot.worker.terminate();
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
