/**
 * Generated cover images in the size the path asks for ("/img/480/<id>.jpg"):
 * JPEG covers drawn like a photograph (the id's colour graded into a second
 * one, soft shapes and grain), so they weigh and decode like the catalogue's;
 * PNG ones of the id's solid colour.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { RouteModule } from './server';
import { sendBytes } from './audio';
import { encodeJpeg } from './jpeg';

export type Rgb = [number, number, number];

/** The colour of image `id`: mid-bright, so covers are neither black nor white. */
export function colourOf(id: string): Rgb {
  const d = createHash('md5').update(id).digest();
  return [40 + (d[0] % 180), 40 + (d[1] % 180), 40 + (d[2] % 180)];
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A solid-colour RGB PNG. */
export function solidPng(width: number, height: number, rgb: Rgb): Uint8Array {
  checkSize(width, height);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const raw = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y += 1) row.copy(raw, y * row.length);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', new Uint8Array(0))]),
  );
}

/**
 * A black-and-white picture in the look of a QR code (three finder squares
 * and modules taken from the text's hash), so a login page shows what a
 * user expects; it encodes nothing.
 */
export function qrLikePng(text: string, moduleSize = 8): Uint8Array {
  const modules = 25;
  const quiet = 4;
  const side = (modules + quiet * 2) * moduleSize;
  let seed = crc32(new TextEncoder().encode(text)) || 1;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
  const finder = (x: number, y: number) => {
    for (const [fx, fy] of [[0, 0], [modules - 7, 0], [0, modules - 7]] as const) {
      const dx = x - fx;
      const dy = y - fy;
      if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
        if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return 0;
        const ring = Math.min(dx, dy, 6 - dx, 6 - dy);
        return ring === 1 ? 0 : 1;
      }
    }
    return -1;
  };
  const dark: boolean[] = [];
  for (let y = 0; y < modules; y += 1) for (let x = 0; x < modules; x += 1) {
    const f = finder(x, y);
    dark.push(f === -1 ? next() < 0.5 : f === 1);
  }
  const row = Buffer.alloc(1 + side * 3);
  const raw = Buffer.alloc(row.length * side);
  for (let py = 0; py < side; py += 1) {
    row.fill(0);
    for (let px = 0; px < side; px += 1) {
      const mx = Math.floor(px / moduleSize) - quiet;
      const my = Math.floor(py / moduleSize) - quiet;
      const on = mx >= 0 && my >= 0 && mx < modules && my < modules && dark[my * modules + mx];
      row.fill(on ? 0x11 : 0xff, 1 + px * 3, 4 + px * 3);
    }
    row.copy(raw, py * row.length);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([signature, pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', new Uint8Array(0))]));
}

/** A solid-colour baseline JPEG. */
export function solidJpeg(width: number, height: number, rgb: Rgb): Uint8Array {
  checkSize(width, height);
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set(rgb, i);
  return encodeJpeg(width, height, pixels);
}

export const MAX_IMAGE_SIZE = 2048;
/** Size of "/img/<id>.png" without a size segment. */
export const DEFAULT_IMAGE_SIZE = 240;

function checkSize(width: number, height: number): void {
  for (const v of [width, height]) {
    if (!Number.isInteger(v) || v < 1 || v > MAX_IMAGE_SIZE) throw new RangeError(`image size must be 1..${MAX_IMAGE_SIZE}, got ${v}`);
  }
}

/**
 * The picture of cover `id`, `size` pixels square (RGB, row by row): the
 * id's colour at the top left graded into a second colour, three soft discs
 * and a fine grain. Drawn in the square's own coordinates, so every size of
 * one cover shows the same picture.
 */
export function coverPicture(id: string, size: number): Uint8Array {
  checkSize(size, size);
  const d = createHash('md5').update(`picture:${id}`).digest();
  const from = colourOf(id);
  const to = colourOf(`${id}:2`);
  const discs = [0, 1, 2].map((k) => ({
    x: d[k * 3] / 255,
    y: d[k * 3 + 1] / 255,
    r: 0.12 + (d[k * 3 + 2] / 255) * 0.25,
    light: k % 2 === 0 ? 60 : -50,
  }));
  let seed = d.readUInt32LE(12) || 1;
  const grain = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) / 0x100000000 - 0.5) * 22;
  };
  const rgb = new Uint8Array(size * size * 3);
  for (let py = 0; py < size; py += 1) {
    const y = (py + 0.5) / size;
    const bend = Math.sin(y * 7) * 1.5;
    for (let px = 0; px < size; px += 1) {
      const x = (px + 0.5) / size;
      const t = (x + y) / 2;
      let light = 0;
      for (const disc of discs) {
        const dist2 = ((x - disc.x) ** 2 + (y - disc.y) ** 2) / (disc.r * disc.r);
        if (dist2 < 1) light += disc.light * (1 - dist2);
      }
      // Stripes that curve across the picture give it edges to encode, like a photograph's detail.
      light += 14 * Math.sin((x * 9 + bend) * Math.PI);
      const noise = grain();
      for (let c = 0; c < 3; c += 1) {
        const v = from[c] + (to[c] - from[c]) * t + light + noise;
        rgb[(py * size + px) * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
      }
    }
  }
  return rgb;
}

const cache = new Map<string, Uint8Array>();

/** The cover of `id` at `size` pixels square, cached. */
export function coverImage(id: string, size: number, format: 'png' | 'jpg'): Uint8Array {
  const key = `${format}:${size}:${id}`;
  let bytes = cache.get(key);
  if (!bytes) {
    bytes = format === 'png' ? solidPng(size, size, colourOf(id)) : encodeJpeg(size, size, coverPicture(id, size));
    if (cache.size > 2000) cache.clear();
    cache.set(key, bytes);
  }
  return bytes;
}

/**
 * How long a browser may keep a cover, as the catalogue's image CDN allows:
 * a cover's address names one picture for good.
 */
export const IMAGE_CACHE_CONTROL = 'public, max-age=2592000';

/** `/img/<id>.png|jpg` and `/img/<size>/<id>.png|jpg` on the CDN. */
export const imageRoutes: RouteModule = (app, ctx) => {
  const serve = (sizeText: string | undefined, file: string) => {
    const m = /^([A-Za-z0-9_-]+)\.(png|jpe?g)$/.exec(file);
    if (!m) return null;
    const size = sizeText == null ? DEFAULT_IMAGE_SIZE : /^\d+$/.test(sizeText) ? Number(sizeText) : NaN;
    if (!Number.isInteger(size) || size < 1 || size > MAX_IMAGE_SIZE) return null;
    const format = m[2] === 'png' ? 'png' : 'jpg';
    return { bytes: coverImage(m[1], size, format), type: format === 'png' ? 'image/png' : 'image/jpeg' };
  };
  app.get('/img/:file', async (req, reply) => {
    const image = serve(undefined, (req.params as { file: string }).file);
    if (!image) return reply.code(404).send({ error: 'no such image' });
    reply.header('cache-control', IMAGE_CACHE_CONTROL);
    return sendBytes(req, reply, image.bytes, image.type, ctx.switches.ignoreRange);
  });
  app.get('/img/:size/:file', async (req, reply) => {
    const { size, file } = req.params as { size: string; file: string };
    const image = serve(size, file);
    if (!image) return reply.code(404).send({ error: 'no such image' });
    reply.header('cache-control', IMAGE_CACHE_CONTROL);
    return sendBytes(req, reply, image.bytes, image.type, ctx.switches.ignoreRange);
  });
};
