import { render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { TextScaleProvider, useLayoutTextFactor } from './text_scale';

/** A layout with a text factor of its own. */
function CarLike({ factor }: { factor: number }) {
  useLayoutTextFactor(factor);
  return null;
}

/** What the commit draws with: its layout effect runs after those of the siblings before it, before the browser paints. */
function Reader({ seen }: { seen: string[] }) {
  useLayoutEffect(() => void seen.push(document.documentElement.style.getPropertyValue('--app-text-scale')), [seen]);
  return null;
}

const scaleOn = (target: HTMLElement) => Number(target.style.getPropertyValue('--app-text-scale'));

describe('the text scale on <html>', () => {
  const app = (fontScale: number, car: number | null, target: HTMLElement) => (
    <TextScaleProvider system={1.25} fontScale={fontScale} target={target}>
      {car === null ? null : <CarLike factor={car} />}
    </TextScaleProvider>
  );

  it.each([
    // [what the user does, font scale, car factor (none: another layout), the scale shown]
    ['a start in the phone layout', 1.1, null, 1.25 * 1.1],
    ['a start in the car layout', 1.2, 1.15, 1.25 * 1.2 * 1.15],
  ] as const)('%s: %s × %s from the first commit', (_name, fontScale, car, expected) => {
    const target = document.createElement('div');
    const view = render(app(fontScale, car, target));
    expect(scaleOn(target)).toBeCloseTo(expected);
    view.unmount();
  });

  it('follows the font scale, the car scale, and the car layout coming and going, in any order', () => {
    const target = document.createElement('div');
    const view = render(app(1, 1.15, target));
    const steps: [number, number | null, number][] = [
      [1.2, 1.15, 1.25 * 1.2 * 1.15], // the font scale set while the car layout shows
      [1.2, 1.3, 1.25 * 1.2 * 1.3], // the car scale set
      [1.2, null, 1.25 * 1.2], // the car layout leaves (phone or watch size)
      [1.1, null, 1.25 * 1.1], // the font scale set outside car mode
      [1.1, 1.3, 1.25 * 1.1 * 1.3], // car mode back on
      [1.0, null, 1.25], // both in one commit: the font scale and the layout leaving
    ];
    for (const [fontScale, car, expected] of steps) {
      view.rerender(app(fontScale, car, target));
      expect(scaleOn(target)).toBeCloseTo(expected);
    }
    view.unmount();
  });

  it('a layout with its own factor finds it in force as it is first committed, not a frame later', () => {
    const target = document.documentElement;
    const seen: string[] = [];
    const view = render(
      <TextScaleProvider system={1} fontScale={1.1} target={target}>
        <CarLike factor={1.5} />
        <Reader seen={seen} />
      </TextScaleProvider>,
    );
    expect(Number(seen[0])).toBeCloseTo(1.1 * 1.5);
    view.unmount();
    target.style.removeProperty('--app-text-scale');
  });
});
