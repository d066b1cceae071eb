/**
 * Audio-file tag reading off the host's event loop: a small pool of
 * `worker_threads` workers, each running music-metadata on one file at a time.
 * Only the fields asked for come back (pictures are transferred, not copied).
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
}

interface Slot {
  worker: Worker;
  task: Task | null;
  timer: NodeJS.Timeout | null;
}

type WorkerMessage = { id: number; ok: true; result: AudioMetadata } | { id: number; ok: false; error: string };

export interface MetadataWorkerPoolOptions {
  size?: number;
  /** A file that takes longer is abandoned and its worker replaced. */
  taskTimeoutMs?: number;
  /** Idle workers are ended after this long. */
  idleMs?: number;
}

const workerUrl = new URL('./metadata_worker_thread.mjs', import.meta.url);

export class MetadataWorkerPool {
  private readonly _size: number;
  private readonly _taskTimeoutMs: number;
  private readonly _idleMs: number;
  private readonly _slots: Slot[] = [];
  private readonly _waiting: Task[] = [];
  private _nextId = 1;
  private _idleTimer: NodeJS.Timeout | null = null;
  private _closed = false;

  constructor(options: MetadataWorkerPoolOptions = {}) {
    this._size = Math.max(1, options.size ?? Math.min(4, Math.max(1, availableParallelism() - 1)));
    this._taskTimeoutMs = options.taskTimeoutMs ?? 30_000;
    this._idleMs = options.idleMs ?? 20_000;
  }

  read(path: string, options: ReadAudioMetadataOptions = {}): Promise<AudioMetadata> {
    if (this._closed) return Promise.reject(new MetadataReadError('metadata pool is closed'));
    return new Promise<AudioMetadata>((resolve, reject) => {
      this._waiting.push({ id: this._nextId++, path, options: { ...options }, resolve, reject });
      this._pump();
    });
  }

  /** Ends every worker; waiting and running reads fail. */
  async close(): Promise<void> {
    this._closed = true;
    if (this._idleTimer) clearTimeout(this._idleTimer);
    for (const task of this._waiting.splice(0)) task.reject(new MetadataReadError('metadata pool is closed'));
    const slots = this._slots.splice(0);
    await Promise.all(
      slots.map(async (slot) => {
        if (slot.timer) clearTimeout(slot.timer);
        slot.task?.reject(new MetadataReadError('metadata pool is closed'));
        slot.task = null;
        await slot.worker.terminate();
      }),
    );
  }

  private _pump(): void {
    if (this._closed) return;
    while (this._waiting.length > 0) {
      let slot = this._slots.find((s) => s.task == null);
      if (!slot && this._slots.length < this._size) slot = this._spawn();
      if (!slot) break;
      this._run(slot, this._waiting.shift()!);
    }
    this._scheduleIdle();
  }

  private _spawn(): Slot {
    const worker = new Worker(workerUrl);
    const slot: Slot = { worker, task: null, timer: null };
    worker.on('message', (message: WorkerMessage) => this._onMessage(slot, message));
    worker.on('error', (error) => this._onWorkerGone(slot, error instanceof Error ? error.message : String(error)));
    worker.on('exit', (code) => this._onWorkerGone(slot, `metadata worker exited (${code})`));
    worker.unref();
    this._slots.push(slot);
    return slot;
  }

  private _run(slot: Slot, task: Task): void {
    slot.task = task;
    // A worker with work keeps the process alive; an idle one does not.
    slot.worker.ref();
    slot.timer = setTimeout(() => {
      slot.timer = null;
      const running = slot.task;
      slot.task = null;
      this._discard(slot);
      running?.reject(new MetadataReadError(`reading tags timed out: ${task.path}`));
      this._pump();
    }, this._taskTimeoutMs);
    slot.worker.postMessage({ id: task.id, path: task.path, options: task.options });
  }

  private _onMessage(slot: Slot, message: WorkerMessage): void {
    const task = slot.task;
    if (!task || task.id !== message.id) return;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.task = null;
    slot.worker.unref();
    if (message.ok) task.resolve(message.result);
    else task.reject(new MetadataReadError(message.error));
    this._pump();
  }

  private _onWorkerGone(slot: Slot, reason: string): void {
    const index = this._slots.indexOf(slot);
    if (index < 0) return;
    this._slots.splice(index, 1);
    if (slot.timer) clearTimeout(slot.timer);
    const task = slot.task;
    slot.task = null;
    task?.reject(new MetadataReadError(reason));
    this._pump();
  }

  private _discard(slot: Slot): void {
    const index = this._slots.indexOf(slot);
    if (index >= 0) this._slots.splice(index, 1);
    void slot.worker.terminate();
  }

  private _scheduleIdle(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    if (this._slots.length === 0 || this._slots.some((s) => s.task != null)) return;
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._waiting.length > 0 || this._slots.some((s) => s.task != null)) return;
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
