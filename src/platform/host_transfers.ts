/**
 * The file downloader: transfers run by the host, which streams each into a
 * ".part" file (continued when it holds the same content), tags finished MP3
 * downloads and keeps the part after a failure or cancel. Progress arrives
 * over the event socket.
 */
import type { Disposable } from '../core/change_notifier';
import { HostRequestError, type HostConnection } from './host';
import type { HostEvents } from './host_events';
import {
  TRANSFER_PROGRESS_EVENT,
  type TransferErrorCode,
  type TransferProgressPayload,
  type TransferStartAnswer,
  type TransferStartRequest,
} from './host_protocol';

/** A transfer that ended without a file: cancelled, a status outside 200–299, a connection or disk failure. */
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

export class HostTransfers implements FileDownloader {
  constructor(
    private readonly _host: HostConnection,
    private readonly _events: HostEvents,
  ) {}

  async start(request: TransferStartRequest, onProgress?: TransferProgress): Promise<string> {
    let sub: Disposable | null = null;
    if (onProgress) {
      sub = this._events.on<TransferProgressPayload>(TRANSFER_PROGRESS_EVENT, (p) => {
        if (p && p.id === request.id) onProgress(p.received, p.total);
      });
    }
    try {
      const answer = await this._host.postJson<TransferStartAnswer>('/host/transfers/start', request);
      return answer.path;
    } catch (error) {
      if (error instanceof HostRequestError) throw new TransferFailure(error.code, error.message, error.status);
      throw error;
    } finally {
      sub?.dispose();
    }
  }

  async cancel(key: string): Promise<boolean> {
    const answer = await this._host.postJson<{ cancelled?: boolean }>('/host/transfers/cancel', { key });
    return answer?.cancelled === true;
  }
}
