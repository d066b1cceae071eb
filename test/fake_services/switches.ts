/**
 * Failure switches of one fake service. Tests flip them in-process
 * (`fakes.switches.musicProxy.failNext(...)`); the browser demo and e2e tests
 * flip them over HTTP with `POST /__control` on any service.
 */

/** How object keys of JSON answers are spelled. 'native' = as each endpoint writes them. */
export type KeyStyle = 'snake' | 'camel' | 'pascal' | 'native';
export const KEY_STYLES: readonly KeyStyle[] = ['snake', 'camel', 'pascal', 'native'];

/**
 * Whether answers carry the `{ status: 1, error_code: 0, data: … }` envelope:
 * 'native' = as each endpoint writes them, true = always wrapped, false = always bare.
 */
export type EnvelopeMode = boolean | 'native';

/** Answer the next `count` matching requests with `status` (and `body`, default a small JSON error). */
export interface FailRule {
  status: number;
  count: number;
  /** Exact request path ("/song/url"), or a prefix ending in "*" ("/playlist/*"). Every path when absent. */
  path?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Destroy the socket of the next `count` matching requests without answering. */
export interface ResetRule {
  count: number;
  path?: string;
}

/** Delay matching answers by `ms`; for the next `count` requests only when given, else until cleared. `ms: 0` clears. */
export interface SlowRule {
  ms: number;
  path?: string;
  count?: number;
  /**
   * Only requests whose query holds each of these values (exact text): one
   * search term or one chart answering late while the others answer at once.
   */
  query?: Record<string, string>;
}

/** Query values of a request as the server parsed them. */
export type RequestQuery = Record<string, string | string[] | undefined>;

function queryMatches(rule: SlowRule, query: RequestQuery): boolean {
  if (!rule.query) return true;
  return Object.entries(rule.query).every(([key, value]) => {
    const actual = query[key];
    return Array.isArray(actual) ? actual.includes(value) : actual === value;
  });
}

const sameQuery = (a: SlowRule, b: SlowRule) => JSON.stringify(a.query ?? null) === JSON.stringify(b.query ?? null);

/** What `POST /__control` accepts (every field optional). */
export interface ControlCommand {
  failNext?: FailRule;
  resetNext?: ResetRule;
  slow?: SlowRule;
  keyStyle?: KeyStyle;
  envelope?: EnvelopeMode;
  ignoreRange?: boolean;
  /** Every song's audio lasts this many whole seconds (1..600) instead of its own 3–6 s; null for their own again. */
  audioSeconds?: number | null;
  /** Clear this service's switches first. */
  clear?: boolean;
}

export interface SwitchesSnapshot {
  keyStyle: KeyStyle;
  envelope: EnvelopeMode;
  ignoreRange: boolean;
  audioSeconds: number | null;
  fails: FailRule[];
  resets: ResetRule[];
  slows: SlowRule[];
}

/** Exact match, or prefix match for a rule path ending in "*". */
export function pathMatches(rulePath: string | undefined, path: string): boolean {
  if (rulePath == null || rulePath === '' || rulePath === '*') return true;
  if (rulePath.endsWith('*')) return path.startsWith(rulePath.slice(0, -1));
  return path === rulePath;
}

export class ServiceSwitches {
  keyStyle: KeyStyle = 'native';
  envelope: EnvelopeMode = 'native';
  /** The CDN answers Range requests with the whole file (200) instead of 206. */
  ignoreRange = false;
  /** The CDN's audio lasts this many seconds for every song (a game or a seek needs more than the usual 3–6 s). */
  audioSeconds: number | null = null;
  private _fails: FailRule[] = [];
  private _resets: ResetRule[] = [];
  private _slows: SlowRule[] = [];

  failNext(rule: FailRule): void {
    checkCount(rule.count, 'failNext');
    if (!Number.isInteger(rule.status) || rule.status < 100 || rule.status > 599) {
      throw new RangeError(`failNext: status must be 100..599, got ${String(rule.status)}`);
    }
    if (rule.count > 0) this._fails.push({ ...rule });
  }

