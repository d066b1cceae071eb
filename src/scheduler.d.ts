// React's scheduler ships no types of its own; the start uses one call of it.
declare module 'scheduler' {
  /** Sets the length of a concurrent render's slices to 1000 / fps ms (0 gives back the default of 5 ms). */
  export function unstable_forceFrameRate(fps: number): void;
}
