// Body of one metadata worker thread (plain JavaScript so that it loads the
// same way under tsx, Vitest and plain Node). Reads one file per message with
// music-metadata and posts back only what the caller asked for.
import { parentPort } from 'node:worker_threads';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { parseBuffer, parseFromTokenizer } from 'music-metadata';
import { fromFile, ReadAheadTokenizer } from 'strtok3';

/** Files up to this size are read whole, in one read. */
const WHOLE_FILE_LIMIT = 2 * 1024 * 1024;
/** Larger files: the head (tags, first frames) and the tail (appended tags) are read ahead, in parallel. */
const HEAD_BYTES = 256 * 1024;
const TAIL_BYTES = 64 * 1024;
const WINDOW_BYTES = 64 * 1024;

/**
 * Parses a file in a few large reads instead of many small ones. Reads are
 * synchronous where they are whole-file: this thread does nothing else, and a
 * trip through the process's small shared I/O thread pool costs more than the
 * read itself.
 */
async function parseAudioFile(path, options, source = path) {
  const { size } = statSync(source);
  if (size <= WHOLE_FILE_LIMIT) {
    const bytes = readFileSync(source);
    return parseBuffer(bytes, { path, size: bytes.length }, options);
  }
  const file = await fromFile(source);
  // The name, not the place the bytes come from, tells the parser the format.
  file.fileInfo.path = path;
  try {
    const tokenizer = new ReadAheadTokenizer(file, { windowSize: WINDOW_BYTES });
    tokenizer.prefetch(0, Math.min(HEAD_BYTES, file.fileInfo.size));
    if (file.fileInfo.size > HEAD_BYTES) tokenizer.prefetch(Math.max(HEAD_BYTES, file.fileInfo.size - TAIL_BYTES), TAIL_BYTES);
    try {
      return await parseFromTokenizer(tokenizer, options);
    } finally {
      await tokenizer.close();
    }
  } finally {
    await file.close();
  }
}

/** Turns synchronised lyric rows into LRC text so timing survives. */
function syncTextToLrc(rows) {
  const lines = [];
  for (const row of rows) {
    if (typeof row?.text !== 'string') continue;
    if (typeof row.timestamp === 'number' && Number.isFinite(row.timestamp)) {
      const total = Math.max(0, Math.floor(row.timestamp));
      const minutes = Math.floor(total / 60000);
      const seconds = Math.floor((total % 60000) / 1000);
      const centis = Math.floor((total % 1000) / 10);
      const pad = (n) => String(n).padStart(2, '0');
      lines.push(`[${pad(minutes)}:${pad(seconds)}.${pad(centis)}]${row.text}`);
    } else {
      lines.push(row.text);
    }
  }
  return lines.join('\n');
}

function textOfNative(value) {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    if (typeof value.text === 'string') return value.text;
    if (Array.isArray(value.syncText) && value.syncText.length > 0) return syncTextToLrc(value.syncText);
  }
  return null;
}

const nativeLyricIds = new Set(['USLT', 'ULT', 'SYLT', 'LYRICS', 'UNSYNCEDLYRICS', 'UNSYNCED LYRICS', '©lyr', 'LYRICIST_LYRICS', 'WM/Lyrics']);

function lyricsOf(metadata) {
  // Native values first: the common mapping strips the time tags of LRC text.
  for (const tags of Object.values(metadata.native ?? {})) {
    for (const tag of tags) {
      if (!nativeLyricIds.has(String(tag.id).toUpperCase()) && !nativeLyricIds.has(tag.id)) continue;
      const text = textOfNative(tag.value);
      if (text != null && text.trim() !== '') return text;
    }
  }
  for (const tag of metadata.common.lyrics ?? []) {
    if (Array.isArray(tag?.syncText) && tag.syncText.length > 0) {
      const lrc = syncTextToLrc(tag.syncText);
      if (lrc.trim() !== '') return lrc;
    }
    if (typeof tag?.text === 'string' && tag.text.trim() !== '') return tag.text;
  }
  return null;
}

function nonEmpty(text) {
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

async function read(path, options) {
  const wantPicture = options.picture === true || options.pictureHash === true;
  const metadata = await parseAudioFile(path, { skipCovers: !wantPicture, duration: false }, options.source);
  const common = metadata.common;
  const picture = wantPicture ? (common.picture ?? []).find((p) => p?.data && p.data.length > 0) : undefined;
  // ID3v2.3 splits TPE1 at "/": join the pieces back the way the app shows artists.
  const artists = Array.isArray(common.artists) ? common.artists.map((a) => String(a).trim()).filter((a) => a !== '') : [];
  const artist = artists.length > 1 ? artists.join(' / ') : nonEmpty(common.artist) ?? artists[0] ?? null;
  const seconds = metadata.format.duration;
  return {
    title: nonEmpty(common.title),
    artist: nonEmpty(artist),
    album: nonEmpty(common.album),
    durationMs: typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
    lyrics: options.lyrics === true ? lyricsOf(metadata) : null,
    hasPicture: picture != null,
    pictureHash: picture && options.pictureHash === true ? createHash('sha1').update(picture.data).digest('hex') : null,
    picture:
      picture && options.picture === true
        ? { format: typeof picture.format === 'string' && picture.format !== '' ? picture.format : 'image/jpeg', data: new Uint8Array(picture.data) }
        : null,
  };
}

// ---- warm-up ----------------------------------------------------------------------
// A fresh worker loads each format's parser on its first file and runs cold
// code for its first few dozen files. Tiny tagged files of the common formats,
// parsed a few times when the worker starts, do both before a scan needs it.

const latin1 = (text) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function concat(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function be32(n) {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n);
  return out;
}

function le32(n) {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, true);
  return out;
}

