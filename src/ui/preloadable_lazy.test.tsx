import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadableLazy } from './preloadable_lazy';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function deferredModule() {
  let resolve!: () => void;
  const ready = new Promise<void>((r) => (resolve = r));
  let loads = 0;
  const load = async () => {
    loads++;
    await ready;
    return { default: Counter };
  };
  return { load, resolve, loads: () => loads };
}

describe('a preloadable lazy view', () => {
  it('fetches again after a failed fetch instead of failing for good', async () => {
    let fail = true;
    const View = preloadableLazy(async () => {
      if (fail) throw new Error('chunk gone');
      return { default: Counter };
    });
    await expect(View.preload()).rejects.toThrow('chunk gone');
    fail = false;
    await expect(View.preload()).resolves.toBeUndefined();
    render(<View label="再来" />);
    expect(screen.getByRole('button', { name: '再来 0' })).toBeTruthy();
  });

  it('renders at once, without its fallback, when its code was preloaded', async () => {
    const module = deferredModule();
    const View = preloadableLazy(module.load);
    const preloaded = View.preload();
    module.resolve();
    await preloaded;
    render(
      <Suspense fallback={<p>加载中</p>}>
        <View label="首页" />
      </Suspense>,
    );
    expect(screen.queryByText('加载中')).toBeNull();
    expect(screen.getByRole('button', { name: '首页 0' })).toBeTruthy();
    expect(module.loads()).toBe(1);
  });

  it('without a preload shows the fallback until its code is in, loads it once, and keeps its state after', async () => {
    const module = deferredModule();
    const View = preloadableLazy(module.load);
    const view = render(
      <Suspense fallback={<p>加载中</p>}>
        <View label="我的" />
      </Suspense>,
    );
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => module.resolve());
    act(() => screen.getByRole('button', { name: '我的 0' }).click());
    view.rerender(
      <Suspense fallback={<p>加载中</p>}>
        <View label="我的" />
      </Suspense>,
    );
    expect(screen.getByRole('button', { name: '我的 1' })).toBeTruthy();
    await View.preload();
    expect(module.loads()).toBe(1);
  });
});
