/**
 * Work that can wait for a quiet moment of the page: run in an idle period
 * of the browser, or after `timeoutMs` at the latest.
 */
export function whenIdle(job: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => job(), { timeout: timeoutMs });
  else setTimeout(job, Math.min(timeoutMs, 200));
}

/**
 * A task boundary: the browser may paint, take input or hand over network
 * answers before the caller goes on. With the host's answers already in, the
 * start's steps would otherwise run back to back in one long task.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Where a job waits before it runs: it calls the job then (start-up hands its work the first screen does not need to one). */
export type RunWhen = (job: () => void) => void;

/** A `RunWhen` that runs the job at once. */
export const atOnce: RunWhen = (job) => job();

/**
 * Jobs held until `release`, then run in the order they were added; a job
 * added after that runs at once. Start-up hands its work that the first
 * screen does not need to one of these.
 */
export class HeldJobs {
  private _jobs: Array<() => void> | null = [];

  /** The hold as a `when` of the start-up's objects: `job` runs on release. */
  readonly when: RunWhen = (job) => {
    if (this._jobs) this._jobs.push(job);
    else runJob(job);
  };

  /** Runs the held jobs; later calls do nothing. */
  release(): void {
    const jobs = this._jobs;
    if (!jobs) return;
    this._jobs = null;
    for (const job of jobs) runJob(job);
  }
}

function runJob(job: () => void): void {
  try {
    job();
  } catch (error) {
    // One failing job must not keep the others from running.
    console.error('[Mirel Music][startup] a held start-up job failed:', error);
  }
}
