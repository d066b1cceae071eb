/**
 * Keeps the screen on with the Screen Wake Lock. The browser drops the lock
 * whenever the page is hidden; it is taken again when the page is shown while
 * still wanted.
 */
import type { Disposable } from '../core/change_notifier';
import type { PageLifecycle } from './page_lifecycle';

export interface WakeLock {
  readonly enabled: boolean;
  setEnabled(enabled: boolean): Promise<void>;
}

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export class ScreenWakeLock implements WakeLock, Disposable {
  private _wanted = false;
  private _sentinel: SentinelLike | null = null;
  private _requesting: Promise<void> | null = null;
  private readonly _visibleSub: Disposable | null;

  constructor(
    private readonly _api: WakeLockApi | null = typeof navigator !== 'undefined' && 'wakeLock' in navigator ? (navigator.wakeLock as unknown as WakeLockApi) : null,
    private readonly _lifecycle: PageLifecycle | null = null,
  ) {
    this._visibleSub = _lifecycle?.onVisible(() => void this._acquire()) ?? null;
  }

  get enabled(): boolean {
    return this._wanted;
  }

  /** Whether a lock is held right now (the browser releases it while hidden). */
  get held(): boolean {
    return this._sentinel != null && !this._sentinel.released;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this._wanted = enabled;
    if (enabled) await this._acquire();
    else await this._release();
  }

  dispose(): void {
    this._visibleSub?.dispose();
    this._wanted = false;
    void this._release();
  }

  private _acquire(): Promise<void> {
    // One request at a time: a second one would replace the first lock, which then stays on unreleased.
    this._requesting ??= this._request().finally(() => (this._requesting = null));
    return this._requesting;
  }

  private async _request(): Promise<void> {
    if (!this._wanted || !this._api || this.held) return;
    if (this._lifecycle && !this._lifecycle.isVisible) return;
    try {
      const sentinel = await this._api.request('screen');
      if (!this._wanted) {
        await sentinel.release();
        return;
      }
      this._sentinel = sentinel;
    } catch (error) {
      // Refused (hidden page, battery saver): taken again at the next show.
      console.warn('[Mirel Music][wake-lock] request failed:', error);
    }
  }

  private async _release(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) {
      try {
        await sentinel.release();
      } catch {}
    }
  }
}
