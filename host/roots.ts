/**
 * The folders the file routes may touch. A path is allowed only when it is
 * absolute, names no ".." segment, and its real location (symlinks resolved)
 * lies under one of the roots.
 */
import { lstatSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';

/** The real path of `path`, resolving symlinks as far as the path exists; null for a dangling link. */
export function realLocation(path: string): string | null {
  const tail: string[] = [];
  let current = resolve(path);
  for (;;) {
    let exists = false;
    try {
      lstatSync(current);
      exists = true;
    } catch {}
    if (exists) {
      let real: string;
      try {
        real = realpathSync.native(current);
      } catch {
        return null;
      }
      return tail.length ? join(real, ...tail.reverse()) : real;
    }
    const parent = dirname(current);
    if (parent === current) return tail.length ? join(current, ...tail.reverse()) : current;
    tail.push(basename(current));
    current = parent;
  }
}

function within(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export class RootSet {
  private readonly _roots = new Map<string, number>();

  constructor(initial: Iterable<string> = []) {
    for (const root of initial) this.add(root);
  }

  /** Adds a root (a music folder, a custom download folder); returns the removal. */
  add(path: string): () => void {
    const root = resolve(path);
    this._roots.set(root, (this._roots.get(root) ?? 0) + 1);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const count = (this._roots.get(root) ?? 1) - 1;
      if (count <= 0) this._roots.delete(root);
      else this._roots.set(root, count);
    };
  }

  list(): string[] {
    return [...this._roots.keys()];
  }

  /**
   * The real path to act on, or null when the path is not allowed. Checked at
   * each call, so a symlink swapped in later is caught too.
   */
  resolveAllowed(path: unknown): string | null {
    if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) return null;
    if (path.split(/[\\/]/).includes('..')) return null;
    const real = realLocation(path);
    if (real === null) return null;
    for (const root of this._roots.keys()) {
      const rootReal = realLocation(root);
      if (rootReal !== null && within(real, rootReal)) return real;
    }
    return null;
  }

  isAllowedPath(path: unknown): boolean {
    return this.resolveAllowed(path) !== null;
  }
}
