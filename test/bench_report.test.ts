// The benchmarks' verdict on a ratio against its goal: judged on the measured
// value, so a ratio that lands on the goal's boundary meets it (the times are
// differences of clock readings, whose float noise must not decide), and the
// printed ratio never reads as the opposite of its verdict.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { goalMet, report, type Goal } from '../bench/support/floor';

/** A time as a benchmark measures it: the difference of two clock readings on the page's 0.1 ms grain. */
const measured = (ms: number, at = 987_654.3) => at + ms - at;

describe('a ratio against its goal', () => {
  const cases: { name: string; floor: number; ours: number; goal: Goal; met: boolean }[] = [
    { name: 'on the boundary of at most 1.2', floor: measured(5.5), ours: measured(6.6, 12_345.6), goal: { atMost: 1.2 }, met: true },
    { name: 'on the boundary of at most 1.3', floor: measured(6), ours: measured(7.8, 100_000.7), goal: { atMost: 1.3 }, met: true },
    { name: 'on the boundary of at least 0.9', floor: measured(7), ours: measured(6.3, 12_345.6), goal: { atMost: 1.2, atLeast: 0.9 }, met: true },
    { name: 'a hair over at most 1.2', floor: 10, ours: 12.04, goal: { atMost: 1.2 }, met: false },
    { name: 'a hair under at least 0.9', floor: 10, ours: 8.996, goal: { atLeast: 0.9 }, met: false },
    { name: 'well within', floor: 10, ours: 11, goal: { atMost: 1.2, atLeast: 0.9 }, met: true },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.met ? 'met' : 'missed'}`, () => {
      expect(goalMet(c.ours / c.floor, c.goal)).toBe(c.met);
    });
  }
});

describe('the printed line', () => {
  afterEach(() => vi.restoreAllMocks());

  const printed = (floor: number, ours: number, goal: Goal) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const met = report('P95', floor, ours, goal);
    return { met, line: String(log.mock.calls[0]?.[0]) };
  };

  it('shows a ratio that rounds onto the boundary with the digits that decided it', () => {
    const { met, line } = printed(10, 12.04, { atMost: 1.2 });
    expect(met).toBe(false);
    expect(line).toContain('ratio 1.204x');
    expect(line).toMatch(/MISSED$/);
  });

  it('shows a ratio on the boundary as the boundary, met', () => {
    const { met, line } = printed(measured(5.5), measured(6.6, 12_345.6), { atMost: 1.2 });
    expect(met).toBe(true);
    expect(line).toContain('ratio 1.20x (goal <= 1.2x) met');
  });
});
