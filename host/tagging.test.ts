import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Id3TagWriter } from '../src/services/id3_tag_writer';
import { concatBytes, fakeJpeg, makeMp3, mp3Frames } from '../test/support/audio_fixtures';
import { injectMetadata } from './transfers';

let dir: string;
const logs: string[] = [];
const log = (line: string) => logs.push(line);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirel-tagging-'));
  logs.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function id3Header(bodySize: number): Uint8Array {
  return Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, (bodySize >> 21) & 0x7f, (bodySize >> 14) & 0x7f, (bodySize >> 7) & 0x7f, bodySize & 0x7f]);
}

function file(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** What the file's header states as the tag's whole length. */
function tagRegion(path: string): number {
  const bytes = readFileSync(path);
  return Id3TagWriter.statedTagLength(bytes, bytes.length);
}

describe('writing a tag into an MP3 file', () => {
  it('puts the new tag with padding in front of the untouched audio, and a reader reads it back', async () => {
    const audio = mp3Frames(2);
    const path = file('a.mp3', makeMp3({ title: 'old', picture: fakeJpeg(3000) }, 2));
    const cover = fakeJpeg(5000);
    await expect(injectMetadata(path, { title: '晴天', artist: '周杰伦', album: '叶惠美' }, { cover, log })).resolves.toBe(true);

    const bytes = readFileSync(path);
    const frames = Id3TagWriter.buildFrames({ title: '晴天', artist: '周杰伦', album: '叶惠美', cover });
    const region = tagRegion(path);
    expect(region).toBe(Id3TagWriter.tagLength(frames) + Id3TagWriter.paddingFor(audio.length));
    expect(bytes.subarray(Id3TagWriter.tagLength(frames), region).every((b) => b === 0)).toBe(true);
    expect(Buffer.compare(bytes.subarray(region), Buffer.from(audio))).toBe(0);
    const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
    expect(meta.common).toMatchObject({ title: '晴天', artist: '周杰伦', album: '叶惠美' });
    expect(meta.common.picture?.[0].data.length).toBe(5000);
    expect(existsSync(path + '.tag.tmp')).toBe(false);
  });

  it('rewrites only the tag, in place, when a retag fits in the old tag and its padding', async () => {
    const path = file('b.mp3', mp3Frames(2));
    const cover = fakeJpeg(5000);
    await injectMetadata(path, { title: 'first', artist: 'a' }, { cover, log });
    const before = statSync(path);
    const audio = readFileSync(path).subarray(tagRegion(path));

    await expect(injectMetadata(path, { title: 'a longer second title', artist: 'a', album: 'new album' }, { cover, log })).resolves.toBe(true);
    const after = statSync(path);
    expect(after.ino).toBe(before.ino);
    expect(after.size).toBe(before.size);
    const bytes = readFileSync(path);
    expect(Buffer.compare(bytes.subarray(bytes.length - audio.length), audio)).toBe(0);
    const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
    expect(meta.common).toMatchObject({ title: 'a longer second title', album: 'new album' });
    expect(meta.common.picture?.[0].data.length).toBe(5000);
  });

  it.each([
    ['a larger cover that does not fit', fakeJpeg(60_000)],
    ['no cover, which would leave far more padding than a tag needs', null],
  ])('writes a new file when a retag brings %s', async (_, cover) => {
    const audio = mp3Frames(1);
    const path = file('c.mp3', audio);
    await injectMetadata(path, { title: 'first' }, { cover: fakeJpeg(40_000), log });
    const before = statSync(path);

    await expect(injectMetadata(path, { title: 'second' }, { cover, log })).resolves.toBe(true);
    expect(statSync(path).ino).not.toBe(before.ino);
    const frames = Id3TagWriter.buildFrames({ title: 'second', cover });
    expect(tagRegion(path)).toBe(Id3TagWriter.tagLength(frames) + Id3TagWriter.paddingFor(audio.length));
    const bytes = readFileSync(path);
    expect(Buffer.compare(bytes.subarray(tagRegion(path)), Buffer.from(audio))).toBe(0);
  });

  it('replaces exactly the first 4,096 bytes when the old header states 4,086, without moving the audio', async () => {
    const audio = mp3Frames(1);
    const old = new Uint8Array(4096);
    old.set(id3Header(4086));
    const path = file('d.mp3', concatBytes([old, audio]));

    await expect(injectMetadata(path, { title: 'x' }, { cover: null, log })).resolves.toBe(true);
    const bytes = readFileSync(path);
    expect(bytes.length).toBe(4096 + audio.length);
    expect(tagRegion(path)).toBe(4096);
    expect(Buffer.compare(bytes.subarray(4096), Buffer.from(audio))).toBe(0);
    expect((await parseBuffer(bytes, { mimeType: 'audio/mpeg' })).common.title).toBe('x');
  });

  it('keeps every byte of a file whose stated tag runs past its end behind the new tag', async () => {
    const original = concatBytes([id3Header(1_000_000), mp3Frames(0.2)]);
    const path = file('e.mp3', original);
    await expect(injectMetadata(path, { title: 'x' }, { cover: null, log })).resolves.toBe(true);
    const bytes = readFileSync(path);
    expect(Buffer.compare(bytes.subarray(tagRegion(path)), Buffer.from(original))).toBe(0);
  });

  it('with a target, writes the tagged file there and leaves the source as it was', async () => {
    const audio = mp3Frames(1);
    const part = file('g.mp3.part', audio);
    const final = join(dir, 'g.mp3');
    await expect(injectMetadata(part, { title: 'moved' }, { into: final, cover: null, log })).resolves.toBe(true);
    expect(Buffer.compare(readFileSync(part), Buffer.from(audio))).toBe(0);
    const bytes = readFileSync(final);
    expect((await parseBuffer(bytes, { mimeType: 'audio/mpeg' })).common.title).toBe('moved');
    expect(Buffer.compare(bytes.subarray(tagRegion(final)), Buffer.from(audio))).toBe(0);
    expect(existsSync(final + '.tag.tmp')).toBe(false);
  });

  it('with a target, tags a source whose tag has room in place and moves it there', async () => {
    const part = file('h.mp3.part', mp3Frames(1));
    await injectMetadata(part, { title: 'first' }, { cover: null, log });
    const tagged = statSync(part);
    const final = join(dir, 'h.mp3');
    await expect(injectMetadata(part, { title: 'second' }, { into: final, cover: null, log })).resolves.toBe(true);
    expect(existsSync(part)).toBe(false);
    expect(statSync(final).ino).toBe(tagged.ino);
    expect((await parseBuffer(readFileSync(final), { mimeType: 'audio/mpeg' })).common.title).toBe('second');
  });

  it('copies audio longer than one copy buffer whole', async () => {
    const audio = new Uint8Array(3 * (1 << 20) + 12345);
    for (let i = 0; i < audio.length; i++) audio[i] = (i * 7 + (i >> 11)) & 0xff;
    audio.set(mp3Frames(0.1).subarray(0, 4), 0);
    const path = file('f.mp3', audio);
    await expect(injectMetadata(path, { title: 'big' }, { cover: null, log })).resolves.toBe(true);
    const bytes = readFileSync(path);
    expect(Buffer.compare(bytes.subarray(tagRegion(path)), Buffer.from(audio))).toBe(0);
  });

  // Someone who can write the folder left something under the temporary file's name.
  it.each([
    ['a link to a file elsewhere', (temp: string, victim: string) => symlinkSync(victim, temp)],
    ['a FIFO', (temp: string) => execFileSync('mkfifo', [temp])],
  ])('never writes through %s under the temporary name, nor waits on it', async (_case, leave) => {
    const victim = file('victim', new TextEncoder().encode('SECRET'));
    const part = file('v.mp3.part', mp3Frames(1));
    const final = join(dir, 'v.mp3');
    leave(final + '.tag.tmp', victim);
    await injectMetadata(part, { title: 'x' }, { into: final, cover: null, log });
    expect(readFileSync(victim, 'utf8')).toBe('SECRET');
    expect(existsSync(final) ? lstatSync(final).isFile() : true).toBe(true);
  });

  it('never tags the file a link under the source name leads to', async () => {
    // Its tag has room, so a retag through the link would rewrite it in place.
    const victim = file('victim.mp3', mp3Frames(1));
    await injectMetadata(victim, { title: 'theirs' }, { cover: null, log });
    const before = readFileSync(victim);
    const part = join(dir, 'w.mp3.part');
    symlinkSync(victim, part);
    await expect(injectMetadata(part, { title: 'x' }, { into: join(dir, 'w.mp3'), cover: null, log })).resolves.toBe(false);
    expect(Buffer.compare(readFileSync(victim), before)).toBe(0);
  });
});
