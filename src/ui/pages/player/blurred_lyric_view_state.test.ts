import { afterEach, describe, expect, it, vi } from 'vitest';
import { lyricHarness } from '../../../sirka_lyric/lyric_test_support';
import { BlurredLyricViewState } from './blurred_lyric_view_state';

afterEach(() => vi.useRealTimers());

function blurredHarness() {
  const h = lyricHarness({ StateClass: BlurredLyricViewState });
  const state = h.state as BlurredLyricViewState;
  return { ...h, state };
}

const filtersByLine = (texts: { text: string; filter: string }[]) => texts.map((t) => t.filter);

describe('blurred lyric view', () => {
  it('draws every line sharp with blur off', () => {
    const h = blurredHarness();
    h.controller.setProgress(5000);
    h.advance(1000);
    expect(new Set(filtersByLine(h.surface.canvas.texts))).toEqual(new Set(['none']));
    h.dispose();
  });

  it('blurs by distance from the sung line, up to the largest blur, and only repaints for new values', () => {
    const h = blurredHarness();
    h.controller.setProgress(5000);
    h.advance(1000);
    const paints = h.surface.paints;
    h.state.setBlur(3.0, 0.7);
    h.frame();
    expect(h.surface.paints).toBe(paints + 1);
    const drawn = h.surface.canvas.texts;
    const sung = drawn.filter((t) => t.filter === 'none');
    expect(sung.length).toBeGreaterThan(0);
    const filters = new Set(drawn.map((t) => t.filter));
    expect(filters).toContain('blur(0.7px)');
    expect(filters).toContain('blur(1.4px)');
    expect([...filters].every((f) => f === 'none' || /^blur\((0\.7|1\.4|2\.1|2\.8|3)px\)$/.test(f))).toBe(true);
    expect(h.surface.canvas.balanced).toBe(true);
    h.frame();
    expect(h.surface.paints).toBe(paints + 1);
    h.dispose();
  });

  it('scales the blur radius by the device pixel ratio', () => {
    const h = blurredHarness();
    h.state.setViewSize(200, 400, 2);
    h.state.setBlur(3.0, 0.7);
    h.controller.setProgress(5000);
    h.advance(1000);
    expect(new Set(h.surface.canvas.texts.map((t) => t.filter))).toContain('blur(1.4px)');
    expect(new Set(h.surface.canvas.texts.map((t) => t.filter))).toContain('blur(6px)');
    h.dispose();
  });
});
