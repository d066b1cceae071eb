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

/** Asked at each use of a root: false makes it no root for that call (a folder that stopped passing its check). */
export type RootGuard = () => boolean;

interface RootEntry {
  count: number;
  guards: Set<RootGuard>;
  /** Added at least once without a guard. */
  plain: number;
}

export class RootSet {
  private readonly _roots = new Map<string, RootEntry>();

  constructor(initial: Iterable<string> = []) {
    for (const root of initial) this.add(root);
  }

  /**
   * Adds a root (a music folder, a custom download folder); returns the
   * removal. A root with a guard counts only while one of its guards (or a
   * plain addition of the same folder) lets it.
   */
  add(path: string, guard?: RootGuard): () => void {
    const root = resolve(path);
    const entry = this._roots.get(root) ?? { count: 0, guards: new Set<RootGuard>(), plain: 0 };
    entry.count += 1;
    const own: RootGuard | null = guard ? () => guard() : null;
    if (own) entry.guards.add(own);
    else entry.plain += 1;
    this._roots.set(root, entry);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = this._roots.get(root);
      if (!current) return;
      current.count -= 1;
      if (own) current.guards.delete(own);
      else current.plain -= 1;
      if (current.count <= 0) this._roots.delete(root);
    };
  }

  private _active(entry: RootEntry): boolean {
    if (entry.plain > 0) return true;
    for (const guard of entry.guards) if (guard()) return true;
    return false;
  }

  /** The roots in force now (guards asked). */
  list(): string[] {
    return [...this._roots].filter(([, entry]) => this._active(entry)).map(([root]) => root);
  }

  /**
   * The real path of `path` when it is allowed now, else null. Between this
   * check and a later open by name a folder on the path can be swapped for a
   * link: what is then opened must be checked again (`holds`, rooted_fs.ts).
   */
  resolveAllowed(path: unknown): string | null {
    if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) return null;
    if (path.split(/[\\/]/).includes('..')) return null;
    const real = realLocation(path);
    return real !== null && this.holds(real) ? real : null;
  }

  /**
   * Whether a real path (links already resolved, such as an open
   * descriptor's) lies under a root in force. Only the roots are resolved
   * here, so nothing about the path can change between the check and its use.
   */
  holds(real: string): boolean {
    for (const [root, entry] of this._roots) {
      if (!this._active(entry)) continue;
      const rootReal = realLocation(root);
      if (rootReal !== null && within(real, rootReal)) return true;
    }
    return false;
  }

  isAllowedPath(path: unknown): boolean {
    return this.resolveAllowed(path) !== null;
  }
}
