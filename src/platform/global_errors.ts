/**
 * Hooks of the page's global diagnostics: every `console` call and the
 * window's uncaught `error` and `unhandledrejection` events are handed to a
 * sink (the diagnostic log). Console output still appears as before, and the
 * browser's default handling of uncaught errors goes on (nothing is
 * prevented). Output written while the sink runs is not captured again, so a
 * sink that logs cannot loop.
 */
import type { Disposable } from '../core/change_notifier';

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const consoleMethods: ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

export interface GlobalErrorSink {
  /** A console call, its arguments formatted as one text. */
  onConsole(method: ConsoleMethod, text: string): void;
  /** An error nothing caught: a thrown error or the reason of a rejected promise. */
  onUncaughtError(error: unknown, kind: 'error' | 'unhandledrejection'): void;
}

/** What the hooks attach to: the page's global object, or a stand-in in tests. */
export interface GlobalTarget {
  console: Console;
  addEventListener?: (type: string, listener: (event: any) => void) => void;
  removeEventListener?: (type: string, listener: (event: any) => void) => void;
}

export type InstallGlobalErrorHooks = (sink: GlobalErrorSink) => Disposable;

/** Installs the hooks on `target` (the page's global object by default); the disposable takes them off again. */
export function installGlobalErrorHooks(sink: GlobalErrorSink, target: GlobalTarget = globalThis as unknown as GlobalTarget): Disposable {
  let inSink = false;
  const guarded = (fn: () => void): void => {
    if (inSink) return;
    inSink = true;
    try {
      fn();
    } catch {
      // The sink must never break the caller's console call or error event.
    } finally {
      inSink = false;
    }
  };

  const console = target.console;
  const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  const wrappers = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  for (const method of consoleMethods) {
    const original = console[method] as (...args: unknown[]) => void;
    if (typeof original !== 'function') continue;
    const wrapper = (...args: unknown[]): void => {
      original.apply(console, args);
      guarded(() => sink.onConsole(method, formatConsoleArgs(args)));
    };
    originals.set(method, original);
    wrappers.set(method, wrapper);
    (console as unknown as Record<string, unknown>)[method] = wrapper;
  }

  const onError = (event: { error?: unknown; message?: unknown }): void => {
    guarded(() => sink.onUncaughtError(event.error ?? event.message ?? 'Unknown error', 'error'));
  };
  const onRejection = (event: { reason?: unknown }): void => {
    guarded(() => sink.onUncaughtError(event.reason, 'unhandledrejection'));
  };
  target.addEventListener?.('error', onError);
  target.addEventListener?.('unhandledrejection', onRejection);

  return {
    dispose: () => {
      for (const [method, original] of originals) {
        // Leave a later wrapper in place; only take off our own.
        if ((console as unknown as Record<string, unknown>)[method] === wrappers.get(method)) {
          (console as unknown as Record<string, unknown>)[method] = original;
        }
      }
      target.removeEventListener?.('error', onError);
      target.removeEventListener?.('unhandledrejection', onRejection);
    },
  };
}

/** Formats console arguments the way the console shows them: "%s"-style substitutions, then the rest joined by blanks. */
export function formatConsoleArgs(args: unknown[]): string {
  if (args.length === 0) return '';
  const rest = [...args];
  if (typeof rest[0] === 'string' && rest[0].includes('%')) {
    const format = rest.shift() as string;
    const head = format.replace(/%([sdifoOc%])/g, (match, spec: string) => {
      if (spec === '%') return '%';
      if (rest.length === 0) return match;
      const value = rest.shift();
      switch (spec) {
        case 'c':
          return '';
        case 'd':
        case 'i':
          return String(typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10));
        case 'f':
          return String(typeof value === 'number' ? value : parseFloat(String(value)));
        default:
          return formatValue(value);
      }
    });
    return [head, ...rest.map(formatValue)].join(' ');
  }
  return rest.map(formatValue).join(' ');
}

/** One value as console text; an error with its stack frames. */
export function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const text = String(value);
    const frames = (value.stack ?? '')
      .split('\n')
      .filter((line) => /^\s+at\s/.test(line));
    return frames.length ? `${text}\n${frames.join('\n')}` : text;
  }
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (typeof value === 'symbol' || typeof value === 'bigint') return value.toString();
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {}
    return Object.prototype.toString.call(value);
  }
  return String(value);
}
