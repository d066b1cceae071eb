/**
 * What every benchmark prints: the floor (the least the same work costs, or a
 * plain outside yardstick, measured in the same run), ours, their ratio and
 * the goal, so a figure reads on its own and drift hits both sides alike.
 */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The p-th percentile (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** The sides of one rep in turn, starting one further each rep, so neither side always runs first. */
export function rotated<T>(sides: readonly T[], rep: number): T[] {
  const shift = rep % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}

/**
 * Runs the sides `reps` times each, one of each a rep in rotated order, after
 * `before` (untimed) for every side; answers each side's times in ms.
 */
export async function timeRotated(
  reps: number,
  sides: ReadonlyArray<{ name: string; before?: (rep: number) => unknown; run: (rep: number) => unknown }>,
): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = Object.fromEntries(sides.map((s) => [s.name, [] as number[]]));
  for (let rep = 0; rep < reps; rep++) {
    for (const side of rotated(sides, rep)) {
      await side.before?.(rep);
      const start = performance.now();
      await side.run(rep);
      out[side.name]!.push(performance.now() - start);
    }
  }
  return out;
}

export interface Goal {
  /** The ratio must stay at or below this (times, where less is better). */
  atMost?: number;
  /** The ratio must reach at least this (rates, where more is better). */
  atLeast?: number;
  /** Ours itself must stay below this many of its units (where a goal is given as an amount). */
  oursBelow?: number;
}

function goalText(goal: Goal, unit: string): string {
  const parts: string[] = [];
  if (goal.atMost != null) parts.push(`<= ${goal.atMost}x`);
  if (goal.atLeast != null) parts.push(`>= ${goal.atLeast}x`);
  if (goal.oursBelow != null) parts.push(`ours < ${goal.oursBelow} ${unit}`);
  return parts.length > 0 ? parts.join(', ') : 'none';
}

/**
 * How far a ratio may pass its bound and still be on it: the times are
 * differences of clock readings, and a ratio of two such that is the bound
 * in what was measured (6.6 ms over 5.5 ms) comes out a few parts in 10^13
 * either side of it, which must not decide the verdict.
 */
const ON_THE_BOUND = 1e-9;

export function goalMet(ratio: number, goal: Goal, ours = NaN): boolean {
  if (goal.atMost != null && !(ratio <= goal.atMost * (1 + ON_THE_BOUND))) return false;
  if (goal.atLeast != null && !(ratio >= goal.atLeast * (1 - ON_THE_BOUND))) return false;
  if (goal.oursBelow != null && !(ours < goal.oursBelow)) return false;
  return true;
}

/**
 * One result line: "name: floor …, ours …, ratio …x (goal …) met". `unit`
 * names what the figures are ("ms", "files/s", "MiB/s"); the ratio is ours
 * over the floor.
 */
export function report(name: string, floor: number, ours: number, goal: Goal, unit = 'ms', digits = 1): boolean {
  const ratio = ours / floor;
  const met = goalMet(ratio, goal, ours);
  // Two decimals, or as many more as it takes for the printed ratio to get the same verdict (1.204x against <= 1.2x).
  let shown = ratio.toFixed(2);
  for (let d = 3; d <= 6 && Number.isFinite(ratio) && goalMet(Number(shown), goal, ours) !== met; d++) shown = ratio.toFixed(d);
  console.log(
    `${name}: floor ${floor.toFixed(digits)} ${unit}, ours ${ours.toFixed(digits)} ${unit}, ratio ${shown}x (goal ${goalText(goal, unit)}) ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}
