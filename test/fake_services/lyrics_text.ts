/**
 * Lyric texts of the fake catalogue: word-timed KRC (with its optional
 * "[language:" block of translation and romanization rows), LRC with an
 * "[offset:" tag and same-time translation pairs, NetEase-style LRC texts,
 * and the encoded KRC form the proxy keeps in "content".
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { songAudioSeconds } from './audio';
import type { CatalogueSong } from './catalogue';

/** Characters lyric lines are built from, with their romanization. */
const VOCABULARY: readonly (readonly [string, string])[] = [
  ['我', 'wo'], ['你', 'ni'], ['的', 'de'], ['爱', 'ai'], ['风', 'feng'], ['花', 'hua'], ['雪', 'xue'], ['月', 'yue'],
  ['光', 'guang'], ['星', 'xing'], ['夜', 'ye'], ['海', 'hai'], ['天', 'tian'], ['心', 'xin'], ['梦', 'meng'], ['远', 'yuan'],
  ['方', 'fang'], ['走', 'zou'], ['过', 'guo'], ['那', 'na'], ['年', 'nian'], ['雨', 'yu'], ['城', 'cheng'], ['路', 'lu'],
  ['等', 'deng'], ['待', 'dai'], ['时', 'shi'], ['间', 'jian'], ['温', 'wen'], ['柔', 'rou'], ['歌', 'ge'], ['唱', 'chang'],
];

const TRANSLATIONS = [
  'I walk through the night', 'The wind remembers you', 'Stars fall into the sea', 'Waiting for the rain to stop',
  'Your song is in my heart', 'Far away the city sleeps', 'Time is gentle with us', 'Dreams of a summer moon',
];

export interface FakeLyricWord {
  /** Offset from the line start, ms. */
  offsetMs: number;
  durationMs: number;
  text: string;
  romanization: string;
}

export interface FakeLyricLine {
  startMs: number;
  durationMs: number;
  text: string;
  words: FakeLyricWord[];
  translation: string;
  romanization: string;
}

export interface LyricOptions {
  /** Time the lines are spread over; default the length of the song's fake audio. */
  spanMs?: number;
  /** Number of lines; default 6. */
  lineCount?: number;
  /** Include translation rows; default the song's own flag. */
  translation?: boolean;
  /** Include romanization rows; default the song's own flag. */
  romanization?: boolean;
  /** Value of the "[offset:" tag; default 0. */
  offsetMs?: number;
}

type LyricSong = Pick<CatalogueSong, 'index' | 'title' | 'artistText' | 'albumName' | 'hash' | 'durationMs' | 'lyrics' | 'audioSeconds'>;

/** The timed lines of a song's lyrics (the model every text form is rendered from). */
export function lyricLines(song: Pick<CatalogueSong, 'index' | 'audioSeconds'>, options: Pick<LyricOptions, 'spanMs' | 'lineCount'> = {}): FakeLyricLine[] {
  const lineCount = Math.max(1, options.lineCount ?? 6);
  const spanMs = Math.max(lineCount * 200, options.spanMs ?? songAudioSeconds(song) * 1000);
  const lead = 200;
  const slot = Math.floor((spanMs - lead) / lineCount);
  const lines: FakeLyricLine[] = [];
  for (let j = 0; j < lineCount; j += 1) {
    const wordCount = 4 + ((song.index + j) % 3);
    const durationMs = Math.max(100, slot - 100);
    const wordMs = Math.floor(durationMs / wordCount);
    const words: FakeLyricWord[] = [];
    for (let k = 0; k < wordCount; k += 1) {
      const [text, romanization] = VOCABULARY[(song.index * 7 + j * 5 + k * 3) % VOCABULARY.length];
      words.push({ offsetMs: k * wordMs, durationMs: wordMs, text, romanization });
    }
    lines.push({
      startMs: lead + j * slot,
      durationMs,
      text: words.map((w) => w.text).join(''),
      words,
      translation: TRANSLATIONS[(song.index + j) % TRANSLATIONS.length],
      romanization: words.map((w) => w.romanization).join(' '),
    });
  }
  return lines;
}

