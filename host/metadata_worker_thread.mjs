// Body of one metadata worker thread (plain JavaScript so that it loads the
// same way under tsx, Vitest and plain Node). Takes a batch of files per
// message, reads them one after another with music-metadata, and posts back
// one answer per batch with only what the caller asked for. After each file it
// counts up a shared progress counter, so the pool can tell a slow batch from a
// file that never ends without a message per file.
import { parentPort, workerData } from 'node:worker_threads';
import { createHash } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readlinkSync, readSync, realpathSync, statSync } from 'node:fs';
import { parseBuffer, parseFromTokenizer } from 'music-metadata';
import { fromFile, ReadAheadTokenizer } from 'strtok3';

/** Files up to this size are read whole, in one read. */
const WHOLE_FILE_LIMIT = 2 * 1024 * 1024;
/** Larger files: the head (tags, first frames) and the tail (appended tags) are read ahead, in parallel. */
const HEAD_BYTES = 256 * 1024;
const TAIL_BYTES = 64 * 1024;
const WINDOW_BYTES = 64 * 1024;

/**
 * The bytes of whole-file reads, reused from file to file: this thread reads
 * one file at a time, and nothing of a parse keeps them (the parser copies
 * what it keeps, and a picture asked for is copied out), so a scan does not
 * allocate a new buffer for every file.
 */
let whole = Buffer.allocUnsafeSlow(256 * 1024);

function makeRoom(size) {
  if (whole.length < size) whole = Buffer.allocUnsafeSlow(Math.min(WHOLE_FILE_LIMIT, Math.max(size, whole.length * 2)));
}

/** Bytes already in memory, in the reused buffer. */
function loadWhole(bytes) {
  makeRoom(bytes.length);
  whole.set(bytes);
  return whole.subarray(0, bytes.length);
}

/** Reads the rest of an open file of `size` bytes into the reused buffer. */
function readWhole(fd, size) {
  makeRoom(size);
  let got = 0;
  while (got < size) {
    const n = readSync(fd, whole, got, size - got, got);
    if (n === 0) break;
    got += n;
  }
  return whole.subarray(0, got);
}

