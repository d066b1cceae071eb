/*
 * Exercises the rooted folder functions on real files and links in a temporary tree, where `root`
 * is the allowed folder and its sibling `outside` holds a file whose content must survive. The
 * tree is rebuilt before each test and deleted after it, so tests may remove, rename or relink
 * parts of it freely. The first group runs once per combination of the two module switches; the
 * second needs working descriptor paths, because it swaps a folder's path while the folder is
 * held.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasDescriptorPaths, openChecked, openFolder, OutsidePlaceError, removeEntry, useDescriptorPaths, useFolderHandles, type PlaceCheck } from './rooted_fs';

let base: string;
let root: string;
let outside: string;
/**
 * The separator keeps out siblings sharing the prefix: with root `/t/root`, `/t/root/a` passes and
 * `/t/root2` does not.
 */
const inRoot: PlaceCheck = (real) => real === root || real.startsWith(root + sep);

beforeEach(() => {
  // The temporary folder may itself be reached through a link; unresolved, `root` would not match
  // the real paths handed to `inRoot`.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'mirel-rooted-')));
  root = join(base, 'root');
  outside = join(base, 'outside');
  mkdirSync(root);
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret'), 'SECRET');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

// The same behaviour with "/proc/self/fd", without it (as on macOS), and without open folders (as on Windows).
describe.each([
  ['with descriptor paths', true, true],
  ['without descriptor paths', false, true],
  ['with folders held by their path', false, false],
])('%s', (_name, proc, folders) => {
  let undo: Array<() => void>;
  beforeEach(() => {
    // The switches are module state and can only turn a feature off, so a platform lacking one
    // runs its fallback in every case.
    undo = [useDescriptorPaths(proc), useFolderHandles(folders)];
  });
  afterEach(() => undo.forEach((u) => u()));

  it('opens a file inside the root, also through a link that stays inside, and names its real path', async () => {
    writeFileSync(join(root, 'a.txt'), 'inside');
    symlinkSync(join(root, 'a.txt'), join(root, 'alias'));
    for (const path of [join(root, 'a.txt'), join(root, 'alias')]) {
      const { handle, real } = await openChecked(path, 0, inRoot);
      expect(real).toBe(join(root, 'a.txt'));
      expect(String(await handle.readFile())).toBe('inside');
      await handle.close();
    }
  });

  it.each([
    ['a link to a file outside', (r: string, o: string) => symlinkSync(join(o, 'secret'), join(r, 'secret'))],
    ['a folder on the way that links outside', (r: string, o: string) => symlinkSync(o, join(r, 'dir'))],
  ])('refuses %s', async (_case, arrange) => {
    arrange(root, outside);
    // Only the second arrangement creates `dir`, so its presence tells which path leads to the
    // secret.
    const path = existsSync(join(root, 'dir')) ? join(root, 'dir', 'secret') : join(root, 'secret');
    await expect(openChecked(path, 0, inRoot)).rejects.toBeInstanceOf(OutsidePlaceError);
  });

  it('makes missing folders one by one, the root itself included', async () => {
    // With the root gone, the climb ends at `base`, which `inRoot` alone would refuse; it passes
    // because the check is made on `base` joined with `root/a/b`.
    rmSync(root, { recursive: true });
    const folder = await openFolder(join(root, 'a', 'b'), inRoot, { create: true });
    expect(folder.path).toBe(join(root, 'a', 'b'));
    await writeFile(folder.at('f'), 'x');
    await folder.close();
    expect(readFileSync(join(root, 'a', 'b', 'f'), 'utf8')).toBe('x');
  });

  it('refuses to make folders through a link that leads outside, and makes nothing there', async () => {
    symlinkSync(outside, join(root, 'dir'));
    // The deepest existing folder is `dir`, which opens as `outside`; the check sees
    // `outside/new/deeper` and fails before the first mkdir.
    await expect(openFolder(join(root, 'dir', 'new', 'deeper'), inRoot, { create: true })).rejects.toBeInstanceOf(OutsidePlaceError);
    expect(existsSync(join(outside, 'new'))).toBe(false);
  });

  it('removes a tree, a link inside it as a link, and answers false for nothing', async () => {
    mkdirSync(join(root, 'tree', 'sub'), { recursive: true });
    writeFileSync(join(root, 'tree', 'sub', 'f'), 'x');
    symlinkSync(outside, join(root, 'tree', 'sub', 'out'));
    const folder = await openFolder(root, inRoot);
    expect(await removeEntry(folder, 'tree', true)).toBe(true);
    expect(await removeEntry(folder, 'tree', true)).toBe(false);
    await folder.close();
    expect(existsSync(join(root, 'tree'))).toBe(false);
    expect(readFileSync(join(outside, 'secret'), 'utf8')).toBe('SECRET');
  });
});

describe.runIf(hasDescriptorPaths())('a held folder', () => {
  it('keeps its names inside itself after its path is swapped for a link', async () => {
    mkdirSync(join(root, 'box'));
    const folder = await openFolder(join(root, 'box'), inRoot);
    renameSync(join(root, 'box'), join(root, 'moved'));
    symlinkSync(outside, join(root, 'box'));
    // The descriptor still refers to the renamed folder, so the file lands in `moved`, not behind
    // the new link.
    await writeFile(folder.at('new'), 'x');
    await folder.close();
    expect(existsSync(join(root, 'moved', 'new'))).toBe(true);
    expect(existsSync(join(outside, 'new'))).toBe(false);
  });

  it('never reaches out through a name that is not a plain one', async () => {
    const folder = await openFolder(root, inRoot);
    for (const name of ['..', '../outside', 'a/b', '']) expect(() => folder.at(name)).toThrow(OutsidePlaceError);
    await folder.close();
  });
});
