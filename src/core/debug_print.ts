/**
 * The app's debug-print helper. Components write their diagnostics here (or
 * to `console`); the diagnostic log replaces the sink with a wrapper that
 * still prints and then records the line.
 */
export type DebugPrintCallback = (message: string | null | undefined, wrapWidth?: number) => void;

const consolePrint: DebugPrintCallback = (message) => {
  if (message != null) console.log(message);
};

let current: DebugPrintCallback = consolePrint;

/** Prints a debug line through the current sink. */
export function debugPrint(message: string | null | undefined, wrapWidth?: number): void {
  current(message, wrapWidth);
}

export function getDebugPrint(): DebugPrintCallback {
  return current;
}

/** Replaces the sink; returns the previous one. */
export function setDebugPrint(callback: DebugPrintCallback): DebugPrintCallback {
  const previous = current;
  current = callback;
  return previous;
}