/** Whether "/proc/self/fd/<fd>" names this process's open files (Linux). */
const descriptorPaths = (() => {
  try {
    const fd = openSync('/', constants.O_RDONLY);
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === '/';
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
})();

/**
 * Opens the file to read. With `atRealPath` (the path is where the file
 * really is, links resolved, as a scan lists it) a file that turns out to be
 * elsewhere, a folder on its way swapped for a link since it was listed, or
 * that is gone or no longer a plain file, fails as "elsewhere".
 */
function openToRead(path, source, atRealPath) {
  let fd;
  try {
    // Without waiting: what was listed as a file may be a named pipe by now, whose open waits for a writer.
    fd = openSync(source, atRealPath ? constants.O_RDONLY | constants.O_NONBLOCK : constants.O_RDONLY);
  } catch (error) {
    // Gone since it was listed, or a folder on its way is no longer one.
    if (atRealPath && ['ENOENT', 'ENOTDIR', 'ELOOP'].includes(error?.code)) throw elsewhere(path);
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (atRealPath && (!stats.isFile() || !isAt(fd, stats, path))) throw elsewhere(path);
    return { fd, size: stats.size };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

function elsewhere(path) {
  return Object.assign(new Error(`no longer where it was listed: ${path}`), { code: 'elsewhere' });
}

/** Whether the open file `fd` is the one at the real path `path`. */
function isAt(fd, stats, path) {
  if (descriptorPaths) return readlinkSync(`/proc/self/fd/${fd}`) === path;
  // Without "/proc": the path, resolved again after the open, must lead to the same file.
  try {
    if (realpathSync.native(path) !== path) return false;
    const now = statSync(path);
    return now.dev === stats.dev && now.ino === stats.ino;
  } catch {
    return false;
  }
}

/**
 * Parses a file in a few large reads instead of many small ones. Reads are
 * synchronous where they are whole-file: this thread does nothing else, and a
 * trip through the process's small shared I/O thread pool costs more than the
 * read itself.
 */
async function parseAudioFile(path, options, source = path, atRealPath = false) {
  const { fd, size } = openToRead(path, source, atRealPath);
  try {
    if (size <= WHOLE_FILE_LIMIT) {
      const bytes = readWhole(fd, size);
      return await parseBuffer(bytes, { path, size: bytes.length }, options);
    }
    // The file opened and checked above, opened again (not its path, which may lead elsewhere by now).
    return await parseLarge(path, descriptorPaths ? `/proc/self/fd/${fd}` : source, options);
  } finally {
    closeSync(fd);
  }
}

async function parseLarge(path, source, options) {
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

function wantsPicture(options) {
  return options.picture === true || options.pictureHash === true;
}

async function read(path, options) {
  const metadata = await parseAudioFile(path, { skipCovers: !wantsPicture(options), duration: false }, options.source, options.atRealPath === true);
  return describe(metadata, options);
}

/** What the caller asked for of a parsed file. */
function describe(metadata, options) {
  const wantPicture = wantsPicture(options);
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
// code for its first few hundred files; with eight workers each one pays for
// that on its own. Small files of the common formats, tagged the way real
// libraries are (UTF-16 text, covers, lyrics, numbering, several artists, an
// encoder's info frame, tag padding), are read through the same code and from
// the same buffer as a scan's files when the worker starts, so the first scan
// pays for little of that.

const latin1 = (text) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf16 = (text) => {
  const out = new Uint8Array(2 + text.length * 2);
  out.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    out[2 + i * 2] = text.charCodeAt(i) & 0xff;
    out[3 + i * 2] = text.charCodeAt(i) >> 8;
  }
  return out;
};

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

/** Bytes shaped like a small JPEG cover. */
function sampleCover(seed) {
  const out = new Uint8Array(2048);
  out.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < out.length - 2; i++) out[i] = (i * 31 + seed * 17) & 0xff;
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

const SAMPLE = { title: '晴天 Sunny', artists: '歌手/Singer', album: '专辑 Album', lyrics: '[00:01.00]第一行\n[00:02.00]second line' };

/** What a sample of this seed holds: libraries mix files with and without covers, lyrics and numbering. */
function sampleParts(seed) {
  return { numbers: seed % 3 === 0, lyrics: seed % 3 === 0, cover: seed % 3 !== 1 };
}

function sampleMp3(seed) {
  const frame = (id, body) => concat([latin1(id), be32(body.length), Uint8Array.of(0, 0), body]);
  const text = (id, value) => frame(id, concat([Uint8Array.of(1), utf16(value)]));
  const parts = sampleParts(seed);
  const frames = concat([
    text('TIT2', SAMPLE.title),
    text('TPE1', SAMPLE.artists),
    text('TALB', SAMPLE.album),
    ...(parts.numbers
      ? [
          text('TPE2', SAMPLE.artists),
          text('TRCK', `${seed + 3}/12`),
          text('TPOS', '1/2'),
          text('TYER', String(2001 + seed)),
          text('TCON', 'Pop'),
          frame('COMM', concat([Uint8Array.of(1), latin1('eng'), utf16(''), Uint8Array.of(0, 0), utf16('comment')])),
        ]
      : []),
    ...(parts.lyrics ? [frame('USLT', concat([Uint8Array.of(1), latin1('chi'), utf16(''), Uint8Array.of(0, 0), utf16(SAMPLE.lyrics)]))] : []),
    ...(parts.cover ? [frame('APIC', concat([Uint8Array.of(0), latin1('image/jpeg'), Uint8Array.of(0, 3, 0), sampleCover(seed)]))] : []),
    // Taggers leave room for a later retag.
    new Uint8Array(100),
  ]);
  const n = frames.length;
  const header = Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, (n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f);
  // MPEG-1 layer III, 128 kbit/s, 44.1 kHz, mono: 417-byte frames (one padded in three).
  const mpeg = (padded) => {
    const out = new Uint8Array(padded ? 418 : 417);
    out.set([0xff, 0xfb, padded ? 0x92 : 0x90, 0xc0]);
    return out;
  };
  // An encoder's first frame carries its "Info" tag (frame count, byte count, a LAME header).
  const info = mpeg(false);
  const at = 4 + 17;
  info.set(latin1('Info'), at);
  info.set(be32(0x3), at + 4);
  info.set(be32(40 + seed), at + 8);
  info.set(be32(417 * (40 + seed)), at + 12);
  info.set(latin1('LAME3.100'), at + 16);
  const audio = Array.from({ length: 40 + seed }, (_, i) => mpeg(i % 3 === 2));
  // Some files end with an ID3v1 tag too.
  const v1 = seed % 2 === 1 ? [concat([latin1('TAG'), latin1('title'.padEnd(30, '\0')), new Uint8Array(95)])] : [];
  return concat([header, frames, info, ...audio, ...v1]);
}

function sampleFlac(seed) {
  const info = new Uint8Array(34);
  const view = new DataView(info.buffer);
  view.setUint16(0, 4096);
  view.setUint16(2, 4096);
  view.setUint32(10, ((44100 << 12) | (1 << 9) | (15 << 4)) >>> 0);
  // A length that is no whole number of seconds.
  view.setUint32(14, 44100 * 180 + 12_345 * (seed + 1));
  const utf8 = (text) => new TextEncoder().encode(text);
  const parts = sampleParts(seed);
  const comments = [
    `TITLE=${SAMPLE.title}`,
    `ARTIST=${SAMPLE.artists}`,
    `ALBUM=${SAMPLE.album}`,
    ...(parts.numbers ? [`ALBUMARTIST=${SAMPLE.artists}`, `TRACKNUMBER=${seed + 3}`, 'TRACKTOTAL=12', `DATE=${2001 + seed}`, 'GENRE=Pop'] : []),
    ...(parts.lyrics ? [`LYRICS=${SAMPLE.lyrics}`] : []),
  ].map(utf8);
  const vendor = latin1('mirel');
  const vorbis = concat([le32(vendor.length), vendor, le32(comments.length), ...comments.flatMap((c) => [le32(c.length), c])]);
  const cover = sampleCover(seed);
  const mime = latin1('image/jpeg');
  const picture = concat([be32(3), be32(mime.length), mime, be32(0), be32(1), be32(1), be32(24), be32(0), be32(cover.length), cover]);
  const block = (type, body, last) => concat([Uint8Array.of((last ? 0x80 : 0) | type, (body.length >> 16) & 0xff, (body.length >> 8) & 0xff, body.length & 0xff), body]);
  const blocks = [block(0, info, false), block(4, vorbis, false), ...(parts.cover ? [block(6, picture, false)] : []), block(1, new Uint8Array(1024), true)];
  return concat([latin1('fLaC'), ...blocks]);
}

function sampleM4a(seed) {
  const box = (type, ...children) => {
    const body = concat(children);
    return concat([be32(8 + body.length), latin1(type), body]);
  };
  const zeros = (n) => new Uint8Array(n);
  const mvhd = zeros(100);
  const v = new DataView(mvhd.buffer);
  v.setUint32(12, 1000);
  v.setUint32(16, 200_000 + 333 * (seed + 1));
  v.setUint32(20, 0x00010000);
  v.setUint16(24, 0x0100);
  v.setUint32(96, 2);
  const item = (type, value) => box(type, box('data', be32(1), be32(0), new TextEncoder().encode(value)));
  const covr = box('covr', box('data', be32(13), be32(0), sampleCover(seed)));
  const hdlr = box('hdlr', zeros(4), zeros(4), latin1('mdir'), latin1('appl'), zeros(9));
  const number = (type, n, of) => box(type, box('data', be32(0), be32(0), Uint8Array.of(0, 0, 0, n, 0, of, 0, 0)));
  const parts = sampleParts(seed);
  const ilst = box(
    'ilst',
    item('\u00a9nam', SAMPLE.title),
    item('\u00a9ART', SAMPLE.artists),
    item('\u00a9alb', SAMPLE.album),
    ...(parts.numbers ? [item('aART', SAMPLE.artists), number('trkn', seed + 3, 12), number('disk', 1, 2), item('\u00a9day', String(2001 + seed)), item('\u00a9gen', 'Pop')] : []),
    ...(parts.lyrics ? [item('\u00a9lyr', SAMPLE.lyrics)] : []),
    ...(parts.cover ? [covr] : []),
  );
  const meta = box('meta', zeros(4), hdlr, ilst);
  const mdhd = zeros(24);
  const m = new DataView(mdhd.buffer);
  m.setUint32(12, 44100);
  m.setUint32(16, 44100 * 200 + 777 * (seed + 1));
  m.setUint16(20, 0x55c4);
  const soun = box('hdlr', zeros(4), zeros(4), latin1('soun'), zeros(13));
  const tkhd = zeros(84);
  const t = new DataView(tkhd.buffer);
  t.setUint32(0, 7);
  t.setUint32(12, 1);
  t.setUint32(20, 200_000);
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

/** Sample reads per worker: more gain the first scan little, for more CPU at every start. */
const WARM_UP_READS = 300;

async function warmUp() {
  const samples = [];
  for (let seed = 0; seed < 3; seed++) {
    samples.push([`/warm-up/${seed}.mp3`, sampleMp3(seed)], [`/warm-up/${seed}.flac`, sampleFlac(seed)], [`/warm-up/${seed}.m4a`, sampleM4a(seed)]);
  }
  // Loads the Ogg parser too; the stub itself fails.
  await parseBuffer(latin1('OggS'), { mimeType: 'audio/ogg', size: 4 }, { duration: false }).catch(() => {});
  for (let i = 0; i < WARM_UP_READS; i++) {
    // Real reads come first: a worker started on demand answers them while it warms up.
    await drain();
    const [path, sample] = samples[i % samples.length];
    // Parsed from the buffer a scan's files are read into, so the code sees the same kinds of objects.
    const bytes = loadWhole(sample);
    const options = i % 4 === 0 ? { lyrics: true, pictureHash: true } : { pictureHash: true };
    describe(await parseBuffer(bytes, { path, size: bytes.length }, { skipCovers: false, duration: false }), options);
  }
}

// ---- batches ------------------------------------------------------------------------

/** Files read, counted up after each one; the pool watches it for a file that never ends. */
const progress = new Int32Array(workerData.progress);
const batches = [];
let draining = false;
let warm = false;

/** Reads the batches that came in, one file after another. */
async function drain() {
  if (draining) return;
  draining = true;
  try {
    while (batches.length > 0) {
      const { id, items } = batches.shift();
      const results = [];
      const transfer = [];
      for (const { path, options } of items) {
        try {
          const result = await read(path, options ?? {});
          if (result.picture) transfer.push(result.picture.data.buffer);
          results.push({ ok: true, result });
        } catch (error) {
          results.push({ ok: false, error: error instanceof Error ? error.message : String(error), code: error?.code === 'elsewhere' ? 'elsewhere' : undefined });
        }
        Atomics.add(progress, 0, 1);
      }
      parentPort.postMessage({ id, results }, transfer);
    }
  } finally {
    draining = false;
  }
}

parentPort.on('message', (batch) => {
  batches.push(batch);
  if (warm) void drain();
});

// A sample that fails to parse only leaves the worker less warm.
void warmUp()
  .catch(() => {})
  .then(() => {
    warm = true;
    parentPort.postMessage({ ready: true });
    return drain();
  });
