// Tagging a 15 MB MP3 that already carries a tag with a 300 KiB cover with a
// new tag and a 500 KiB cover, as the transfer engine finishes a download: the
// part file tagged into the final name, then the part removed. Floor: a plain
// kernel copy of the same file (fs.copyFile) in the same run, rep by rep in
// rotated order. Goal: tagging within 1.5x of that copy. A retag that fits in
// the tag's padding rewrites only the tag, in place, and is reported beside it.
import { copyFile, rm, stat, writeFile } from 'node:fs/promises';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { injectMetadata, removeSoon } from '../host/transfers';
import { Id3TagWriter } from '../src/services/id3_tag_writer';
import { concatBytes, fakeJpeg, makeMp3, mp3Frames } from '../test/support/audio_fixtures';
import { median, report, timeRotated } from './support/floor';

const TARGET = 15 * 1024 * 1024;
const REPS = 21;
/** Lets the freeing of a replaced file, which happens after tagging answers, end before the next side runs. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
// A collection before the peak measure, so it measures the tagging and not earlier garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const dir = mkdtempSync(join(tmpdir(), 'mirel-bench-id3-'));

function build(): Uint8Array {
  const chunk = mp3Frames(10);
  const parts: Uint8Array[] = [makeMp3({ title: 'old', artist: 'old', picture: fakeJpeg(300 * 1024) }, 10)];
  let size = parts[0].length;
  while (size < TARGET) {
    parts.push(chunk);
    size += chunk.length;
  }
  return concatBytes(parts);
}

async function peakDuring(work: () => Promise<unknown>): Promise<{ rssMiB: number; buffersMiB: number }> {
  gc();
  const base = process.memoryUsage();
  let rss = base.rss;
  let buffers = base.external + base.arrayBuffers;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    buffers = Math.max(buffers, m.external + m.arrayBuffers);
  }, 2);
  await work();
  clearInterval(timer);
  const MiB = 1024 * 1024;
  return { rssMiB: (rss - base.rss) / MiB, buffersMiB: (buffers - base.external - base.arrayBuffers) / MiB };
}

try {
  const source = build();
  const cover = fakeJpeg(500 * 1024);
  const tag = { title: '晴天', artist: '周杰伦', album: '叶惠美' };
  const path = join(dir, 'song.mp3');
  const part = `${path}.part`;
  const copy = join(dir, 'copy.mp3');
  const original = join(dir, 'original.mp3');
  await writeFile(original, source);
  console.log(
    `file: ${(source.length / 1024 / 1024).toFixed(1)} MiB with an old tag of ${(Id3TagWriter.statedTagLength(source, source.length) / 1024).toFixed(0)} KiB; new cover 500 KiB`,
  );

  const times = await timeRotated(REPS, [
    {
      name: 'copy',
      before: async () => {
        await rm(copy, { force: true });
        await settle();
      },
      run: () => copyFile(original, copy),
    },
    {
      name: 'tag',
      before: async () => {
        await rm(path, { force: true });
        await writeFile(part, source);
        await settle();
      },
      run: async () => {
        if (!(await injectMetadata(part, tag, { into: path, cover, log: () => {} }))) throw new Error('tag not written');
        await removeSoon(part);
      },
    },
  ]);
  report('tagging a finished 15 MB MP3 download (kernel copy of the file)', median(times.copy!), median(times.tag!), { atMost: 1.5 });

  // A retag with the same cover and longer texts fits in the padding the first tag left.
  const retags: number[] = [];
  const copies: number[] = [];
  let inPlace = true;
  for (let rep = 0; rep < REPS; rep++) {
    const before = await stat(path);
    const start = performance.now();
    await injectMetadata(path, { ...tag, title: `晴天 (第 ${rep} 版)` }, { cover, log: () => {} });
    retags.push(performance.now() - start);
    inPlace &&= (await stat(path)).ino === before.ino;
    await rm(copy, { force: true });
    const copyStart = performance.now();
    await copyFile(original, copy);
    copies.push(performance.now() - copyStart);
  }
  report(`retag that fits (in place: ${inPlace ? 'yes' : 'NO'})`, median(copies), median(retags), { atMost: 0.2 });

  await rm(path, { force: true });
  await writeFile(part, source);
  const peak = await peakDuring(() => injectMetadata(part, tag, { into: path, cover, log: () => {} }));
  const tagged = readFileSync(path);
  console.log(
    `memory while tagging: peak rss +${peak.rssMiB.toFixed(1)} MiB, peak buffers +${peak.buffersMiB.toFixed(1)} MiB; ` +
      `result ${(tagged.length / 1024 / 1024).toFixed(2)} MiB with ${(Id3TagWriter.statedTagLength(tagged, tagged.length) / 1024).toFixed(0)} KiB of tag`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
