/**
 * The data root holds the preference store, the session secrets, the
 * instance file and the window profile: only the user may enter it. A start
 * makes it private (also when an older version made it readable to others)
 * and removes what a killed host left behind: the temporaries of its atomic
 * writes (a temporary copy of the secrets is the secrets) and its instance
 * file.
 */
import { chmodSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { INSTANCE_FILE_NAME, processAlive, removeStaleInstanceFile } from './instance_file';
import { SECRETS_FILE } from './prefs_store';

/** `<file>.<pid>.tmp` and `<file>.<pid>.<ms>.tmp`: the temporaries the host writes before it renames them. */
const LEFTOVER = new RegExp(`^(?:${[SECRETS_FILE, INSTANCE_FILE_NAME].map((n) => n.replace(/\./g, '\\.')).join('|')})\\.(\\d+)(?:\\.\\d+)?\\.tmp$`);
/** A write takes milliseconds: a temporary this old is a leftover whoever wrote it (its process id may be reused). */
const LEFTOVER_AGE_MS = 60_000;

/** Names of the leftover temporaries removed. */
export function removeLeftovers(dataRoot: string, now = Date.now()): string[] {
  let names: string[];
  try {
    names = readdirSync(dataRoot);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = LEFTOVER.exec(name);
    if (!match) continue;
    const path = join(dataRoot, name);
    const pid = Number(match[1]);
    try {
      const writing = pid !== process.pid && processAlive(pid) && now - statSync(path).mtimeMs < LEFTOVER_AGE_MS;
      if (writing) continue;
      rmSync(path, { force: true });
      removed.push(name);
    } catch {}
  }
  return removed;
}

/** Makes the data root (0700) or makes an existing one private, then removes leftovers. */
export function prepareDataRoot(dataRoot: string, options: { home?: string; log?: (line: string) => void } = {}): void {
  const log = options.log ?? ((line: string) => console.warn(line));
  mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
  // A data root named as the home folder (or above it), also through a link, is not the app's own to close.
  const real = (path: string) => {
    try {
      return realpathSync(path);
    } catch {
      return resolve(path);
    }
  };
  const fromRoot = relative(real(dataRoot), real(options.home ?? homedir()));
  const holdsHome = fromRoot === '' || !(fromRoot === '..' || fromRoot.startsWith(`..${sep}`) || isAbsolute(fromRoot));
  if (!holdsHome) {
    try {
      if ((statSync(dataRoot).mode & 0o077) !== 0) chmodSync(dataRoot, 0o700);
    } catch (error) {
      log(`[mirel] The data folder ${dataRoot} could not be made private: ${(error as Error).message}`);
    }
  }
  removeLeftovers(dataRoot);
  removeStaleInstanceFile(dataRoot);
}
