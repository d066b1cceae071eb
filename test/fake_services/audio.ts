/**
 * Generated MP3 audio: a sine tone per song (its frequency tells songs apart),
 * encoded with lamejs on first use and cached. The CDN serves it with Range
 * support, as the real audio hosts do, so seeking and resumed downloads work.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueSong } from './catalogue';
import type { RouteModule } from './server';

export interface Mp3Options {
  /** 44100 (default) or 22050. */
  sampleRate?: number;
  /** Default 128. */
  kbps?: number;
  /** Peak amplitude 0..1 (default 0.3). */
  amplitude?: number;
}

/** A mono MP3 of `seconds` of a sine tone at `freqHz`, with short fades so it starts and ends without a click. */
export function generateMp3(seconds: number, freqHz: number, options: Mp3Options = {}): Uint8Array {
  const sampleRate = options.sampleRate ?? 44100;
  const kbps = options.kbps ?? 128;
  const amplitude = Math.max(0, Math.min(1, options.amplitude ?? 0.3));
  if (!(seconds > 0) || !Number.isFinite(seconds)) throw new RangeError(`seconds must be > 0, got ${seconds}`);
  if (!(freqHz > 0) || freqHz >= sampleRate / 2) throw new RangeError(`freqHz must be in (0, ${sampleRate / 2}), got ${freqHz}`);
  const total = Math.round(seconds * sampleRate);
  const fade = Math.min(Math.round(sampleRate * 0.02), Math.floor(total / 2));
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const block = 1152 * 8;
  const parts: Uint8Array[] = [];
  const samples = new Int16Array(block);
  for (let start = 0; start < total; start += block) {
    const n = Math.min(block, total - start);
    for (let i = 0; i < n; i += 1) {
      const t = start + i;
      const envelope = Math.min(1, t / Math.max(1, fade), (total - 1 - t) / Math.max(1, fade));
      samples[i] = Math.round(Math.sin((2 * Math.PI * freqHz * t) / sampleRate) * amplitude * envelope * 32767);
    }
    const out = encoder.encodeBuffer(n === block ? samples : samples.subarray(0, n));
    if (out.length > 0) parts.push(out.slice());
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(tail.slice());
  const size = parts.reduce((sum, p) => sum + p.length, 0);
  const mp3 = new Uint8Array(size);
  let offset = 0;
  for (const p of parts) {
    mp3.set(p, offset);
    offset += p.length;
  }
  return mp3;
}

/** Length in seconds of a song's normal fake audio: the catalogue's song length when it was given one, else 3 to 6 s. */
export function songAudioSeconds(song: Pick<CatalogueSong, 'index'> & Partial<Pick<CatalogueSong, 'audioSeconds'>>): number {
  return song.audioSeconds ?? 3 + (song.index % 4);
}

/** Longest `?len=` the CDN accepts, in seconds. */
export const MAX_AUDIO_SECONDS = 600;

const cache = new Map<string, Uint8Array>();

/** The cached MP3 of a song; `seconds` overrides its normal length (seek tests ask for 30). */
export function songMp3(song: Pick<CatalogueSong, 'index' | 'freqHz' | 'audioSeconds'>, seconds = songAudioSeconds(song)): Uint8Array {
  const key = `${song.freqHz}:${seconds}`;
  let bytes = cache.get(key);
  if (!bytes) {
    bytes = generateMp3(seconds, song.freqHz);
    cache.set(key, bytes);
  }
  return bytes;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Reads one "bytes=" range against a body of `size` bytes: null when the
 * header is absent or not a single byte range (then the whole body is sent),
 * 'unsatisfiable' when it lies outside the body.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header == null) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Sends `body` honouring a Range request (206 / 416), unless `ignoreRange`. */
export function sendBytes(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Uint8Array,
  contentType: string,
  ignoreRange: boolean,
): FastifyReply {
  reply.header('accept-ranges', 'bytes').header('content-type', contentType);
  const range = ignoreRange ? null : parseRange(req.headers.range, body.length);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${body.length}`).send();
  }
  if (range == null) {
    return reply.code(200).header('content-length', String(body.length)).send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  }
  const part = body.subarray(range.start, range.end + 1);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
    .header('content-length', String(part.length))
    .send(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
}

/** `/audio/<hash>.mp3[?len=30]` on the CDN; any quality hash of a song gives its audio. */
export const audioRoutes: RouteModule = (app, ctx) => {
  app.get('/audio/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const m = /^([0-9A-Fa-f]{32})\.mp3$/.exec(file);
    const song = m ? ctx.catalogue.songByHash(m[1]) : undefined;
    if (!song) return reply.code(404).send({ error: 'no such audio' });
    const lenText = (req.query as Record<string, string | undefined>).len;
    let seconds: number | undefined;
    if (lenText != null) {
      seconds = Number(lenText);
      if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_AUDIO_SECONDS) {
        return reply.code(400).send({ error: `len must be 1..${MAX_AUDIO_SECONDS}` });
      }
    }
    return sendBytes(req, reply, songMp3(song, seconds ?? ctx.switches.audioSeconds ?? undefined), 'audio/mpeg', ctx.switches.ignoreRange);
  });
};
