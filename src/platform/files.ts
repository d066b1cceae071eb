/**
 * Per-app directories and file access on the host. Paths are absolute host
 * paths; the host accepts only real paths under the roots it knows.
 */
import type { HostDirectories, FileStatInfo, DirEntryInfo } from './host_protocol';

export type AppDirectories = HostDirectories;
export type FileStat = FileStatInfo;
export type DirEntry = DirEntryInfo;

export interface FileSystem {
  directories(): Promise<AppDirectories>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Atomic: written to a temporary file and renamed into place. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  list(path: string, options?: { recursive?: boolean }): Promise<DirEntry[]>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  dirSize(path: string): Promise<number>;
  mkdir(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Same-origin URL that serves the file's bytes (with Range), for audio and images. */
  fileUrl(path: string): string;
}

/** A file-route failure: 403 outside the known roots, 404 missing, … */
export class FileSystemError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** Joins path pieces with "/" (host paths are POSIX here). */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}
