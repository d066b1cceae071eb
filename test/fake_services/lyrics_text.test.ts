/*
 * Checks the lyric texts made from catalogue songs by comparing them with lyricLines, the timed
 * model the renderers share. Expected values are mostly computed from that model, so the layout
 * can change without breaking the format tests. The KRC tests parse the text back with their own
 * patterns, and the encoded form is checked by a round trip. One group also builds a catalogue
 * with a fixed song length and measures the resulting audio.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { songAudioSeconds, songMp3 } from './audio';
import { buildCatalogue } from './catalogue';
import { decodeKrc, encodeKrc, krcText, lrcText, lrcTime, lyricContentBase64, lyricLines, neteaseLyricTexts } from './lyrics_text';

const catalogue = buildCatalogue();
/**
 * One song with both extras and one with neither cover the two branches of the renderers; the
 * catalogue must contain both kinds.
 */
const translated = catalogue.songs.find((s) => s.lyrics.translation && s.lyrics.romanization)!;
const plain = catalogue.songs.find((s) => !s.lyrics.translation && !s.lyrics.romanization)!;

/**
 * Needs two numbers in the brackets, so header tags such as "[ti:" do not count as lines.
 */
const KRC_LINE = /^\[\s*(-?\d+)\s*,\s*(-?\d+)\s*\](.*)$/;
/**
 * Captures offset, duration, a third number and the word, which runs up to the next "<".
 */
const WORD_TAG = /<\s*(-?\d+)\s*,\s*(-?\d+)\s*,\s*(-?\d+)\s*>([^<]*)/g;

/**
 * Decodes the translation and romanization rows of a KRC text; null means it has no language line.
 */
function languageJson(krc: string): { content: { type: number; lyricContent: string[][] }[] } | null {
  const m = /^\[language:([A-Za-z0-9+/\-_]+=*)\]/m.exec(krc);
  return m ? JSON.parse(Buffer.from(m[1], 'base64').toString('utf8')) : null;
}

describe('lyric lines', () => {
  it('spread over the song audio by default, in order, words inside their line', () => {
    const lines = lyricLines(translated);
    expect(lines.length).toBe(6);
    for (let i = 1; i < lines.length; i += 1) expect(lines[i].startMs).toBeGreaterThanOrEqual(lines[i - 1].startMs + lines[i - 1].durationMs);
    for (const l of lines) {
      const last = l.words[l.words.length - 1];
      // Word lengths are rounded down, so the last word may end slightly early but never late:
      // 4866 ms over five words gives 973 each, ending at 4865.
      expect(last.offsetMs + last.durationMs).toBeLessThanOrEqual(l.durationMs);
      expect(l.text).toBe(l.words.map((w) => w.text).join(''));
    }
    expect(lyricLines(translated, { spanMs: 30_000, lineCount: 12 }).length).toBe(12);
  });
});

describe('a catalogue built with a song length (the demo\'s)', () => {
  it('gives every song audio of that length and spreads its lyrics over it', async () => {
    const long = buildCatalogue({ songSeconds: 30 });
    const song = long.songs.find((s) => s.lyrics.available)!;
    expect(songAudioSeconds(song)).toBe(30);
    const lines = lyricLines(song);
    const last = lines[lines.length - 1]!;
    // Over 30 s the six lines start 4966 ms apart, so the last starts at 25030 and ends at 29896.
    // Lyrics timed for the short default audio would fail the lower bound.
    expect(last.startMs + last.durationMs).toBeGreaterThan(20_000);
    expect(last.startMs + last.durationMs).toBeLessThanOrEqual(30_000);
    const meta = await parseBuffer(songMp3(song), { mimeType: 'audio/mpeg' }, { duration: true });
    expect(meta.format.duration).toBeGreaterThan(29.9);
    // Without it the songs stay short.
    expect(songAudioSeconds(buildCatalogue().songs[0]!)).toBeLessThanOrEqual(6);
  });
});

