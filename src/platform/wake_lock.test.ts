import { describe, expect, it } from 'vitest';
import { ManualPageLifecycle } from './page_lifecycle';
import { ScreenWakeLock } from './wake_lock';

function fakeApi() {
  const sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  return {
    sentinels,
    api: {
      request: async () => {
        const s = {
          released: false,
          async release() {
            s.released = true;
          },
        };
        sentinels.push(s);
        return s;
      },
    },
  };
}

describe('screen wake lock', () => {
  it('takes the lock again when the page is shown after the browser dropped it', async () => {
    const { sentinels, api } = fakeApi();
    const lifecycle = new ManualPageLifecycle();
    const lock = new ScreenWakeLock(api, lifecycle);
    await lock.setEnabled(true);
    expect(lock.held).toBe(true);
    lifecycle.hide();
    sentinels[0].released = true; // the browser releases it while hidden
    lifecycle.show();
    await Promise.resolve();
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
    expect(lock.held).toBe(true);
  });

  it('releases when switched off and does not come back on show', async () => {
    const { sentinels, api } = fakeApi();
    const lifecycle = new ManualPageLifecycle();
    const lock = new ScreenWakeLock(api, lifecycle);
    await lock.setEnabled(true);
    await lock.setEnabled(false);
    expect(sentinels[0].released).toBe(true);
    lifecycle.show();
    await Promise.resolve();
    expect(sentinels).toHaveLength(1);
  });

  it('holds one lock when it is asked again before the first request answers, and switching off releases it', async () => {
    const { sentinels, api } = fakeApi();
    const lock = new ScreenWakeLock(api);
    await Promise.all([lock.setEnabled(true), lock.setEnabled(true)]);
    expect(sentinels.filter((s) => !s.released)).toHaveLength(1);
    await lock.setEnabled(false);
    expect(sentinels.every((s) => s.released)).toBe(true);
  });

  it('is a quiet no-op without the API', async () => {
    const lock = new ScreenWakeLock(null, null);
    await lock.setEnabled(true);
    expect(lock.enabled).toBe(true);
    expect(lock.held).toBe(false);
  });
});
