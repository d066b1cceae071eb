/*
 * Checks the generated images by reading their bytes back, first straight from the encoders and
 * then as the CDN serves them over HTTP. Two small readers do the decoding: the PNG one inflates
 * the pixels, while the JPEG one stops at the frame header, so JPEG tests see size and chroma
 * sampling but no colours. Cover colours are therefore compared on the raw picture, before JPEG
 * encoding. The CDN tests share one set of running services, which is closed after the last of
 * them.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { colourOf, coverImage, coverPicture, crc32, DEFAULT_IMAGE_SIZE, solidJpeg, solidPng } from './images';
import { startFakeServices, type FakeServices } from './index';

interface DecodedPng {
  width: number;
  height: number;
  pixel(x: number, y: number): number[];
}

/** A strict reader of what the encoder writes: checks signature and every CRC. */
function readPng(bytes: Uint8Array): DecodedPng {
  const buf = Buffer.from(bytes);
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < buf.length) {
    const length = buf.readUInt32BE(offset);
    const type = buf.toString('ascii', offset + 4, offset + 8);
    const data = buf.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the chunk's type and data but not its length field, hence the start at offset
    // + 4.
    expect(buf.readUInt32BE(offset + 8 + length)).toBe(crc32(buf.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Eight bits per sample and colour type 2 (RGB) give the three bytes per pixel that the
      // stride below relies on.
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take four bytes each, which makes 12 besides the data.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with a filter byte. A 13×7 image has a stride of 40 and inflates to 280 bytes.
  const stride = 1 + width * 3;
  expect(raw.length).toBe(stride * height);
  return {
    width,
    height,
    pixel: (x, y) => {
      // Filter 0 means the row holds plain samples; with another filter the bytes below would be
      // differences, not colours. In the 13×7 image, pixel (12, 6) starts at 6 * 40 + 1 + 36 =
      // 277, the last three bytes.
      expect(raw[y * stride]).toBe(0);
      const i = y * stride + 1 + x * 3;
      return [raw[i], raw[i + 1], raw[i + 2]];
    },
  };
}

/** The baseline frame header of a JPEG, after checking the markers around it. */
function jpegFrame(bytes: Uint8Array): { width: number; height: number; sampling: number[] } {
  const buf = Buffer.from(bytes);
  expect(buf.subarray(0, 2).toString('hex')).toBe('ffd8');
  expect(buf.subarray(-2).toString('hex')).toBe('ffd9');
  let offset = 2;
  while (offset < buf.length) {
    expect(buf[offset]).toBe(0xff);
    const marker = buf[offset + 1];
    const length = buf.readUInt16BE(offset + 2);
    if (marker === 0xc0) {
      const components = buf[offset + 9];
      // Each component takes three bytes from offset + 10: id, sampling factors, quantisation
      // table. The factors are the middle one.
      const sampling = Array.from({ length: components }, (_, k) => buf[offset + 11 + k * 3]);
      return { height: buf.readUInt16BE(offset + 5), width: buf.readUInt16BE(offset + 7), sampling };
    }
    // A segment's length counts its own two bytes but not the two of the marker.
    offset += 2 + length;
  }
  throw new Error('no SOF0');
}

function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  const { width, height } = jpegFrame(bytes);
  return { width, height };
}

describe('encoders', () => {
  it('writes a valid solid PNG of the given size and colour', () => {
    const png = readPng(solidPng(13, 7, [10, 200, 30]));
    expect([png.width, png.height]).toEqual([13, 7]);
    expect(png.pixel(0, 0)).toEqual([10, 200, 30]);
    expect(png.pixel(12, 6)).toEqual([10, 200, 30]);
  });

  it('computes the standard CRC32', () => {
    // The published check value of CRC-32 for these nine digits.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  // 37×20 is no multiple of the 8-pixel block, yet the header must state the exact size.
  it.each([
    [8, 8],
    [37, 20],
    [480, 480],
  ])('writes a baseline JPEG of %i×%i', (w, h) => {
    expect(jpegSize(solidJpeg(w, h, [255, 255, 255]))).toEqual({ width: w, height: h });
  });

  it.each([
    [150, 3, 12],
    [480, 25, 80],
  ])('draws a %i px JPEG cover that weighs like a photograph (%i–%i KiB), with subsampled chroma', (size, minKiB, maxKiB) => {
    const jpeg = coverImage('album-3', size, 'jpg');
    // 0x22 is two by two samples for brightness against 0x11 for both colour components, so chroma
    // has half the resolution each way.
    expect(jpegFrame(jpeg)).toEqual({ width: size, height: size, sampling: [0x22, 0x11, 0x11] });
    expect(jpeg.length / 1024).toBeGreaterThan(minKiB);
    expect(jpeg.length / 1024).toBeLessThan(maxKiB);
  });

  it("draws a cover around its id's colour, the same picture at every size", () => {
    const mean = (size: number) => {
      const rgb = coverPicture('album-9', size);
      const sum = [0, 0, 0];
      for (let i = 0; i < rgb.length; i += 1) sum[i % 3] += rgb[i];
      return sum.map((v) => v / (size * size));
    };
    const corner = coverPicture('album-9', 96).subarray(0, 3);
    // The corner only comes near the id's colour: stripes move it by up to 14, grain by up to 11,
    // and a disc may reach it.
    corner.forEach((v, c) => expect(Math.abs(v - colourOf('album-9')[c])).toBeLessThan(70));
    // Averaging evens out the grain, which differs between sizes, and leaves the shared gradient,
    // discs and stripes.
    mean(96).forEach((v, c) => expect(Math.abs(v - mean(480)[c])).toBeLessThan(3));
    expect(coverPicture('album-9', 32)).not.toEqual(coverPicture('album-10', 32));
  });

  it('gives each id its own stable colour', () => {
    expect(colourOf('album-1')).toEqual(colourOf('album-1'));
    expect(colourOf('album-1')).not.toEqual(colourOf('album-2'));
  });

  // One case each for below the range, above MAX_IMAGE_SIZE and not an integer.
  it.each([[0], [5000], [1.5]])('refuses size %s', (size) => {
    expect(() => solidPng(size, size, [0, 0, 0])).toThrow(RangeError);
  });
});

describe('CDN images', () => {
  let fakes: FakeServices;
  beforeAll(async () => {
    fakes = await startFakeServices();
  });
  afterAll(() => fakes.close());
  const get = async (path: string) => {
    const res = await fetch(`${fakes.urls.cdn}${path}`);
    return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
  };

  it('serves a catalogue cover at the size its {size} is replaced with', async () => {
    const cover = fakes.catalogue.songs[0].coverUrl!.replace('{size}', '120');
    const res = await fetch(cover);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=2592000');
    expect(jpegSize(new Uint8Array(await res.arrayBuffer()))).toEqual({ width: 120, height: 120 });
  });

  it('serves PNG in the size of the path, or the default size without one', async () => {
    const sized = await get('/img/48/album-7.png');
    expect(sized.res.headers.get('content-type')).toBe('image/png');
    const png = readPng(sized.bytes);
    // The PNG is one solid colour, so even its last pixel must match exactly, unlike the JPEG
    // covers.
    expect([png.width, png.pixel(47, 47)]).toEqual([48, colourOf('album-7')]);
    expect(readPng((await get('/img/album-7.png')).bytes).width).toBe(DEFAULT_IMAGE_SIZE);
  });

  // In order: a size left as placeholder, sizes below and above the range, an unsupported
  // extension, and an id with a space.
  it.each(['/img/{size}/a.jpg', '/img/0/a.jpg', '/img/9999/a.png', '/img/a.gif', '/img/a b.png'])('answers 404 for %s', async (path) => {
    expect((await get(encodeURI(path))).res.status).toBe(404);
  });
});
