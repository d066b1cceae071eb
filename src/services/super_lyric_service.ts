/**
 * Client of the "tolvar_music/super_lyric" channel: the system lyric
 * publisher. No platform this app runs on has one, so the channel answers its
 * defaults (registration false) and every send is skipped; the client still
 * keeps the rules so a publisher can be plugged in behind the channel.
 */
import { debugPrint } from '../core/debug_print';
import type { LyricLine, Song } from '../models/music_models';
import { MethodChannel, MissingPluginException } from '../platform/method_channel';

export const SUPER_LYRIC_CHANNEL = 'tolvar_music/super_lyric';

/** One timed word for the publisher; times in milliseconds. */
export class SuperLyricWordData {
  constructor(
    readonly word: string,
    readonly startTime: number,
    readonly endTime: number,
  ) {}

  toMap(): { word: string; startTime: number; endTime: number } {
    return { word: this.word, startTime: Math.trunc(this.startTime), endTime: Math.trunc(this.endTime) };
  }
}

function errorForLog(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export class SuperLyricService {
  private _registered = false;

  constructor(private readonly _channel: MethodChannel = new MethodChannel(SUPER_LYRIC_CHANNEL)) {}

  get registered(): boolean {
    return this._registered;
  }

  async registerPublisher(): Promise<boolean> {
    if (this._registered) return true;
    let answer: boolean;
    try {
      answer = (await this._channel.invokeMethod<unknown>('registerPublisher')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) debugPrint('[SuperLyric] registerPublisher: MissingPluginException');
      else debugPrint(`[SuperLyric] registerPublisher failed: ${errorForLog(error)}`);
      this._registered = false;
      return false;
    }
    this._registered = answer;
    debugPrint(`[SuperLyric] registerPublisher -> ${answer}`);
    return answer;
  }

  /** Sends one line; `endMs` is the line's end (its start when nothing better is known). */
  async sendLyric(line: LyricLine, endMs: number, song: Song): Promise<void> {
    if (!(await this.registerPublisher())) {
      debugPrint('[SuperLyric] sendLyric skipped: not registered');
      return;
    }
    const words = line.words.map((w) => {
      const start = Math.trunc(w.time);
      return new SuperLyricWordData(w.text, start, start + Math.trunc(w.duration)).toMap();
    });
    try {
      await this._channel.invokeMethod('sendLyric', {
        title: song.title,
        artist: song.artist,
        album: song.albumName ?? '',
        lyricText: line.text,
        lyricStartTime: Math.trunc(line.time),
        lyricEndTime: Math.trunc(endMs),
        secondaryText: line.romanization ?? null,
        translationText: line.translation ?? null,
        words,
      });
    } catch (error) {
      if (error instanceof MissingPluginException) debugPrint('[SuperLyric] sendLyric: MissingPluginException');
      else debugPrint(`[SuperLyric] sendLyric failed: ${errorForLog(error)}`);
    }
  }

  async sendStop(): Promise<void> {
    if (!(await this.registerPublisher())) return;
    try {
      await this._channel.invokeMethod('sendStop');
    } catch (error) {
      if (error instanceof MissingPluginException) debugPrint('[SuperLyric] sendStop: MissingPluginException');
      else debugPrint(`[SuperLyric] sendStop failed: ${errorForLog(error)}`);
    }
  }
}