  resetNext(rule: ResetRule): void {
    checkCount(rule.count, 'resetNext');
    if (rule.count > 0) this._resets.push({ ...rule });
  }

  slow(rule: SlowRule): void {
    if (!Number.isFinite(rule.ms) || rule.ms < 0) throw new RangeError(`slow: ms must be >= 0, got ${String(rule.ms)}`);
    if (rule.count != null) checkCount(rule.count, 'slow');
    this._slows = this._slows.filter((s) => s.path !== rule.path || !sameQuery(s, rule));
    if (rule.ms > 0 && rule.count !== 0) this._slows.push({ ...rule, ...(rule.query ? { query: { ...rule.query } } : null) });
  }

  /** Back to defaults: native keys and envelope, Range honoured, no pending failures. */
  clear(): void {
    this.keyStyle = 'native';
    this.envelope = 'native';
    this.ignoreRange = false;
    this.audioSeconds = null;
    this._fails = [];
    this._resets = [];
    this._slows = [];
  }

  apply(command: ControlCommand): void {
    if (command.clear) this.clear();
    if (command.keyStyle != null) {
      if (!KEY_STYLES.includes(command.keyStyle)) throw new RangeError(`keyStyle must be one of ${KEY_STYLES.join(', ')}`);
      this.keyStyle = command.keyStyle;
    }
    if (command.envelope != null) {
      if (command.envelope !== true && command.envelope !== false && command.envelope !== 'native') {
        throw new RangeError('envelope must be true, false or "native"');
      }
      this.envelope = command.envelope;
    }
    if (command.ignoreRange != null) this.ignoreRange = command.ignoreRange === true;
    if (command.audioSeconds !== undefined) {
      const seconds = command.audioSeconds;
      if (seconds !== null && (!Number.isInteger(seconds) || seconds < 1 || seconds > 600)) throw new RangeError(`audioSeconds must be 1..600 or null, got ${String(seconds)}`);
      this.audioSeconds = seconds;
    }
    if (command.failNext) this.failNext(command.failNext);
    if (command.resetNext) this.resetNext(command.resetNext);
    if (command.slow) this.slow(command.slow);
  }

  snapshot(): SwitchesSnapshot {
    return {
      keyStyle: this.keyStyle,
      envelope: this.envelope,
      ignoreRange: this.ignoreRange,
      audioSeconds: this.audioSeconds,
      fails: this._fails.map((r) => ({ ...r })),
      resets: this._resets.map((r) => ({ ...r })),
      slows: this._slows.map((r) => ({ ...r })),
    };
  }

  /** Consumes one reset for `path` if one is pending. */
  takeReset(path: string): boolean {
    return takeCounted(this._resets, path) != null;
  }

  /** Consumes one failure for `path` if one is pending. */
  takeFail(path: string): FailRule | undefined {
    return takeCounted(this._fails, path);
  }

  /** Delay for `path` (and its query) in ms (0 = none); counts down counted rules. A rule for a query wins over one without. */
  takeSlow(path: string, query: RequestQuery = {}): number {
    const matching = this._slows.filter((s) => pathMatches(s.path, path) && queryMatches(s, query));
    const rule = matching.find((s) => s.query) ?? matching[0];
    if (!rule) return 0;
    if (rule.count != null) {
      rule.count -= 1;
      if (rule.count <= 0) this._slows.splice(this._slows.indexOf(rule), 1);
    }
    return rule.ms;
  }
}

function checkCount(count: number, what: string): void {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`${what}: count must be a whole number >= 0, got ${String(count)}`);
}

function takeCounted<T extends { count: number; path?: string }>(rules: T[], path: string): T | undefined {
  const index = rules.findIndex((r) => pathMatches(r.path, path));
  if (index < 0) return undefined;
  const rule = rules[index];
  rule.count -= 1;
  if (rule.count <= 0) rules.splice(index, 1);
  return rule;
}
