import { describe, expect, it, vi } from 'vitest';
import { ClearedStorePageModel } from './cleared_store_model';

type Ready = { readonly kind: 'ready'; readonly count: number };

class CounterModel extends ClearedStorePageModel<Ready> {
  constructor(
    readonly store: { read: () => Promise<number>; wipe: () => Promise<void> },
    toasts: { success: (m: string) => void; error: (m: string) => void },
  ) {
    super(toasts, { cleared: 'gone', clearFailed: 'failed: ' });
  }
  protected async read(): Promise<Ready> {
    return { kind: 'ready', count: await this.store.read() };
  }
  protected wipe(): Promise<void> {
    return this.store.wipe();
  }
  get canClear(): boolean {
    return this.view.kind === 'ready' && this.view.count > 0;
  }
}

function make(count = 3) {
  let stored = count;
  const store = { read: vi.fn(async () => stored), wipe: vi.fn(async () => void (stored = 0)) };
  const toasts = { success: vi.fn(), error: vi.fn() };
  return { model: new CounterModel(store, toasts), store, toasts };
}

describe('ClearedStorePageModel', () => {
  it('does not ask or wipe while there is nothing to clear', async () => {
    const { model, store } = make(0);
    await model.reload();
    const confirm = vi.fn(async () => true);
    await model.clear(confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(store.wipe).not.toHaveBeenCalled();
  });

  it('wipes after a yes, says so and shows the store read again', async () => {
    const { model, store, toasts } = make();
    await model.reload();
    await model.clear(async () => true);
    expect(store.wipe).toHaveBeenCalledTimes(1);
    expect(toasts.success).toHaveBeenCalledWith('gone');
    expect(store.read).toHaveBeenCalledTimes(2);
    expect(model.view).toEqual({ kind: 'ready', count: 0 });
  });

  it('keeps the store after a no', async () => {
    const { model, store } = make();
    await model.reload();
    await model.clear(async () => false);
    expect(store.wipe).not.toHaveBeenCalled();
    expect(model.view).toEqual({ kind: 'ready', count: 3 });
  });

  it('does not wipe when the page closed while the question was open', async () => {
    const { model, store } = make();
    await model.reload();
    await model.clear(async () => {
      model.dispose();
      return true;
    });
    expect(store.wipe).not.toHaveBeenCalled();
  });

  it('names a failed wipe in the toast and still reads the store again', async () => {
    const { model, store, toasts } = make();
    await model.reload();
    store.wipe.mockRejectedValueOnce(new Error('locked'));
    await model.clear(async () => true);
    expect(toasts.success).not.toHaveBeenCalled();
    expect(toasts.error).toHaveBeenCalledWith(expect.stringMatching(/^failed: .*locked/));
    expect(store.read).toHaveBeenCalledTimes(2);
  });

  it('lets only the latest of two overlapping reads land', async () => {
    const { model, store } = make();
    let releaseFirst: (n: number) => void = () => {};
    store.read.mockImplementationOnce(() => new Promise<number>((r) => (releaseFirst = r)));
    const first = model.reload();
    store.read.mockImplementationOnce(async () => 9);
    await model.reload();
    releaseFirst(1);
    await first;
    expect(model.view).toEqual({ kind: 'ready', count: 9 });
  });
});
