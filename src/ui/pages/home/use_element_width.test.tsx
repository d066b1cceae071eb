import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementWidthGuess, useElementWidth } from './use_element_width';

/** A ResizeObserver the test reports through, as the browser does after a layout. */
class FakeResizeObserver {
  /** Every observer made in this file (the views share one for as long as the module lives). */
  static all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  static report(widths: ReadonlyMap<Element, number>) {
    for (const observer of FakeResizeObserver.all) {
      const entries = [...widths].filter(([el]) => observer.targets.has(el)).map(([target, width]) => ({ target, contentRect: { width } }) as unknown as ResizeObserverEntry);
      if (entries.length > 0) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

const renders = new Map<string, number>();

function Measured({ name, fallback }: { name: string; fallback: number }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(fallback);
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return (
    <div ref={ref} data-testid={name}>
      {width}
    </div>
  );
}

describe('the width of an element', () => {
  let layoutReads: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    layoutReads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('is the guess around it until the first report, without a layout read, then the reported width, in the report itself', () => {
    const view = render(
      <ElementWidthGuess value={1155}>
        <Measured name="a" fallback={354} />
        <Measured name="b" fallback={354} />
      </ElementWidthGuess>,
    );
    const a = screen.getByTestId('a');
    const b = screen.getByTestId('b');
    expect([a.textContent, b.textContent]).toEqual(['1155', '1155']);
    expect(layoutReads).not.toHaveBeenCalled();
    // Built once: the first commit starts no second build of the view.
    expect([renders.get('a'), renders.get('b')]).toEqual([1, 1]);
    // One observer for all.
    const watching = FakeResizeObserver.all.filter((o) => o.targets.has(a) || o.targets.has(b));
    expect(watching).toHaveLength(1);
    expect(watching[0]!.targets.has(a) && watching[0]!.targets.has(b)).toBe(true);
    // A report that confirms the guess renders nothing again; one that differs renders its view before it returns (so before the paint).
    const rendersOfA = renders.get('a');
    FakeResizeObserver.report(new Map([[a, 1155], [b, 700]]));
    expect([a.textContent, b.textContent]).toEqual(['1155', '700']);
    expect(renders.get('a')).toBe(rendersOfA);
    view.unmount();
    expect(watching[0]!.targets.size).toBe(0);
  });

  it('is the fallback where nothing around guesses, and follows later reports', () => {
    render(<Measured name="c" fallback={354} />);
    const c = screen.getByTestId('c');
    expect(c.textContent).toBe('354');
    act(() => FakeResizeObserver.report(new Map([[c, 390]])));
    act(() => FakeResizeObserver.report(new Map([[c, 720]])));
    expect(c.textContent).toBe('720');
    expect(layoutReads).not.toHaveBeenCalled();
  });
});
