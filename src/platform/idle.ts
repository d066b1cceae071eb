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
