/**
 * Small audio files made in-process for tests and benchmarks: MP3 (real
 * frames from lamejs), FLAC and M4A (real metadata structures, no audio
 * frames needed by the tag reader), with titles, artists, albums, lyrics and
 * pictures where asked.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { Id3TagWriter } from '../../src/services/id3_tag_writer';

export interface FixtureTags {
  title?: string;
  artist?: string;
  album?: string;
  lyrics?: string;
  picture?: Uint8Array;
}

/** A 1x1 PNG. */
export const TINY_PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
);

/** Bytes shaped like a JPEG (SOI, APP0, EOI): enough for MIME sniffing and tag round trips. */
export function fakeJpeg(size = 64, seed = 1): Uint8Array {
  const out = new Uint8Array(Math.max(size, 8));
  out.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < out.length - 2; i++) out[i] = (i * 31 + seed * 17) & 0xff;
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9;
  return out;
}

const mp3Cache = new Map<string, Uint8Array>();

/** Raw MPEG audio frames of a quiet tone (mono, 44.1 kHz, 128 kbit/s). */
const REPEAT_UNIT_SECONDS = 5;

export function mp3Frames(seconds: number, frequency = 440): Uint8Array {
  const cacheKey = `${seconds}:${frequency}`;
  const cached = mp3Cache.get(cacheKey);
  if (cached) return cached;
  // Long audio is a short encoding repeated: each encoding starts without borrowing from earlier
  // frames, so the joins decode cleanly, and a 200 s file no longer costs seconds of encoding
  // (which, on a busy machine, ran tests past their time limit).
  if (seconds > REPEAT_UNIT_SECONDS * 2) {
    const repeats = Math.floor(seconds / REPEAT_UNIT_SECONDS) - 1;
    const unit = mp3Frames(REPEAT_UNIT_SECONDS, frequency);
    const rest = mp3Frames(seconds - repeats * REPEAT_UNIT_SECONDS, frequency);
    const out = concatBytes([...Array.from({ length: repeats }, () => unit), rest]);
    mp3Cache.set(cacheKey, out);
    return out;
  }
  const sampleRate = 44100;
  const encoder = new Mp3Encoder(1, sampleRate, 128);
  const total = Math.round(seconds * sampleRate);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 10;
  const samples = new Int16Array(block);
  for (let start = 0; start < total; start += block) {
    const n = Math.min(block, total - start);
    for (let i = 0; i < n; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * frequency * (start + i)) / sampleRate) * 3000);
    chunks.push(new Uint8Array(encoder.encodeBuffer(samples.subarray(0, n))));
  }
  chunks.push(new Uint8Array(encoder.flush()));
  const out = concatBytes(chunks);
  mp3Cache.set(cacheKey, out);
  return out;
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function id3Frame(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(10 + body.length);
  out.set(Buffer.from(id, 'latin1'));
  new DataView(out.buffer).setUint32(4, body.length);
  out.set(body, 10);
  return out;
}

function utf16Bom(text: string): Uint8Array {
  return concatBytes([Uint8Array.from([0xff, 0xfe]), Uint8Array.from(Buffer.from(text, 'utf16le'))]);
}

/** An MP3 with an ID3v2.3 tag holding the given fields (lyrics as a UTF-16 USLT frame). */
export function makeMp3(tags: FixtureTags = {}, seconds = 1): Uint8Array {
  const frames = Id3TagWriter.buildFrames({ title: tags.title, artist: tags.artist, album: tags.album, cover: tags.picture });
  if (tags.lyrics) {
    const body = concatBytes([Uint8Array.from([0x01]), Buffer.from('eng', 'latin1'), utf16Bom(''), Uint8Array.from([0, 0]), utf16Bom(tags.lyrics)]);
    frames.push(id3Frame('USLT', body));
  }
  const audio = mp3Frames(seconds);
  if (frames.length === 0) return audio;
  const bodyLength = frames.reduce((n, f) => n + f.length, 0);
  const header = Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, (bodyLength >> 21) & 0x7f, (bodyLength >> 14) & 0x7f, (bodyLength >> 7) & 0x7f, bodyLength & 0x7f]);
  return concatBytes([header, ...frames, audio]);
}

function flacBlock(type: number, body: Uint8Array, last: boolean): Uint8Array {
  const head = Uint8Array.from([(last ? 0x80 : 0) | type, (body.length >> 16) & 0xff, (body.length >> 8) & 0xff, body.length & 0xff]);
  return concatBytes([head, body]);
}

export function le32(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, true);
  return out;
}

function be32(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, false);
  return out;
}

