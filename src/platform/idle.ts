/**
 * Work that can wait for a quiet moment of the page: run in an idle period
 * of the browser, or after `timeoutMs` at the latest.
 */
export function whenIdle(job: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => job(), { timeout: timeoutMs });
  else setTimeout(job, Math.min(timeoutMs, 200));
}
