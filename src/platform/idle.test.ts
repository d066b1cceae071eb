import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToPage } from './idle';

describe('yieldToPage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("uses the browser's scheduler.yield where there is one", async () => {
    const yieldFn = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yieldFn });
    await yieldToPage();
    expect(yieldFn).toHaveBeenCalledOnce();
  });

  it('without it, goes on only in a later task, after work already queued as a task', async () => {
    vi.stubGlobal('scheduler', undefined);
    const order: string[] = [];
    setTimeout(() => order.push('queued task'), 0);
    const done = yieldToPage().then(() => order.push('after the yield'));
    await Promise.resolve();
    expect(order).toEqual([]);
    await done;
    expect(order).toEqual(['queued task', 'after the yield']);
  });
});
