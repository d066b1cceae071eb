/**
 * The player page's own lifecycle without a view: which song the page frame
 * shows (a new song object with the same hash and id is the same song, so a
 * queue reload does not rebuild the page), and the keep-screen-on request,
 * which lives exactly as long as the page while the setting is on.
 */
import type { Disposable, Listenable } from '../../../core/change_notifier';
import { debugPrint } from '../../../core/debug_print';
import type { Song } from '../../../models/music_models';
import type { WakeLock } from '../../../platform/wake_lock';

/** Both absent, or both present with the same hash and id. */
export function sameShownSong(a: Song | null | undefined, b: Song | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.hash === b.hash && a.id === b.id;
}

export interface KeepScreenOnPlayer extends Listenable {
  readonly keepScreenOnEnabled: boolean;
}

/** Sends the setting to the screen while the page is shown; never waits and never fails. */
export class KeepScreenOnRequest implements Disposable {
  private _applied = false;
  private _disposed = false;

  constructor(
    private readonly _player: KeepScreenOnPlayer,
    private readonly _wakeLock: Pick<WakeLock, 'setEnabled'>,
  ) {
    _player.addListener(this._sync);
    this._sync();
  }

  get applied(): boolean {
    return this._applied;
  }

  private readonly _sync = (): void => {
    if (this._disposed) return;
    const wanted = this._player.keepScreenOnEnabled;
    if (wanted === this._applied) return;
    this._applied = wanted;
    this._send(wanted);
  };

  private _send(value: boolean): void {
    try {
      void this._wakeLock.setEnabled(value).catch((error: unknown) => debugPrint(`[Mirel Music][player] keep screen on failed: ${String(error)}`));
    } catch {}
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._player.removeListener(this._sync);
    if (this._applied) {
      this._applied = false;
      this._send(false);
    }
  }
}
