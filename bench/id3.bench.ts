// Tagging a 15 MB MP3 that already carries a tag with a large cover: the
// host's streamed tagging (time, peak memory above the baseline) and the
// in-memory writer for comparison.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { injectMetadata } from '../host/transfers';
import { Id3TagWriter } from '../src/services/id3_tag_writer';
import { concatBytes, fakeJpeg, makeMp3, mp3Frames } from '../test/support/audio_fixtures';

const TARGET = 15 * 1024 * 1024;
// A collection before each run, so the peaks measure the run and not earlier garbage.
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

async function peakDuring<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; peakRssMiB: number; peakExternalMiB: number }> {
  gc();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakExternal = base.external + base.arrayBuffers;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakExternal = Math.max(peakExternal, m.external + m.arrayBuffers);
  }, 2);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakExternal = Math.max(peakExternal, m.external + m.arrayBuffers);
  const MiB = 1024 * 1024;
  return { result, ms, peakRssMiB: (peakRss - base.rss) / MiB, peakExternalMiB: (peakExternal - base.external - base.arrayBuffers) / MiB };
}

try {
  const source = build();
  const cover = fakeJpeg(500 * 1024);
  const path = join(dir, 'big.mp3');
  console.log(`file: ${(source.length / 1024 / 1024).toFixed(1)} MiB with an old tag of ${(Id3TagWriter.statedTagLength(source, source.length) / 1024).toFixed(0)} KiB; new cover 500 KiB`);

  const streamed: number[] = [];
  let streamedPeak = { rss: 0, ext: 0 };
  for (let i = 0; i < 5; i++) {
    writeFileSync(path, source);
    const r = await peakDuring(() => injectMetadata(path, { title: '晴天', artist: '周杰伦', album: '叶惠美' }, { cover, log: () => {} }));
    if (!r.result) throw new Error('tag not written');
    streamed.push(r.ms);
    streamedPeak = { rss: Math.max(streamedPeak.rss, r.peakRssMiB), ext: Math.max(streamedPeak.ext, r.peakExternalMiB) };
  }
  streamed.sort((a, b) => a - b);
  console.log(
    `host tagging (streamed): median ${streamed[2].toFixed(1)} ms, min ${streamed[0].toFixed(1)} ms; ` +
      `peak rss +${streamedPeak.rss.toFixed(1)} MiB, peak buffers +${streamedPeak.ext.toFixed(1)} MiB; result ${(statSync(path).size / 1024 / 1024).toFixed(2)} MiB`,
  );

  const inMemory: number[] = [];
  let memPeak = { rss: 0, ext: 0 };
  for (let i = 0; i < 5; i++) {
    writeFileSync(path, source);
    const r = await peakDuring(async () => {
      const out = Id3TagWriter.retag(new Uint8Array(readFileSync(path)), { title: '晴天', artist: '周杰伦', album: '叶惠美', cover });
      writeFileSync(`${path}.tmp`, out!);
      return out!.length;
    });
    inMemory.push(r.ms);
    memPeak = { rss: Math.max(memPeak.rss, r.peakRssMiB), ext: Math.max(memPeak.ext, r.peakExternalMiB) };
  }
  inMemory.sort((a, b) => a - b);
  console.log(
    `in-memory writer (read, retag, write): median ${inMemory[2].toFixed(1)} ms, min ${inMemory[0].toFixed(1)} ms; ` +
      `peak rss +${memPeak.rss.toFixed(1)} MiB, peak buffers +${memPeak.ext.toFixed(1)} MiB`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
