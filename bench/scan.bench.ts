// Scanning a music folder of 1,000 generated files (MP3, FLAC, M4A; a third
// with a cover) through the metadata worker pool: files per second.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalMusicLibrary } from '../host/local_music';
import { closeMetadataPool } from '../host/metadata_worker';
import { fakeJpeg, makeFlac, makeM4a, makeMp3, TINY_PNG } from '../test/support/audio_fixtures';

const COUNT = 1000;
const root = mkdtempSync(join(tmpdir(), 'mirel-bench-scan-'));
try {
  const covers = [TINY_PNG, fakeJpeg(40 * 1024, 1), fakeJpeg(40 * 1024, 2)];
  for (let i = 0; i < COUNT; i++) {
    const folder = join(root, `Artist ${i % 25}`, `Album ${i % 80}`);
    mkdirSync(folder, { recursive: true });
    const tags = { title: `歌曲 ${i}`, artist: `歌手 ${i % 25}`, album: `专辑 ${i % 80}`, lyrics: i % 5 === 0 ? `[00:01.00]第 ${i} 首` : undefined, picture: i % 3 === 0 ? covers[i % covers.length] : undefined };
    const kind = i % 3;
    const bytes = kind === 0 ? makeMp3(tags, 1) : kind === 1 ? makeFlac(tags, 180) : makeM4a(tags, 200);
    writeFileSync(join(folder, `${i}.${kind === 0 ? 'mp3' : kind === 1 ? 'flac' : 'm4a'}`), bytes);
  }
  const library = new LocalMusicLibrary({ roots: () => [root], log: () => {} });
  await library.scan(); // warm-up: workers started, files in the page cache
  const times: number[] = [];
  let listed = 0;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    listed = (await library.scan()).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[1];
  console.log(`scan of ${listed} files: median ${median.toFixed(0)} ms, ${((listed / median) * 1000).toFixed(0)} files/s (best ${((listed / times[0]) * 1000).toFixed(0)} files/s)`);
} finally {
  await closeMetadataPool();
  rmSync(root, { recursive: true, force: true });
}
