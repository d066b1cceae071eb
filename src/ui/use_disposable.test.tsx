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