/** "mm:ss.xx" of an LRC time tag. */
export function lrcTime(ms: number): string {
  const total = Math.max(0, Math.round(ms / 10));
  const minutes = Math.floor(total / 6000);
  const seconds = Math.floor((total % 6000) / 100);
  const hundredths = total % 100;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}`;
}

/** The "[language:" value: base64 of the JSON rows (type 0 romanization, word by word; type 1 translation). */
export function krcLanguageBlock(lines: readonly FakeLyricLine[], include: { translation: boolean; romanization: boolean }): string | null {
  const content: unknown[] = [];
  if (include.romanization) {
    content.push({ language: 0, type: 0, lyricContent: lines.map((l) => l.words.map((w, i) => (i < l.words.length - 1 ? `${w.romanization} ` : w.romanization))) });
  }
  if (include.translation) content.push({ language: 0, type: 1, lyricContent: lines.map((l) => [l.translation]) });
  if (content.length === 0) return null;
  return Buffer.from(JSON.stringify({ content, version: 1 }), 'utf8').toString('base64');
}

function headerTags(song: LyricSong, offsetMs: number): string[] {
  return [
    `[ti:${song.title ?? ''}]`,
    `[ar:${song.artistText}]`,
    `[al:${song.albumName ?? ''}]`,
    '[by:]',
    `[offset:${offsetMs}]`,
  ];
}

/** KRC text: header tags, an optional "[language:" line, then "[start,duration]<offset,duration,0>word…" lines. */
export function krcText(song: LyricSong, options: LyricOptions = {}): string {
  const lines = lyricLines(song, options);
  const offsetMs = options.offsetMs ?? 0;
  const out = ['[id:$00000000]', ...headerTags(song, offsetMs), `[hash:${song.hash}]`, `[total:${song.durationMs ?? 0}]`];
  const language = krcLanguageBlock(lines, {
    translation: options.translation ?? song.lyrics.translation,
    romanization: options.romanization ?? song.lyrics.romanization,
  });
  if (language) out.push(`[language:${language}]`);
  for (const line of lines) {
    out.push(`[${line.startMs},${line.durationMs}]${line.words.map((w) => `<${w.offsetMs},${w.durationMs},0>${w.text}`).join('')}`);
  }
  return out.join('\r\n') + '\r\n';
}

/** LRC text with "[offset:" and, when translated, each translation as a same-time line after its line. */
export function lrcText(song: LyricSong, options: LyricOptions = {}): string {
  const lines = lyricLines(song, options);
  const out = headerTags(song, options.offsetMs ?? 0);
  const translated = options.translation ?? song.lyrics.translation;
  for (const line of lines) {
    out.push(`[${lrcTime(line.startMs)}]${line.text}`);
    if (translated) out.push(`[${lrcTime(line.startMs)}]${line.translation}`);
  }
  return out.join('\n') + '\n';
}

/** NetEase's three LRC texts ("lrc", "tlyric", "romalrc"); the extras are empty texts when the song has none. */
export function neteaseLyricTexts(song: LyricSong, options: LyricOptions = {}): { lrc: string; tlyric: string; romalrc: string } {
  const lines = lyricLines(song, options);
  const render = (pick: (l: FakeLyricLine) => string) => lines.map((l) => `[${lrcTime(l.startMs)}]${pick(l)}`).join('\n') + '\n';
  return {
    lrc: render((l) => l.text),
    tlyric: (options.translation ?? song.lyrics.translation) ? render((l) => l.translation) : '',
    romalrc: (options.romanization ?? song.lyrics.romanization) ? render((l) => l.romanization) : '',
  };
}

// The encoded KRC form: "krc1", then the zlib-compressed text XOR-ed with a
// repeating key. Our fake key: the app never decodes KRC itself (the proxy does).
const KRC_KEY = Buffer.from('mirel-fake-krc-k', 'ascii');
const KRC_MAGIC = Buffer.from('krc1', 'ascii');

export function encodeKrc(text: string): Uint8Array {
  const packed = deflateSync(Buffer.from(text, 'utf8'));
  for (let i = 0; i < packed.length; i += 1) packed[i] ^= KRC_KEY[i % KRC_KEY.length];
  return new Uint8Array(Buffer.concat([KRC_MAGIC, packed]));
}

export function decodeKrc(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes);
  if (!buf.subarray(0, 4).equals(KRC_MAGIC)) throw new Error('not an encoded KRC');
  const packed = Buffer.from(buf.subarray(4));
  for (let i = 0; i < packed.length; i += 1) packed[i] ^= KRC_KEY[i % KRC_KEY.length];
  return inflateSync(packed).toString('utf8');
}

/**
 * What the proxy's lyric download keeps in "content": base64 of the encoded
 * KRC for "krc", base64 of the UTF-8 text for "lrc".
 */
export function lyricContentBase64(text: string, fmt: 'krc' | 'lrc'): string {
  return Buffer.from(fmt === 'krc' ? encodeKrc(text) : Buffer.from(text, 'utf8')).toString('base64');
}
