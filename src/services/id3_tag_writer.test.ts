import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { concatBytes, fakeJpeg, makeMp3, mp3Frames, TINY_PNG } from '../../test/support/audio_fixtures';
import { Id3TagWriter } from './id3_tag_writer';

const PNG8 = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function id3Header(bodySize: number): Uint8Array {
  return Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, (bodySize >> 21) & 0x7f, (bodySize >> 14) & 0x7f, (bodySize >> 7) & 0x7f, bodySize & 0x7f]);
}

describe('Id3TagWriter.buildTag', () => {
  it('writes the golden bytes of a small song (UTF-16 text frames with BOM, then APIC, no padding)', () => {
    const tag = Id3TagWriter.buildTag({ title: 'H\u{1F600}', artist: 'A', album: '专辑', cover: PNG8 });
    // prettier-ignore
    const golden = [
      0x49, 0x44, 0x33, 0x03, 0x00, 0x00, 0x00, 0x00, 0x00, 0x52,
      0x54, 0x49, 0x54, 0x32, 0x00, 0x00, 0x00, 0x09, 0x00, 0x00, 0x01, 0xff, 0xfe, 0x48, 0x00, 0x3d, 0xd8, 0x00, 0xde,
      0x54, 0x50, 0x45, 0x31, 0x00, 0x00, 0x00, 0x05, 0x00, 0x00, 0x01, 0xff, 0xfe, 0x41, 0x00,
      0x54, 0x41, 0x4c, 0x42, 0x00, 0x00, 0x00, 0x07, 0x00, 0x00, 0x01, 0xff, 0xfe, 0x13, 0x4e, 0x91, 0x8f,
      0x41, 0x50, 0x49, 0x43, 0x00, 0x00, 0x00, 0x15, 0x00, 0x00,
      0x00, 0x69, 0x6d, 0x61, 0x67, 0x65, 0x2f, 0x70, 0x6e, 0x67, 0x00, 0x03, 0x00,
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ];
    expect(Array.from(tag!)).toEqual(golden);
  });

  it('writes the total frame size synchsafe (7 bits a byte)', () => {
    const cover = fakeJpeg(300);
    const tag = Id3TagWriter.buildTag({ cover })!;
    const body = tag.length - 10;
    expect(body).toBe(10 + 1 + 'image/jpeg'.length + 3 + 300);
    expect(Array.from(tag.subarray(6, 10))).toEqual([0, 0, body >> 7, body & 0x7f]);
    expect(tag.subarray(6, 10).every((b) => b < 0x80)).toBe(true);
  });

  it('gives no tag for a song with an empty title, an empty artist, no album and no cover', () => {
    expect(Id3TagWriter.buildTag(Id3TagWriter.fieldsFromSong({ title: '', artist: '', albumName: null }, null))).toBeNull();
    expect(Id3TagWriter.buildTag({ title: '', artist: '', album: '', cover: new Uint8Array(0) })).toBeNull();
  });

  it.each([
    ['PNG signature of 8 bytes', PNG8, 'image/png'],
    ['PNG signature cut short', PNG8.subarray(0, 7), 'image/jpeg'],
    ['JPEG', fakeJpeg(), 'image/jpeg'],
    ['anything else', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]), 'image/jpeg'],
  ])('labels a cover of %s as %s', (_, bytes, mime) => {
    expect(Id3TagWriter.coverMimeType(bytes)).toBe(mime);
  });
});

describe('padding in the tag', () => {
  it('counts the padding in the stated size and leaves it zero, so a reader still reads the tag', async () => {
    const bare = Id3TagWriter.buildTag({ title: 't', artist: 'a' })!;
    const padded = Id3TagWriter.buildTag({ title: 't', artist: 'a' }, 2000)!;
    expect(padded.length).toBe(bare.length + 2000);
    expect(Id3TagWriter.statedTagLength(padded, padded.length)).toBe(padded.length);
    expect(Array.from(padded.subarray(10, bare.length))).toEqual(Array.from(bare.subarray(10)));
    expect(padded.subarray(bare.length).every((b) => b === 0)).toBe(true);
    const meta = await parseBuffer(concatBytes([padded, mp3Frames(0.5)]), { mimeType: 'audio/mpeg' });
    expect(meta.common).toMatchObject({ title: 't', artist: 'a' });
  });

  it.each([
    ['fits with a little room', 1000, 1200, 0, true],
    ['fits exactly', 1000, 1000, 0, true],
    ['one byte too long', 1001, 1000, 0, false],
    ['would leave more than 10 KiB and a hundredth of the audio', 1000, 1000 + 10 * 1024 + 1001, 100_000, false],
    ['leaves just that much', 1000, 1000 + 10 * 1024 + 1000, 100_000, true],
  ])('a tag over an old tag region: %s', (_, tag, region, audio, fits) => {
    expect(Id3TagWriter.fitsInPlace(tag, region, audio)).toBe(fits);
  });
});

