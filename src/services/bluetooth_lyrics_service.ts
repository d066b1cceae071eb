/**
 * Client of the "tolvar_music/bluetooth_lyrics" channel: metadata and
 * play-state broadcasts that car displays and Bluetooth remotes read (in the
 * page: the media session, see `platform/bluetooth_lyrics_channel.ts`).
 * Every failure is swallowed without a log line: these displays are a bonus.
 */
import { MethodChannel } from '../platform/method_channel';

export const BLUETOOTH_LYRICS_CHANNEL = 'tolvar_music/bluetooth_lyrics';

export interface BluetoothMetaChanged {
  title: string;
  artist: string;
  /** Empty text when the song has none. */
  album: string;
  /** The current line's text, empty text when none. */
  lyric: string;
  positionMs: number;
  durationMs: number;
  playing: boolean;
  /** The current song's index in the queue, −1 when not in it. */
  track: number;
  listSize: number;
}

export interface BluetoothPlayStateChanged {
  title: string;
  artist: string;
  album: string;
  positionMs: number;
  durationMs: number;
  playing: boolean;
}

export class BluetoothLyricsService {
  constructor(private readonly _channel: MethodChannel = new MethodChannel(BLUETOOTH_LYRICS_CHANNEL)) {}

  async broadcastMetaChanged(meta: BluetoothMetaChanged): Promise<void> {
    await this._send('broadcastMetaChanged', {
      title: meta.title,
      artist: meta.artist,
      album: meta.album,
      lyric: meta.lyric,
      positionMs: Math.trunc(meta.positionMs),
      durationMs: Math.trunc(meta.durationMs),
      playing: meta.playing,
      track: meta.track,
      listSize: meta.listSize,
    });
  }

  async broadcastPlayStateChanged(state: BluetoothPlayStateChanged): Promise<void> {
    await this._send('broadcastPlayStateChanged', {
      title: state.title,
      artist: state.artist,
      album: state.album,
      positionMs: Math.trunc(state.positionMs),
      durationMs: Math.trunc(state.durationMs),
      playing: state.playing,
    });
  }

  private async _send(method: string, args: Record<string, unknown>): Promise<void> {
    try {
      await this._channel.invokeMethod(method, args);
    } catch {
      // Swallowed on purpose, of whatever kind.
    }
  }
}
