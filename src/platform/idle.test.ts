import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeldJobs, yieldToPage } from './idle';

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

describe('held start-up jobs', () => {
  afterEach(() => vi.restoreAllMocks());

  it('run on release in the order they were added, once; a job added later runs at once', () => {
    const held = new HeldJobs();
    const ran: string[] = [];
    held.when(() => ran.push('first'));
    held.when(() => ran.push('second'));
    expect(ran).toEqual([]);
    held.release();
    held.release();
    expect(ran).toEqual(['first', 'second']);
    held.when(() => ran.push('later'));
    expect(ran).toEqual(['first', 'second', 'later']);
  });

  it('go on after a job that throws, which is reported', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const held = new HeldJobs();
    const ran: string[] = [];
    held.when(() => {
      throw new Error('broken');
    });
    held.when(() => ran.push('after'));
    held.release();
    expect(ran).toEqual(['after']);
    expect(error).toHaveBeenCalledWith('[Mirel Music][startup] a held start-up job failed:', expect.any(Error));
  });
});
