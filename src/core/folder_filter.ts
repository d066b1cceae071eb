/**
 * Folder paths of local songs: normalising them, hiding the songs of excluded
 * folders (and their subfolders), and counting songs per folder. A local
 * song's hash is its file path.
 */

/** A folder with its number of local songs. */
export interface FolderCount {
  count: number;
  /** The normalised folder path (or, in `availableFolders`, its display path). */
  folder: string;
}

interface HasHash {
  readonly hash: string;
}

/** Trimmed, forward slashes, no trailing slash, lower case; null for nothing or the root alone. */
function normalizeFolderPath(path: string | null | undefined): string | null {
  if (path == null) return null;
  let text = path.trim().replace(/\\/g, '/');
  while (text.endsWith('/') && text.length > 1) text = text.slice(0, -1);
  if (text === '' || text === '/') return null;
  return text.toLowerCase();
}

/** The folder that holds a file, as first written (trimmed, forward slashes); null without one. */
function parentFolderDisplayOf(path: string): string | null {
  const text = path.trim().replace(/\\/g, '/');
  const cut = text.lastIndexOf('/');
  return cut > 0 ? text.slice(0, cut) : null;
}

/** The normalised folder that holds a file; null when the path has no "/" or only a leading one. */
function parentFolderOf(path: string): string | null {
  const display = parentFolderDisplayOf(path);
  return display == null ? null : normalizeFolderPath(display);
}

function filterSongs<T extends HasHash>(songs: readonly T[], excludedFolders: Iterable<string>): T[] {
  const excluded: string[] = [];
  for (const folder of excludedFolders) {
    const normal = normalizeFolderPath(folder);
    if (normal != null) excluded.push(normal);
  }
  if (excluded.length === 0) return [...songs];
  return songs.filter((song) => {
    const folder = parentFolderOf(song.hash);
    if (folder == null) return true;
    return !excluded.some((ex) => folder === ex || folder.startsWith(`${ex}/`));
  });
}

function folderCounts(songs: readonly HasHash[]): FolderCount[] {
  const counts = new Map<string, number>();
  for (const song of songs) {
    const folder = parentFolderOf(song.hash);
    if (folder != null) counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  return [...counts]
    .map(([folder, count]) => ({ count, folder }))
    .sort((a, b) => b.count - a.count || (a.folder < b.folder ? -1 : a.folder > b.folder ? 1 : 0));
}

export const FolderFilter = {
  normalizeFolderPath,
  parentFolderOf,
  parentFolderDisplayOf,
  filterSongs,
  folderCounts,
} as const;
