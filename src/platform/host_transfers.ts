/**
 * The file downloader: transfers run by the host, which streams each into a
 * ".part" file (continued when it holds the same content), tags finished MP3
 * downloads and keeps the part after a failure or cancel.
 *
 * Starting a transfer is one short request; its progress, its end and its
 * failure arrive over the event socket. So a batch of downloads holds none of
 * the browser's few connections to the host, and searches, file checks and
 * the audio stream stay as quick during a batch as without one. When the
 * socket comes back after a drop, the page asks the host where each of its
 * transfers stands, so an end it missed still settles its caller.
 */
import type { Disposable } from '../core/change_notifier';
import { HostRequestError, type HostConnection } from './host';
import type { HostEvents } from './host_events';
import {
  TRANSFER_DONE_EVENT,
  TRANSFER_FAILED_EVENT,
  TRANSFER_PROGRESS_EVENT,
  type TransferDonePayload,
  type TransferErrorCode,
  type TransferFailedPayload,
  type TransferProgressPayload,
  type TransferStartAnswer,
  type TransferStartRequest,
  type TransferStateAnswer,
  type TransferStatus,
} from './host_protocol';

/** A transfer that ended without a file: cancelled, a status outside 200–299, a connection or disk failure, a full disk, a server too slow. */
export class TransferFailure extends Error {
  constructor(
    readonly code: TransferErrorCode | string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'TransferFailure';
  }
  get cancelled(): boolean {
    return this.code === 'cancelled';
  }
  /** What a user reads for this failure (the text form, for the log, is `toString()`). */
  get userText(): string {
    switch (this.code) {
      case 'cancelled':
        return '下载已取消';
      case 'http_status':
        return this.status > 0 ? `下载失败：服务器返回 ${this.status}` : '下载失败：服务器拒绝了请求';
      case 'connection':
        return '下载失败：网络连接中断，请重试';
      case 'io':
        return '下载失败：无法写入文件';
      case 'disk_full':
        return '下载失败：磁盘空间不足，请清理后重试';
      case 'too_slow':
        return '下载失败：服务器传输过慢，已停止下载';
      case 'forbidden':
        return '下载失败：无法写入下载目录';
      case 'invalid_request':
        return '下载失败：下载地址无效';
      case 'unreachable':
        return '下载失败：无法连接本地服务';
      default:
        return '下载失败，请重试';
    }
  }
  override toString(): string {
    return `TransferFailure(${this.code}): ${this.message}`;
  }
}

export type TransferProgress = (received: number, total: number) => void;

export interface FileDownloader {
  /** Resolves with the finished file's path; fails with `TransferFailure`. */
  start(request: TransferStartRequest, onProgress?: TransferProgress): Promise<string>;
  /** Cancels the running transfer of `key`; false when none runs. */
  cancel(key: string): Promise<boolean>;
}

interface PendingTransfer {
  onProgress?: TransferProgress;
  resolve: (path: string) => void;
  reject: (error: TransferFailure) => void;
}

export class HostTransfers implements FileDownloader, Disposable {
  private readonly _pending = new Map<string, PendingTransfer>();
  private readonly _subscriptions: Disposable[];
  private _recovering: Promise<void> | null = null;
  private _recoverAgain = false;

  constructor(
    private readonly _host: HostConnection,
    private readonly _events: HostEvents,
  ) {
    this._subscriptions = [
      _events.on<TransferProgressPayload>(TRANSFER_PROGRESS_EVENT, (p) => {
        if (p && typeof p.id === 'string') this._pending.get(p.id)?.onProgress?.(p.received, p.total);
      }),
      _events.on<TransferDonePayload>(TRANSFER_DONE_EVENT, (p) => {
        if (p && typeof p.id === 'string') this._settle(p.id, { state: 'done', path: p.path });
      }),
      _events.on<TransferFailedPayload>(TRANSFER_FAILED_EVENT, (p) => {
        if (p && typeof p.id === 'string') this._settle(p.id, { state: 'failed', error: p.error, message: p.message, status: p.status });
      }),
      _events.onConnectionChange((connected) => {
        // Events sent while the socket was away (or before it first opened) are lost: ask instead.
        if (connected) this._recover();
      }),
    ];
  }

  start(request: TransferStartRequest, onProgress?: TransferProgress): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // Registered before the request goes out: the end may be reported before the start is answered.
      this._pending.set(request.id, { onProgress, resolve, reject });
      this._host.postJson<TransferStartAnswer>('/host/transfers/start', { ...request, client: this._events.clientId }).then(
        () => {},
        (error: unknown) => {
          const failure =
            error instanceof HostRequestError
              ? new TransferFailure(error.code, error.message, error.status)
              : new TransferFailure('connection', (error as Error)?.message ?? String(error), 0);
          this._settle(request.id, { state: 'failed', error: failure.code as TransferErrorCode, message: failure.message, status: failure.status });
        },
      );
    });
  }

  async cancel(key: string): Promise<boolean> {
    const answer = await this._host.postJson<{ cancelled?: boolean }>('/host/transfers/cancel', { key });
    return answer?.cancelled === true;
  }

  /** Number of transfers started here whose end has not been heard yet. */
  get pendingCount(): number {
    return this._pending.size;
  }

  dispose(): void {
    for (const sub of this._subscriptions) sub.dispose();
  }

  private _settle(id: string, status: TransferStatus): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    if (status.state === 'done' && typeof status.path === 'string') {
      this._pending.delete(id);
      pending.resolve(status.path);
    } else if (status.state === 'failed') {
      this._pending.delete(id);
      pending.reject(new TransferFailure(status.error ?? 'connection', status.message ?? 'The transfer failed', status.status ?? 0));
    } else if (status.state === 'unknown') {
      this._pending.delete(id);
      pending.reject(new TransferFailure('lost', 'The host no longer knows this transfer (it was restarted)', 0));
    } else if (status.received != null && status.total != null && status.received > 0) {
      pending.onProgress?.(status.received, status.total);
    }
  }

  /** Asks the host where every unsettled transfer stands; one question at a time, repeated when asked meanwhile. */
  private _recover(): void {
    if (this._recovering) {
      this._recoverAgain = true;
      return;
    }
    if (this._pending.size === 0) return;
    const ids = [...this._pending.keys()];
    this._recovering = this._host
      .postJson<TransferStateAnswer>('/host/transfers/state', { ids })
      .then((answer) => {
        for (const id of ids) {
          const status = answer?.transfers?.[id];
          if (status) this._settle(id, status);
        }
      })
      .catch((error: unknown) => {
        // The socket's next reconnect asks again.
        console.warn('[Mirel Music][transfers] could not ask the host for the state of its transfers:', error);
      })
      .finally(() => {
        this._recovering = null;
        if (this._recoverAgain) {
          this._recoverAgain = false;
          this._recover();
        }
      });
  }
}
