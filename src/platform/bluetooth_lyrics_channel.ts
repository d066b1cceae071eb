/**
 * The page side of "tolvar_music/bluetooth_lyrics". A browser reaches car
 * displays, Bluetooth remotes and the desktop's media controls only through
 * the media session: the media item (with the lyric line as its title when the
 * user asks for it) is published by the media-session handler; these
 * broadcasts bring the playback state and position up to date at each line
 * and play-state change. The last broadcasts are kept for the app and tests.
 */
import type { Disposable } from '../core/change_notifier';
import type { MediaSessionAdapter } from './media_session';
import { MissingPluginException, registerPageChannelHandler } from './method_channel';

export const BLUETOOTH_LYRICS_CHANNEL_NAME = 'tolvar_music/bluetooth_lyrics';

export interface BluetoothBroadcastRecord {
  method: string;
  args: Record<string, unknown>;
}

export class BluetoothLyricsBroadcaster {
  private _lastMeta: Record<string, unknown> | null = null;
  private _lastPlayState: Record<string, unknown> | null = null;

  constructor(private readonly _session: MediaSessionAdapter) {}

  get lastMeta(): Readonly<Record<string, unknown>> | null {
    return this._lastMeta;
  }
  get lastPlayState(): Readonly<Record<string, unknown>> | null {
    return this._lastPlayState;
  }

  handle(method: string, args: unknown): unknown {
    const a = args != null && typeof args === 'object' && !Array.isArray(args) ? { ...(args as Record<string, unknown>) } : {};
    switch (method) {
      case 'broadcastMetaChanged':
        this._lastMeta = a;
        this._publish(a);
        return null;
      case 'broadcastPlayStateChanged':
        this._lastPlayState = a;
        this._publish(a);
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${BLUETOOTH_LYRICS_CHANNEL_NAME}`);
    }
  }

  private _publish(a: Record<string, unknown>): void {
    const playing = a['playing'] === true;
    // Only while a song is published: the handler owns the session's "none" state.
    if (this._session.lastMetadata) this._session.setPlaybackState(playing ? 'playing' : 'paused');
    const durationMs = typeof a['durationMs'] === 'number' ? a['durationMs'] : 0;
    const positionMs = typeof a['positionMs'] === 'number' ? a['positionMs'] : 0;
    if (durationMs > 0) this._session.setPositionState({ durationMs, positionMs, speed: this._session.lastPositionState?.speed ?? 1 });
  }

  register(): Disposable {
    return registerPageChannelHandler(BLUETOOTH_LYRICS_CHANNEL_NAME, (method, args) => this.handle(method, args));
  }
}