describe('KRC', () => {
  it('writes word-timed lines whose words join to the line text', () => {
    const krc = krcText(translated);
    const lines = krc.split(/\r?\n/).map((l) => l.trim()).filter((l) => KRC_LINE.test(l));
    const model = lyricLines(translated);
    expect(lines.length).toBe(model.length);
    lines.forEach((line, j) => {
      const [, start, duration, body] = KRC_LINE.exec(line)!;
      expect([Number(start), Number(duration)]).toEqual([model[j].startMs, model[j].durationMs]);
      const words = [...body.matchAll(WORD_TAG)];
      expect(words.map((w) => w[4]).join('')).toBe(model[j].text);
      // A word's offset counts from the start of its line, not of the song. Lines have at least
      // four words, so a second one exists.
      expect(Number(words[1][1])).toBe(model[j].words[1].offsetMs);
    });
  });

  it('carries translation (type 1) and romanization (type 0) rows, one per line', () => {
    const json = languageJson(krcText(translated))!;
    const lines = lyricLines(translated);
    const roman = json.content.find((c) => c.type === 0)!;
    const trans = json.content.find((c) => c.type === 1)!;
    expect(trans.lyricContent.map((r) => r[0])).toEqual(lines.map((l) => l.translation));
    // Romanization has one piece per word, and the pieces carry their own spaces, so joining them
    // with nothing restores the line.
    expect(roman.lyricContent.map((r) => r.join(''))).toEqual(lines.map((l) => l.romanization));
  });

  it('has no language block for a song without extras, and an offset tag when asked', () => {
    expect(languageJson(krcText(plain))).toBeNull();
    // With the m flag, "$" also matches before "\r", so the pattern works on KRC's CRLF lines.
    expect(krcText(plain, { offsetMs: -800 })).toMatch(/^\[offset:-800\]$/m);
  });

  it('round-trips through its encoded form', () => {
    const krc = krcText(translated);
    const encoded = encodeKrc(krc);
    expect(Buffer.from(encoded.subarray(0, 4)).toString('ascii')).toBe('krc1');
    expect(decodeKrc(encoded)).toBe(krc);
    expect(decodeKrc(Buffer.from(lyricContentBase64(krc, 'krc'), 'base64'))).toBe(krc);
    // The "lrc" form is plain base64 text, without the "krc1" prefix or compression.
    expect(Buffer.from(lyricContentBase64('[00:01.00]x', 'lrc'), 'base64').toString('utf8')).toBe('[00:01.00]x');
  });
});

describe('LRC', () => {
  it.each([
    [0, '00:00.00'],
    [62_500, '01:02.50'],
    [599_990, '09:59.99'],
    [3_600_000, '60:00.00'],
  ])('time tag of %i ms is %s', (ms, tag) => {
    // 62,500 ms is 6250 hundredths: one minute takes 6000, leaving 2 s and 50. Minutes do not roll
    // over into hours, hence 60:00.00.
    expect(lrcTime(ms)).toBe(tag);
  });

  it('pairs each line with its translation at the same time', () => {
    const lrc = lrcText(translated, { offsetMs: 500 });
    expect(lrc).toMatch(/^\[offset:500\]$/m);
    const timed = lrc.split('\n').filter((l) => /^\[\d{2}:\d{2}\.\d{2}\]/.test(l));
    const lines = lyricLines(translated);
    expect(timed.length).toBe(lines.length * 2);
    expect(timed[0]).toBe(`[${lrcTime(lines[0].startMs)}]${lines[0].text}`);
    expect(timed[1]).toBe(`[${lrcTime(lines[0].startMs)}]${lines[0].translation}`);
    // Header tags have a letter after the bracket, so "[0" picks out the timed lines; without a
    // translation there is one per lyric line.
    expect(lrcText(plain).split('\n').filter((l) => l.startsWith('[0')).length).toBe(lyricLines(plain).length);
  });

  it('gives NetEase texts, with empty extras for a song without them', () => {
    const ne = neteaseLyricTexts(translated);
    expect(ne.tlyric).toContain(lyricLines(translated)[0].translation);
    expect(ne.romalrc).toContain(lyricLines(translated)[0].romanization);
    expect(neteaseLyricTexts(plain)).toMatchObject({ tlyric: '', romalrc: '' });
  });
});