describe('Id3TagWriter.retag', () => {
  it('writes a tag that a tag reader reads back (title, artist, album, cover)', async () => {
    const out = Id3TagWriter.retag(mp3Frames(1), { title: '晴天', artist: '周杰伦', album: '叶惠美', cover: TINY_PNG })!;
    const meta = await parseBuffer(out, { mimeType: 'audio/mpeg' });
    expect(meta.format.tagTypes).toContain('ID3v2.3');
    expect(meta.common).toMatchObject({ title: '晴天', artist: '周杰伦', album: '叶惠美' });
    expect(meta.common.picture?.[0].format).toBe('image/png');
    expect(meta.common.picture?.[0].type).toBe('Cover (front)');
    expect(Array.from(meta.common.picture![0].data)).toEqual(Array.from(TINY_PNG));
  });

  it('replaces an earlier ID3v2 tag instead of stacking a second one', async () => {
    const audio = mp3Frames(1);
    const first = makeMp3({ title: 'old title', artist: 'old artist', album: 'old album', picture: fakeJpeg(2000) });
    const out = Id3TagWriter.retag(first, { title: 'new', artist: 'me' })!;
    const tag = Id3TagWriter.buildTag({ title: 'new', artist: 'me' })!;
    expect(out.length).toBe(tag.length + audio.length);
    expect(Array.from(out.subarray(tag.length, tag.length + 64))).toEqual(Array.from(audio.subarray(0, 64)));
    const meta = await parseBuffer(out, { mimeType: 'audio/mpeg' });
    expect(meta.common.title).toBe('new');
    expect(meta.common.album).toBeUndefined();
    expect(meta.common.picture).toBeUndefined();
  });

  it('replaces exactly the first 4,096 bytes when the old header states 4,086 (padding included)', () => {
    const audio = mp3Frames(1);
    const oldTag = new Uint8Array(4096);
    oldTag.set(id3Header(4086));
    const out = Id3TagWriter.retag(concatBytes([oldTag, audio]), { title: 'x' })!;
    const tag = Id3TagWriter.buildTag({ title: 'x' })!;
    expect(out.length).toBe(tag.length + audio.length);
    expect(Array.from(out.subarray(tag.length))).toEqual(Array.from(audio));
  });

  it.each([
    ['a stated size larger than the file', concatBytes([id3Header(1_000_000), mp3Frames(0.2)])],
    ['a tag followed by no MP3 frames', concatBytes([id3Header(20), new Uint8Array(20).fill(7), Buffer.from('just some bytes, not audio')])],
  ])('keeps every byte of the file behind the new tag for %s', (_, file) => {
    const out = Id3TagWriter.retag(file, { title: 'x' })!;
    const tag = Id3TagWriter.buildTag({ title: 'x' })!;
    expect(out.length).toBe(tag.length + file.length);
    expect(Array.from(out.subarray(tag.length))).toEqual(Array.from(file));
  });

  it('replaces a tag whose stated length is the whole file (only a length beyond the file means no tag)', () => {
    const out = Id3TagWriter.retag(concatBytes([id3Header(30), new Uint8Array(30)]), { title: 'x' })!;
    expect(Array.from(out)).toEqual(Array.from(Id3TagWriter.buildTag({ title: 'x' })!));
  });

  it('keeps a file without a tag whole behind the new tag', () => {
    const audio = mp3Frames(0.5);
    const out = Id3TagWriter.retag(audio, { artist: 'a' })!;
    expect(Array.from(out.subarray(out.length - audio.length))).toEqual(Array.from(audio));
  });

  it('answers null and writes nothing when there is nothing to tag', () => {
    expect(Id3TagWriter.retag(mp3Frames(0.2), {})).toBeNull();
  });
});