/** A FLAC stream header: STREAMINFO, Vorbis comments and a front-cover picture. */
export function makeFlac(tags: FixtureTags = {}, seconds = 2): Uint8Array {
  const sampleRate = 44100;
  const totalSamples = Math.round(seconds * sampleRate);
  const info = new Uint8Array(34);
  const view = new DataView(info.buffer);
  view.setUint16(0, 4096);
  view.setUint16(2, 4096);
  // sample rate (20 bits), channels - 1 (3 bits), bits per sample - 1 (5 bits), total samples (36 bits)
  const hi = (sampleRate << 12) | ((2 - 1) << 9) | ((16 - 1) << 4) | Math.floor(totalSamples / 2 ** 32);
  view.setUint32(10, hi >>> 0);
  view.setUint32(14, totalSamples >>> 0);
  const comments: string[] = [];
  if (tags.title) comments.push(`TITLE=${tags.title}`);
  if (tags.artist) comments.push(`ARTIST=${tags.artist}`);
  if (tags.album) comments.push(`ALBUM=${tags.album}`);
  if (tags.lyrics) comments.push(`LYRICS=${tags.lyrics}`);
  const vendor = Buffer.from('mirel-test', 'utf8');
  const vorbis = concatBytes([
    le32(vendor.length),
    vendor,
    le32(comments.length),
    ...comments.flatMap((c) => {
      const b = Buffer.from(c, 'utf8');
      return [le32(b.length), b];
    }),
  ]);
  const blocks: Array<[number, Uint8Array]> = [
    [0, info],
    [4, vorbis],
  ];
  if (tags.picture) {
    const mime = Buffer.from(Id3TagWriter.coverMimeType(tags.picture), 'latin1');
    blocks.push([6, concatBytes([be32(3), be32(mime.length), mime, be32(0), be32(1), be32(1), be32(24), be32(0), be32(tags.picture.length), tags.picture])]);
  }
  return concatBytes([Buffer.from('fLaC', 'latin1'), ...blocks.map(([t, b], i) => flacBlock(t, b, i === blocks.length - 1))]);
}

function box(type: string, ...children: Uint8Array[]): Uint8Array {
  const body = concatBytes(children);
  return concatBytes([be32(8 + body.length), Buffer.from(type, 'latin1'), body]);
}

function dataBox(typeIndicator: number, value: Uint8Array): Uint8Array {
  return box('data', be32(typeIndicator), be32(0), value);
}

/** An M4A (MP4 audio) with an iTunes-style tag list. */
export function makeM4a(tags: FixtureTags = {}, seconds = 3): Uint8Array {
  const timescale = 1000;
  const mvhd = new Uint8Array(100);
  const v = new DataView(mvhd.buffer);
  v.setUint32(12, timescale);
  v.setUint32(16, Math.round(seconds * timescale));
  v.setUint32(20, 0x00010000);
  v.setUint16(24, 0x0100);
  const matrix = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000];
  matrix.forEach((m, i) => v.setUint32(36 + i * 4, m));
  v.setUint32(96, 2);
  const items: Uint8Array[] = [];
  const text = (type: string, value: string | undefined) => {
    if (value) items.push(box(type, dataBox(1, Buffer.from(value, 'utf8'))));
  };
  text('\u00a9nam', tags.title);
  text('\u00a9ART', tags.artist);
  text('\u00a9alb', tags.album);
  text('\u00a9lyr', tags.lyrics);
  if (tags.picture) items.push(box('covr', dataBox(Id3TagWriter.coverMimeType(tags.picture) === 'image/png' ? 14 : 13, tags.picture)));
  const hdlr = box('hdlr', new Uint8Array(4), new Uint8Array(4), Buffer.from('mdir', 'latin1'), Buffer.from('appl', 'latin1'), new Uint8Array(8), new Uint8Array(1));
  const meta = box('meta', new Uint8Array(4), hdlr, box('ilst', ...items));
  const ftyp = box('ftyp', Buffer.from('M4A ', 'latin1'), be32(0), Buffer.from('M4A isom', 'latin1'));
  const mdhd = new Uint8Array(24);
  const m = new DataView(mdhd.buffer);
  m.setUint32(12, 44100);
  m.setUint32(16, Math.round(seconds * 44100));
  m.setUint16(20, 0x55c4); // language "und"
  const soun = box('hdlr', new Uint8Array(4), new Uint8Array(4), Buffer.from('soun', 'latin1'), new Uint8Array(12), new Uint8Array(1));
  const tkhd = new Uint8Array(84);
  const t = new DataView(tkhd.buffer);
  t.setUint32(0, 0x00000007); // enabled, in movie, in preview
  t.setUint32(12, 1); // track id
  t.setUint32(20, Math.round(seconds * timescale));
  t.setUint16(36, 0x0100);
  matrix.forEach((x, i) => t.setUint32(40 + i * 4, x));
  const mp4a = new Uint8Array(28);
  const a = new DataView(mp4a.buffer);
  a.setUint16(6, 1); // data reference index
  a.setUint16(16, 2); // channels
  a.setUint16(18, 16); // sample size
  a.setUint32(24, 44100 * 65536);
  const stsd = box('stsd', new Uint8Array(4), be32(1), box('mp4a', mp4a));
  const empty = (type: string) => box(type, new Uint8Array(4), be32(0));
  const stsz = box('stsz', new Uint8Array(4), be32(0), be32(0));
  const minf = box('minf', box('stbl', stsd, empty('stts'), empty('stsc'), stsz, empty('stco')));
  const trak = box('trak', box('tkhd', tkhd), box('mdia', box('mdhd', mdhd), soun, minf));
  return concatBytes([ftyp, box('moov', box('mvhd', mvhd), trak, box('udta', meta))]);
}
