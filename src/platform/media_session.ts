/**
 * The media session over `navigator.mediaSession`: metadata, playback state,
 * position state and the action handlers of the browser's media controls.
 * What browsers cannot show (the queue, custom controls such as the favourite
 * button, metadata extras) is kept here as the last published state, which the
 * app reads; tests drive the actions through `invokeAction`.
 *
 * What the browser shows is written in a task of its own after the change,
 * the latest of each part once: a tap changes the song, its state and its
 * position together, and each write to the browser's session costs about as
 * much as starting the audio itself, which waits for the tap's task to end.
 */
import type { Disposable } from '../core/change_notifier';

export type MediaAction = 'play' | 'pause' | 'stop' | 'seekto' | 'seekbackward' | 'seekforward' | 'nexttrack' | 'previoustrack';

export const MEDIA_ACTIONS: readonly MediaAction[] = ['play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward', 'nexttrack', 'previoustrack'];

/** The default step of seek backward / forward when the browser names none. */
export const DEFAULT_SEEK_OFFSET_MS = 10_000;

export interface MediaActionDetails {
  action?: MediaAction;
  /** Seconds (seekto). */
  seekTime?: number;
  /** Seconds (seekbackward / seekforward). */
  seekOffset?: number;
  fastSeek?: boolean;
}

export type MediaActionHandler = (details: MediaActionDetails) => void | Promise<void>;

export interface MediaItemMetadata {
  id: string;
  title: string;
  artist?: string;
  album?: string;
  artUri?: string | null;
  durationMs?: number | null;
  extras?: Record<string, unknown>;
}

/** A control that browsers have no place for (the favourite button). */
export interface MediaCustomControl {
  name: string;
  label: string;
  icon: string;
}

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaPositionState {
  durationMs: number;
  positionMs: number;
  speed: number;
}

/** The commands the media controls reach. */
export interface MediaCommands {
  play(): void | Promise<void>;
  pause(): void | Promise<void>;
  stop(): void | Promise<void>;
  seek(positionMs: number): void | Promise<void>;
  /** Step back by `offsetMs`. */
  rewind(offsetMs: number): void | Promise<void>;
  /** Step forward by `offsetMs`. */
  fastForward(offsetMs: number): void | Promise<void>;
  skipToNext(): void | Promise<void>;
  skipToPrevious(): void | Promise<void>;
}

