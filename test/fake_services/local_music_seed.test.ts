/*
 * Checks seedLocalMusic against real temporary folders: a missing folder must be filled with
 * readable, tagged files, and one already in use must stay untouched.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFile } from 'music-metadata';
import { afterEach, describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue';
import { seedLocalMusic } from './local_music_seed';

const catalogue = buildCatalogue();
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirel-seed-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the shared list as it is walked, so a later test does not remove the same
  // folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the demo music folder', () => {
  it('fills a missing folder with tagged MP3s of catalogue songs in two sub-folders', async () => {
    // The sub-folder does not exist yet, so seeding has to create it.
    const dir = join(tempDir(), 'music');
    // Five songs in one folder and three in the other.
    expect(seedLocalMusic(dir, catalogue)).toBe(8);
    expect(readdirSync(dir).sort()).toEqual(['华语精选', '车载歌单'].sort());
    const [first] = readdirSync(join(dir, '华语精选')).sort();
    const { common, format } = await parseFile(join(dir, '华语精选', first!));
    const song = catalogue.songs.find((s) => s.title === common.title && s.artistText === common.artist);
    expect(song).toBeDefined();
    expect(format.duration).toBeGreaterThan(25);
  });

  it('leaves a folder that already holds files alone', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'mine.mp3'), 'x');
    expect(seedLocalMusic(dir, catalogue)).toBe(0);
    expect(readdirSync(dir)).toEqual(['mine.mp3']);
  });
});
