/**
 * `FileSystem` over the host's file routes (`/host/files/*`). The per-app
 * directories are asked once and kept.
 */
import { HostConnection, HostRequestError } from './host';
import type { FileOpRequest } from './host_protocol';
import { FileSystemError, type AppDirectories, type DirEntry, type FileStat, type FileSystem } from './files';

export class HostFileSystem implements FileSystem {
  private _dirs: Promise<AppDirectories> | null = null;

  constructor(private readonly _host: HostConnection) {}

  directories(): Promise<AppDirectories> {
    if (!this._dirs) {
      this._dirs = this._call(() => this._host.getJson<AppDirectories>('/host/files/dirs')).catch((error: unknown) => {
        this._dirs = null;
        throw error;
      });
    }
    return this._dirs;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const response = await this._call(() => this._host.hostFetch(this._host.url('/host/files/raw', { path })));
    return new Uint8Array(await response.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this._write(path, data, false);
  }

  writeText(path: string, text: string): Promise<void> {
    return this._write(path, new TextEncoder().encode(text), false);
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    return this._write(path, data, true);
  }

  appendText(path: string, text: string): Promise<void> {
    return this._write(path, new TextEncoder().encode(text), true);
  }

  async exists(path: string): Promise<boolean> {
    const answer = await this._op({ op: 'exists', path });
    return Boolean(pick(answer, 'exists'));
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const answer = pick(await this._op({ op: 'stat', path }), 'stat');
      return answer && typeof answer === 'object' ? (answer as FileStat) : null;
    } catch (error) {
      if (error instanceof FileSystemError && error.status === 404) return null;
      throw error;
    }
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<DirEntry[]> {
    const answer = pick(await this._op({ op: 'list', path, recursive: options.recursive ?? false }), 'entries');
    return Array.isArray(answer) ? (answer as DirEntry[]) : [];
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this._op({ op: 'delete', path, recursive: options.recursive ?? false });
  }

  async dirSize(path: string): Promise<number> {
    const answer = pick(await this._op({ op: 'dirSize', path }), 'size');
    return typeof answer === 'number' ? answer : 0;
  }

  async mkdir(path: string): Promise<void> {
    await this._op({ op: 'mkdir', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._op({ op: 'rename', from, to });
  }

  fileUrl(path: string): string {
    return this._host.url('/host/files/raw', { path }, true);
  }

  private async _write(path: string, data: Uint8Array, append: boolean): Promise<void> {
    await this._call(() =>
      this._host.hostFetch(this._host.url('/host/files/write', { path, append: append ? 1 : 0 }), {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: data as BodyInit,
      }),
    );
  }

  private _op(request: FileOpRequest): Promise<unknown> {
    return this._call(() => this._host.postJson<unknown>('/host/files/op', request));
  }

  private async _call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof HostRequestError) throw new FileSystemError(error.status, error.code, error.message);
      throw error;
    }
  }
}

/** Answers may come bare or wrapped in an object named for what they carry ({ exists }, { stat }, { entries }, { size }). */
function pick(answer: unknown, field: string): unknown {
  if (answer && typeof answer === 'object' && !Array.isArray(answer) && field in (answer as Record<string, unknown>)) {
    return (answer as Record<string, unknown>)[field];
  }
  return answer;
}
