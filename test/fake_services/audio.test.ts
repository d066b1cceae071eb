import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateMp3, parseRange, songAudioSeconds, songMp3 } from './audio';
import { startFakeServices, type FakeServices } from './index';

/** Offset of the first MPEG audio frame header (after any ID3 tag). */
function firstFrameSync(bytes: Uint8Array): number {
  for (let i = 0; i + 1 < bytes.length; i += 1) if (bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0) return i;
  return -1;
}

describe('generateMp3', () => {
  it.each([
    [3, 440],
    [6, 1000],
  ])('encodes %i s at %i Hz as mono 44.1 kHz 128 kbps MP3 of that length', async (seconds, freq) => {
    const mp3 = generateMp3(seconds, freq);
    expect(firstFrameSync(mp3)).toBe(0);
    const meta = await parseBuffer(mp3, { mimeType: 'audio/mpeg' }, { duration: true });
    expect(meta.format).toMatchObject({ sampleRate: 44100, numberOfChannels: 1, bitrate: 128000 });
    expect(meta.format.duration).toBeGreaterThan(seconds - 0.1);
    expect(meta.format.duration).toBeLessThan(seconds + 0.15);
  });

  it('encodes at 22.05 kHz when asked', async () => {
    const meta = await parseBuffer(generateMp3(2, 300, { sampleRate: 22050, kbps: 64 }), { mimeType: 'audio/mpeg' }, { duration: true });
    expect(meta.format.sampleRate).toBe(22050);
  });

  it('gives different songs different bytes and caches each', () => {
    const a = { index: 0, freqHz: 220 };
    const b = { index: 4, freqHz: 236 };
    expect(songAudioSeconds(a)).toBe(songAudioSeconds(b));
    expect(Buffer.from(songMp3(a)).equals(Buffer.from(songMp3(b)))).toBe(false);
    expect(songMp3(a)).toBe(songMp3(a));
  });

  it.each([[0], [-1], [Number.NaN]])('refuses %s seconds', (s) => {
    expect(() => generateMp3(s, 440)).toThrow(RangeError);
  });
});

describe('parseRange', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-50', { start: 950, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
    [undefined, null],
  ] as const)('%s of 1000 bytes → %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('CDN audio', () => {
  let fakes: FakeServices;
  beforeAll(async () => {
    fakes = await startFakeServices();
  });
  beforeEach(() => fakes.reset());
  afterAll(() => fakes.close());
  const song = () => fakes.catalogue.songs[5];
  const audio = (hash: string, init?: RequestInit, query = '') => fetch(`${fakes.urls.cdn}/audio/${hash}.mp3${query}`, init);

  it('serves a song whole with Accept-Ranges, and a range as 206 with its Content-Range', async () => {
    const whole = await audio(song().hash);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(whole.headers.get('content-length')).toBe(String(bytes.length));

    const part = await audio(song().hash, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${bytes.length}`);
    expect(part.headers.get('content-length')).toBe('1000');
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(bytes.subarray(1000, 2000)))).toBe(true);

    const tail = await audio(song().hash, { headers: { range: `bytes=${bytes.length - 10}-` } });
    expect(tail.status).toBe(206);
    expect((await tail.arrayBuffer()).byteLength).toBe(10);
  });

  it('answers 416 with the size for a range past the end', async () => {
    const size = songMp3(song()).length;
    const res = await audio(song().hash, { headers: { range: `bytes=${size}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('ignores Range when switched to', async () => {
    fakes.switches.cdn.ignoreRange = true;
    const res = await audio(song().hash, { headers: { range: 'bytes=0-9' } });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(songMp3(song()).length);
  });

  it('makes every song as long as the audio-length switch says, until switched back', async () => {
    fakes.switches.cdn.apply({ audioSeconds: 30 });
    expect((await (await audio(song().hash)).arrayBuffer()).byteLength).toBe(songMp3(song(), 30).length);
    fakes.switches.cdn.apply({ audioSeconds: null });
    expect((await (await audio(song().hash)).arrayBuffer()).byteLength).toBe(songMp3(song()).length);
    expect(() => fakes.switches.cdn.apply({ audioSeconds: 0 })).toThrow(RangeError);
  });

  it('serves the same audio for every quality hash, and 404 for an unknown one', async () => {
    const base = Buffer.from(await (await audio(song().hash)).arrayBuffer());
    const flac = Buffer.from(await (await audio(song().hashes.flac.toLowerCase())).arrayBuffer());
    expect(flac.equals(base)).toBe(true);
    expect((await audio('0'.repeat(32))).status).toBe(404);
    expect((await fetch(`${fakes.urls.cdn}/audio/not-a-hash.mp3`)).status).toBe(404);
  });

  it('serves a longer track with ?len= for seek tests', async () => {
    const res = await audio(song().hash, undefined, '?len=30');
    const meta = await parseBuffer(new Uint8Array(await res.arrayBuffer()), { mimeType: 'audio/mpeg' }, { duration: true });
    expect(meta.format.duration).toBeGreaterThan(29.9);
    expect(meta.format.duration).toBeLessThan(30.2);
    expect((await audio(song().hash, undefined, '?len=0')).status).toBe(400);
    expect((await audio(song().hash, undefined, '?len=abc')).status).toBe(400);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await audio(song().hash, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(songMp3(song()).length));
  });
});