interface MediaSessionLike {
  metadata: unknown;
  playbackState: string;
  setActionHandler(action: string, handler: ((details: MediaActionDetails) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

type MetadataCtor = new (init: { title: string; artist: string; album: string; artwork: Array<{ src: string }> }) => unknown;

/** Runs `flush` later; by default in a task of its own. */
export type SessionWriteScheduler = (flush: () => void) => void;

/**
 * A task of its own through a message channel: a hidden window delays its
 * timers by up to a second, which would leave the system's controls showing
 * the old song or state that long.
 */
function inNextTask(): SessionWriteScheduler {
  if (typeof MessageChannel !== 'function') return (flush) => void setTimeout(flush, 0);
  let channel: MessageChannel | null = null;
  const queued: Array<() => void> = [];
  return (flush) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => queued.shift()?.();
      // Outside a browser (tests) the port must not keep the process alive.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    queued.push(flush);
    channel.port2.postMessage(null);
  };
}

/** Clamps a position state to what the browser accepts; null when there is no usable duration. */
export function clampPositionState(state: MediaPositionState): { duration: number; position: number; playbackRate: number } | null {
  const duration = state.durationMs / 1000;
  if (!Number.isFinite(duration) || duration <= 0) return null;
  const position = Math.min(duration, Math.max(0, Number.isFinite(state.positionMs) ? state.positionMs / 1000 : 0));
  const playbackRate = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
  return { duration, position, playbackRate };
}

export class MediaSessionAdapter {
  private readonly _handlers = new Map<MediaAction, MediaActionHandler>();
  private _metadata: MediaItemMetadata | null = null;
  private _playbackState: MediaPlaybackState = 'none';
  private _positionState: MediaPositionState | null = null;
  private _customControls: MediaCustomControl[] = [];
  private _queue: MediaItemMetadata[] = [];
  private _publishCount = 0;
  /** The parts changed since the browser's session was last written. */
  private readonly _unwritten = new Set<'metadata' | 'playbackState' | 'positionState'>();

  constructor(
    private readonly _session: MediaSessionLike | null = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? (navigator.mediaSession as unknown as MediaSessionLike) : null,
    private readonly _Metadata: MetadataCtor | null = typeof MediaMetadata !== 'undefined' ? (MediaMetadata as unknown as MetadataCtor) : null,
    private readonly _scheduleWrite: SessionWriteScheduler = inNextTask(),
  ) {}

  // ---- what was published -----------------------------------------------------------

  get lastMetadata(): MediaItemMetadata | null {
    return this._metadata;
  }
  get lastPlaybackState(): MediaPlaybackState {
    return this._playbackState;
  }
  /** As asked, before clamping. */
  get lastPositionState(): MediaPositionState | null {
    return this._positionState;
  }
  get customControls(): readonly MediaCustomControl[] {
    return this._customControls;
  }
  get queue(): readonly MediaItemMetadata[] {
    return this._queue;
  }
  /** Number of metadata publications (tests read it to see that nothing was republished). */
  get publishCount(): number {
    return this._publishCount;
  }
  get registeredActions(): MediaAction[] {
    return [...this._handlers.keys()];
  }

  // ---- publishing -------------------------------------------------------------------

  setMetadata(item: MediaItemMetadata | null): void {
    this._metadata = item ? { ...item, extras: item.extras ? { ...item.extras } : undefined } : null;
    this._publishCount++;
    this._markUnwritten('metadata');
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this._playbackState = state;
    this._markUnwritten('playbackState');
  }

  /** Never throws: a position beyond the duration is clamped, an unknown duration clears the state. */
  setPositionState(state: MediaPositionState | null): void {
    this._positionState = state ? { ...state } : null;
    this._markUnwritten('positionState');
  }

  private _markUnwritten(part: 'metadata' | 'playbackState' | 'positionState'): void {
    if (!this._session) return;
    if (this._unwritten.size === 0) this._scheduleWrite(() => this._writeSession());
    this._unwritten.add(part);
  }

  /** The latest metadata, then state, then position reach the browser. */
  private _writeSession(): void {
    const session = this._session;
    const parts = new Set(this._unwritten);
    this._unwritten.clear();
    if (!session) return;
    if (parts.has('metadata')) {
      const item = this._metadata;
      try {
        session.metadata =
          item && this._Metadata
            ? new this._Metadata({ title: item.title, artist: item.artist ?? '', album: item.album ?? '', artwork: item.artUri ? [{ src: item.artUri }] : [] })
            : null;
      } catch (error) {
        console.warn('[Mirel Music][media-session] metadata refused:', error);
      }
    }
    if (parts.has('playbackState')) {
      try {
        session.playbackState = this._playbackState;
      } catch {}
    }
    if (parts.has('positionState') && session.setPositionState) {
      const state = this._positionState;
      const clamped = state ? clampPositionState(state) : null;
      try {
        if (clamped) session.setPositionState(clamped);
        else session.setPositionState();
      } catch (error) {
        console.warn('[Mirel Music][media-session] position state refused:', error);
      }
    }
  }

  setCustomControls(controls: MediaCustomControl[]): void {
    this._customControls = controls.map((c) => ({ ...c }));
  }

  setQueue(items: MediaItemMetadata[]): void {
    this._queue = items.map((i) => ({ ...i }));
  }

  // ---- actions ----------------------------------------------------------------------

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (handler) this._handlers.set(action, handler);
    else this._handlers.delete(action);
    if (!this._session) return;
    try {
      this._session.setActionHandler(
        action,
        handler
          ? (details) => {
              void this.invokeAction(action, details);
            }
          : null,
      );
    } catch {
      // This browser does not know the action; the app still reaches it through invokeAction.
    }
  }

  /** Registers every action for `commands`; seek backward / forward step 10 s unless the browser names an offset. */
  bindCommands(commands: MediaCommands): Disposable {
    const offset = (d: MediaActionDetails) => (d.seekOffset != null && Number.isFinite(d.seekOffset) && d.seekOffset > 0 ? d.seekOffset * 1000 : DEFAULT_SEEK_OFFSET_MS);
    const table: Record<MediaAction, MediaActionHandler> = {
      play: () => commands.play(),
      pause: () => commands.pause(),
      stop: () => commands.stop(),
      seekto: (d) => {
        if (d.seekTime != null && Number.isFinite(d.seekTime)) return commands.seek(Math.max(0, Math.round(d.seekTime * 1000)));
      },
      seekbackward: (d) => commands.rewind(offset(d)),
      seekforward: (d) => commands.fastForward(offset(d)),
      nexttrack: () => commands.skipToNext(),
      previoustrack: () => commands.skipToPrevious(),
    };
    for (const action of MEDIA_ACTIONS) this.setActionHandler(action, table[action]);
    return {
      dispose: () => {
        for (const action of MEDIA_ACTIONS) if (this._handlers.get(action) === table[action]) this.setActionHandler(action, null);
      },
    };
  }

  /** Runs the handler of `action` as the browser would; false when none is registered. Failures are logged, never thrown. */
  async invokeAction(action: MediaAction, details: MediaActionDetails = {}): Promise<boolean> {
    const handler = this._handlers.get(action);
    if (!handler) return false;
    try {
      await handler({ ...details, action });
    } catch (error) {
      console.error(`[Mirel Music][media-session] action ${action} failed:`, error);
    }
    return true;
  }
}
