/**
 * The running host's address and token, kept in the data root (mode 0600)
 * while the host runs, so other processes of the same user (`npm run link`,
 * the desktop's URL handler) can hand it links. Removed when the host stops.
 */
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const INSTANCE_FILE_NAME = 'running_host.json';

export interface HostInstance {
  url: string;
  token: string;
  pid: number;
}

/** Whether a process with this id runs now (one of another user counts as running). */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function instanceFilePath(dataRoot: string): string {
  return join(dataRoot, INSTANCE_FILE_NAME);
}

export function writeInstanceFile(dataRoot: string, instance: HostInstance): void {
  mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
  const path = instanceFilePath(dataRoot);
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(instance), { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, path);
}

/** The recorded instance, or null when there is none or it does not read. */
export function readInstanceFile(dataRoot: string): HostInstance | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(instanceFilePath(dataRoot), 'utf8'));
  } catch {
    return null;
  }
  const p = parsed as Partial<HostInstance> | null;
  if (!p || typeof p.url !== 'string' || typeof p.token !== 'string' || typeof p.pid !== 'number') return null;
  if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url)) return null;
  return { url: p.url, token: p.token, pid: p.pid };
}

/** Removes the file only while it still names this instance (a newer host may have replaced it). */
export function removeInstanceFile(dataRoot: string, token: string): void {
  if (readInstanceFile(dataRoot)?.token !== token) return;
  rmSync(instanceFilePath(dataRoot), { force: true });
}
