// Tagging a fresh 15 MB MP3 download with title, artist, album and a 100 KB
// cover. The transfer engine writes the tag at the head of the part file as
// the answer starts, in front of the audio, so what tagging costs it is
// building the tag, writing it into the part's first bytes and, at the end,
// the part's rename (which every download has; counted here all the same).
// Floor: a kernel copy of the same file (fs.copyFile). Anchor: mutagen
// inserting the same tag into the untagged file in place (python3-mutagen),
// timed inside Python. Sides run rep by rep in rotated order. Goals: at most
// 0.2x the copy, and faster than the in-place insert. Every tagged file is
// read back by music-metadata and its audio compared with the source. Also
// printed: the cost at 2x and 4x the file, and a retag that fits in the
// tag's padding (rewritten in place).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseFile } from 'music-metadata';
import { injectMetadata, tagAhead, writePieces } from '../host/transfers';
import { Id3TagWriter } from '../src/services/id3_tag_writer';
import { concatBytes, fakeJpeg, mp3Frames } from '../test/support/audio_fixtures';
import { median, report, timeRotated } from './support/floor';

const MB = 1024 * 1024;
const SIZES_MB = [15, 30, 60];
const REPS = 21;
const tag = { title: '晴天', artist: '周杰伦', album: '叶惠美' };
const cover = fakeJpeg(100 * 1024);
/** Lets the freeing of a replaced file end before the next side runs. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const dir = mkdtempSync(join(tmpdir(), 'mirel-bench-id3-'));

function untaggedMp3(size: number): Uint8Array {
  const chunk = mp3Frames(10);
  const parts: Uint8Array[] = [];
  for (let length = 0; length < size; length += chunk.length) parts.push(chunk);
  return concatBytes(parts);
}

/** The mutagen worker, or null when Debian's python3-mutagen is not installed. */
function startMutagen(): { ask: (line: string) => Promise<string>; close: () => void } | null {
  // Debian's package installs into the system's Python, which a Python of the user's own may hide on PATH.
  const python = ['/usr/bin/python3', 'python3'].find((p) => spawnSync(p, ['-c', 'import mutagen'], { stdio: 'ignore' }).status === 0);
  if (!python) return null;
  const child = spawn(python, [join(import.meta.dirname, 'support', 'mutagen_insert.py')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  return {
    ask: (line) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin!.write(`${line}\n`);
      }),
    close: () => child.kill(),
  };
}

async function checkTagged(path: string, audio: Uint8Array, who: string): Promise<void> {
  const meta = await parseFile(path);
  if (meta.common.title !== tag.title || meta.common.artist !== tag.artist || meta.common.picture?.[0]?.data.length !== cover.length) {
    throw new Error(`${who}: the tag does not read back`);
  }
  const bytes = readFileSync(path);
  if (sha(bytes.subarray(Id3TagWriter.statedTagLength(bytes, bytes.length))) !== sha(audio)) throw new Error(`${who}: the audio changed`);
}

const mutagen = startMutagen();
if (!mutagen) console.log('python3-mutagen not installed (Debian: apt-get install python3-mutagen): no in-place insert anchor');
const coverPath = join(dir, 'cover.jpg');
writeFileSync(coverPath, cover);

try {
  const ours: number[] = [];
  for (const sizeMb of SIZES_MB) {
    const audio = untaggedMp3(sizeMb * MB);
    const original = join(dir, 'original.mp3');
    const copy = join(dir, 'copy.mp3');
    const part = join(dir, 'song.mp3.part');
    const final = join(dir, 'song.mp3');
    const inserted = join(dir, 'inserted.mp3');
    await writeFile(original, audio);
    const room = tagAhead(tag, cover, audio.length)!;
    const insertTimes: number[] = [];
    const sides = [
      {
        name: 'copy',
        before: async () => {
          await rm(copy, { force: true });
          await settle();
        },
        run: () => copyFile(original, copy),
      },
      {
        name: 'ours',
        // What the download leaves before its tag is counted: the audio behind the room the tag takes.
        before: async () => {
          await rm(final, { force: true });
          const fd = openSync(part, 'w');
          await writePieces(fd, [audio], room.length);
          closeSync(fd);
          await settle();
        },
        run: async () => {
          const ahead = tagAhead(tag, cover, audio.length)!;
          const fd = openSync(part, 'r+');
          await writePieces(fd, ahead.parts, 0);
          closeSync(fd);
          await rename(part, final);
        },
      },
    ];
    if (mutagen) {
      sides.push({
        name: 'insert',
        before: async () => {
          await mutagen.ask(`prepare\t${original}\t${inserted}`);
          await settle();
        },
        run: async () => {
          insertTimes.push(Number(await mutagen.ask(`tag\t${inserted}\t${coverPath}\t${Id3TagWriter.paddingFor(audio.length)}`)));
        },
      });
    }
    const times = await timeRotated(REPS, sides);
    await checkTagged(final, audio, 'ours');
    if (mutagen) await checkTagged(inserted, audio, 'mutagen');
    const oursMs = median(times.ours!);
    ours.push(oursMs);
    const name = `tag of a fresh ${sizeMb} MB download + 100 KB cover`;
    report(`${name} (kernel copy of the file)`, median(times.copy!), oursMs, { atMost: 0.2 }, 'ms', 2);
    if (mutagen) report(`${name} (mutagen in-place insert)`, median(insertTimes), oursMs, { atMost: 1 }, 'ms', 2);
  }
  console.log(`our cost at 2x and 4x the file: ${(ours[1]! / ours[0]!).toFixed(2)}x and ${(ours[2]! / ours[0]!).toFixed(2)}x (${SIZES_MB.join(' / ')} MB)`);

  // A retag with longer texts and the same cover fits in the padding the first tag left.
  const final = join(dir, 'song.mp3');
  const original = join(dir, 'original.mp3');
  const copy = join(dir, 'copy.mp3');
  const retags: number[] = [];
  const copies: number[] = [];
  let inPlace = true;
  for (let rep = 0; rep < REPS; rep++) {
    const before = await stat(final);
    const start = performance.now();
    await injectMetadata(final, { ...tag, title: `晴天 (第 ${rep} 版)` }, { cover, log: () => {} });
    retags.push(performance.now() - start);
    inPlace &&= (await stat(final)).ino === before.ino;
    await rm(copy, { force: true });
    const copyStart = performance.now();
    await copyFile(original, copy);
    copies.push(performance.now() - copyStart);
  }
  report(`retag of the ${SIZES_MB.at(-1)} MB file that fits (in place: ${inPlace ? 'yes' : 'NO'})`, median(copies), median(retags), { atMost: 0.2 }, 'ms', 2);
} finally {
  mutagen?.close();
  rmSync(dir, { recursive: true, force: true });
}
