/**
 * The app's timed lyric lines → the lyric kit's model. Each line ends where
 * the next begins (the last one 5 s after its start); its one secondary text
 * is the translation or the romanization, as the display mode asks, and an
 * empty text is never passed on so the view reserves no room for it.
 */
import type { LyricLine } from '../models/music_models';
import { LyricLine as KitLyricLine, LyricModel, LyricWord as KitLyricWord } from '../sirka_lyric/lyric_model';

const LAST_LINE_MS = 5000;

const nonEmpty = (text: string | null | undefined): string | null => (text != null && text !== '' ? text : null);

export function convertToLyricViewModel(lines: readonly LyricLine[], includeRomanization: boolean, includeTranslation: boolean): LyricModel {
  const converted = lines.map((line, i) => {
    const next = lines[i + 1];
    const secondary = (includeTranslation ? nonEmpty(line.translation) : null) ?? (includeRomanization ? nonEmpty(line.romanization) : null);
    return new KitLyricLine({
      start: line.time,
      // The next line's time even when it is not later: the end only travels with the line.
      end: next ? next.time : line.time + LAST_LINE_MS,
      text: line.text,
      translation: secondary,
      words: line.words.length > 0 ? line.words.map((w) => new KitLyricWord(w.text, w.time, w.time + w.duration)) : null,
    });
  });
  // Any offset of the source is already in the app's times.
  return new LyricModel(new Map(), converted);
}
