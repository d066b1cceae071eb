/**
 * A page that shows one stored thing (the play history, the play
 * statistics) read when it opens, and can wipe it after a question. The
 * read, the stale-read guard and the clear with its toast are the same for
 * each; a page says only how to read, how to wipe and when there is
 * anything to wipe.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { loggedErrorText } from '../../../core/errors';

export type StoredView<Ready extends { readonly kind: 'ready' }> = { readonly kind: 'loading' } | { readonly kind: 'error'; readonly message: string } | Ready;

export interface ClearToasts {
  success(message: string): void;
  error(message: string): void;
}

export abstract class ClearedStorePageModel<Ready extends { readonly kind: 'ready' }> extends ChangeNotifier {
  view: StoredView<Ready> = { kind: 'loading' };
  private _generation = 0;

  constructor(
    private readonly _toasts: ClearToasts,
    private readonly _clearTexts: { readonly cleared: string; readonly clearFailed: string },
  ) {
    super();
  }

  /** The stored thing as the ready view. */
  protected abstract read(): Promise<Ready>;
  /** Wipes the stored thing. */
  protected abstract wipe(): Promise<void>;
  /** Whether the shown view holds anything to clear. */
  abstract get canClear(): boolean;

  async reload(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    this.view = { kind: 'loading' };
    this.notifyListeners();
    try {
      const ready = await this.read();
      // Only the latest read may land: a reload started later wins over an earlier slow one.
      if (this.isDisposed || generation !== this._generation) return;
      this.view = ready;
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.view = { kind: 'error', message: loggedErrorText(error, '[Mirel Music][store] loading failed') };
    }
    this.notifyListeners();
  }

  /** After a yes: the stored thing is wiped, the toast says so (or why it failed) and it is read again. */
  async clear(confirm: () => Promise<boolean>): Promise<void> {
    if (!this.canClear) return;
    if (!(await confirm()) || this.isDisposed) return;
    try {
      await this.wipe();
      if (this.isDisposed) return;
      this._toasts.success(this._clearTexts.cleared);
    } catch (error) {
      if (this.isDisposed) return;
      this._toasts.error(`${this._clearTexts.clearFailed}${loggedErrorText(error, '[Mirel Music][store] clearing failed')}`);
    }
    // Either way the page shows what the store holds now.
    await this.reload();
  }
}
