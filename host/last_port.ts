/**
 * The port the last host of a data root listened on. A browser keeps
 * everything by origin, port included: the HTTP cache of the built files,
 * the compiled code of the page's scripts and the page's localStorage. The
 * app window's profile lives in the data root, so a start that listens where
 * the last one did finds all of that; one on a new port starts cold.
 *
 * The file is a preference, never a condition of starting: one that is
 * missing, unreadable, too large, not a plain file or holds no port reads as
 * "no last port", and what is not a plain file is left as it is. It is
 * written in place, not through a temporary: a write cut short leaves a file
 * that reads as no last port, which costs one cold start and nothing else.
 */
import { closeSync, constants, fstatSync, ftruncateSync, openSync, readSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LAST_PORT_FILE_NAME = 'last_port.json';
/** The file holds `{"port":N}`: anything longer is not ours. */
const MAX_BYTES = 256;
/** Ports below this need privileges; the host never binds one unasked. */
const LOWEST_PORT = 1024;

export function lastPortPath(dataRoot: string): string {
  return join(dataRoot, LAST_PORT_FILE_NAME);
}

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= LOWEST_PORT && value <= 65535;
}

/** The recorded port, or null when there is none that reads. */
export function readLastPort(dataRoot: string): number | null {
  let fd: number;
  try {
    // Non-blocking, so a pipe put at this name cannot hold up the start.
    fd = openSync(lastPortPath(dataRoot), constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size > MAX_BYTES) return null;
    const buffer = Buffer.alloc(MAX_BYTES);
    const length = readSync(fd, buffer, 0, MAX_BYTES, 0);
    const parsed = JSON.parse(buffer.toString('utf8', 0, length)) as { port?: unknown } | null;
    return isPort(parsed?.port) ? parsed.port : null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** Records the bound port; a data root that takes no write only costs the next start its warm caches. */
export function writeLastPort(dataRoot: string, port: number): boolean {
  if (!isPort(port)) return false;
  let fd: number;
  try {
    // Non-blocking too: opening a pipe at this name to write waits for a reader, and would hold the start for good.
    fd = openSync(lastPortPath(dataRoot), constants.O_WRONLY | constants.O_CREAT | constants.O_NONBLOCK, 0o600);
  } catch {
    return false;
  }
  try {
    if (!fstatSync(fd).isFile()) return false;
    ftruncateSync(fd, 0);
    writeSync(fd, JSON.stringify({ port }), 0);
    return true;
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}
