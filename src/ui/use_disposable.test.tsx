import { StrictMode, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDisposable } from './use_disposable';

class Model {
  static made: Model[] = [];
  disposed = 0;
  constructor(readonly id: string) {
    Model.made.push(this);
  }
  dispose() {
    this.disposed++;
  }
}

function View({ id }: { id: string }) {
  const model = useDisposable(() => new Model(id), [id]);
  return <p>{model.disposed === 0 ? `live ${model.id}` : `disposed ${model.id}`}</p>;
}

function Host() {
  const [id, setId] = useState('a');
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setId('b')}>next</button>
      <button onClick={() => setShown(false)}>hide</button>
      {shown ? <View id={id} /> : null}
    </>
  );
}

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('useDisposable', () => {
  it.each([
    ['plain', (c: React.ReactNode) => c],
    ['StrictMode', (c: React.ReactNode) => <StrictMode>{c}</StrictMode>],
  ])('under %s: never shows a disposed model, and disposes every model once', async (_name, wrap) => {
    Model.made = [];
    render(<>{wrap(<Host />)}</>);
    await settle();
    expect(screen.getByText('live a')).toBeTruthy();
    act(() => screen.getByText('next').click());
    await settle();
    expect(screen.getByText('live b')).toBeTruthy();
    act(() => screen.getByText('hide').click());
    await settle();
    expect(Model.made.length).toBeGreaterThanOrEqual(2);
    expect(Model.made.every((m) => m.disposed === 1)).toBe(true);
  });
});

describe('useDisposable under a time-sliced render', () => {
  function Slow() {
    const until = performance.now() + 12;
    while (performance.now() < until) {
      // Long enough for the scheduler to yield to the browser after this component.
    }
    return null;
  }

  it('keeps the instance made before the render yielded: one instance, never disposed while shown', async () => {
    const { createRoot } = await import('react-dom/client');
    const { startTransition } = await import('react');
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    try {
      Model.made = [];
      startTransition(() =>
        root.render(
          <>
            <View id="sliced" />
            <Slow />
            <Slow />
            <Slow />
          </>,
        ),
      );
      const deadline = Date.now() + 2000;
      while (!container.textContent?.includes('sliced') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 50));
      expect(container.textContent).toBe('live sliced');
      expect(Model.made).toHaveLength(1);
      expect(Model.made[0].disposed).toBe(0);
    } finally {
      root.unmount();
      container.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
    expect(Model.made.every((m) => m.disposed === 1)).toBe(true);
  });
});