function sampleMp3() {
  const text = (id, value) => concat([latin1(id), be32(value.length + 1), Uint8Array.of(0, 0, 0), latin1(value)]);
  const frames = concat([text('TIT2', 'title'), text('TPE1', 'artist'), text('TALB', 'album')]);
  const n = frames.length;
  const header = Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, (n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f);
  // MPEG-1 layer III, 128 kbit/s, 44.1 kHz, mono: 417-byte frames.
  const frame = new Uint8Array(417);
  frame.set([0xff, 0xfb, 0x90, 0xc0]);
  return concat([header, frames, ...Array.from({ length: 12 }, () => frame)]);
}

function sampleFlac() {
  const info = new Uint8Array(34);
  const view = new DataView(info.buffer);
  view.setUint16(0, 4096);
  view.setUint16(2, 4096);
  view.setUint32(10, ((44100 << 12) | (1 << 9) | (15 << 4)) >>> 0);
  view.setUint32(14, 44100);
  const comments = ['TITLE=title', 'ARTIST=artist', 'ALBUM=album'].map(latin1);
  const vendor = latin1('mirel');
  const vorbis = concat([le32(vendor.length), vendor, le32(comments.length), ...comments.flatMap((c) => [le32(c.length), c])]);
  const block = (type, body, last) => concat([Uint8Array.of((last ? 0x80 : 0) | type, (body.length >> 16) & 0xff, (body.length >> 8) & 0xff, body.length & 0xff), body]);
  return concat([latin1('fLaC'), block(0, info, false), block(4, vorbis, true)]);
}

function sampleM4a() {
  const box = (type, ...children) => {
    const body = concat(children);
    return concat([be32(8 + body.length), latin1(type), body]);
  };
  const zeros = (n) => new Uint8Array(n);
  const mvhd = zeros(100);
  const v = new DataView(mvhd.buffer);
  v.setUint32(12, 1000);
  v.setUint32(16, 1000);
  v.setUint32(20, 0x00010000);
  v.setUint16(24, 0x0100);
  v.setUint32(96, 2);
  const item = (type, value) => box(type, box('data', be32(1), be32(0), latin1(value)));
  const hdlr = box('hdlr', zeros(4), zeros(4), latin1('mdir'), latin1('appl'), zeros(9));
  const meta = box('meta', zeros(4), hdlr, box('ilst', item('\u00a9nam', 'title'), item('\u00a9ART', 'artist'), item('\u00a9alb', 'album')));
  const mdhd = zeros(24);
  const m = new DataView(mdhd.buffer);
  m.setUint32(12, 44100);
  m.setUint32(16, 44100);
  m.setUint16(20, 0x55c4);
  const soun = box('hdlr', zeros(4), zeros(4), latin1('soun'), zeros(13));
  const tkhd = zeros(84);
  const t = new DataView(tkhd.buffer);
  t.setUint32(0, 7);
  t.setUint32(12, 1);
  t.setUint32(20, 1000);
  const mp4a = zeros(28);
  const a = new DataView(mp4a.buffer);
  a.setUint16(6, 1);
  a.setUint16(16, 2);
  a.setUint16(18, 16);
  a.setUint32(24, 44100 * 65536);
  const empty = (type) => box(type, zeros(4), be32(0));
  const stbl = box('stbl', box('stsd', zeros(4), be32(1), box('mp4a', mp4a)), empty('stts'), empty('stsc'), box('stsz', zeros(4), be32(0), be32(0)), empty('stco'));
  const trak = box('trak', box('tkhd', tkhd), box('mdia', box('mdhd', mdhd), soun, box('minf', stbl)));
  return concat([box('ftyp', latin1('M4A '), be32(0), latin1('M4A isom')), box('moov', box('mvhd', mvhd), trak, box('udta', meta))]);
}

const WARM_UP_ROUNDS = 20;

async function warmUp() {
  const samples = [
    [sampleMp3(), 'audio/mpeg'],
    [sampleFlac(), 'audio/flac'],
    [sampleM4a(), 'audio/mp4'],
    [latin1('OggS'), 'audio/ogg'],
  ];
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (const [bytes, mimeType] of samples) {
      await parseBuffer(bytes, { mimeType, size: bytes.length }, { duration: false }).catch(() => {});
    }
  }
}

void warmUp().then(() => parentPort.postMessage({ ready: true }));

parentPort.on('message', async (message) => {
  const { id, path, options } = message;
  try {
    const result = await read(path, options ?? {});
    const transfer = result.picture ? [result.picture.data.buffer] : [];
    parentPort.postMessage({ id, ok: true, result }, transfer);
  } catch (error) {
    parentPort.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
