/**
 * The key-value store behind the page's preference mirror (SQLite, WAL) and
 * the separate secrets file (mode 0600) for session credentials.
 */
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PrefOp, PrefValue, PrefsBatch, PrefsSnapshot, SecretsBatch } from '../src/platform/host_protocol';
import { sendError } from './plugin';

export const PREFS_FILE = 'prefs.sqlite';
export const SECRETS_FILE = 'secrets.json';
const PREFS_BODY_LIMIT = 64 * 1024 * 1024;

export class PrefsValidationError extends Error {}

/** Checks one value off the wire; throws PrefsValidationError when it does not fit its type tag. */
export function validatePrefValue(value: unknown): PrefValue {
  if (typeof value !== 'object' || value === null) throw new PrefsValidationError('value must be an object');
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      if (typeof v === 'string') return { t, v };
      break;
    case 'b':
      if (typeof v === 'boolean') return { t, v };
      break;
    case 'i':
      if (typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
      break;
    case 'd':
      if (typeof v === 'number' && Number.isFinite(v)) return { t, v };
      break;
    case 'l':
      if (Array.isArray(v) && v.every((s) => typeof s === 'string')) return { t, v: [...v] };
      break;
  }
  throw new PrefsValidationError(`bad value of type ${String(t)}`);
}

function validateOps(batch: unknown): PrefOp[] {
  const ops = (batch as PrefsBatch | null)?.ops;
  if (!Array.isArray(ops)) throw new PrefsValidationError('ops must be a list');
  return ops.map((op): PrefOp => {
    switch (op?.op) {
      case 'set':
        if (typeof op.key !== 'string') throw new PrefsValidationError('key must be a text');
        return { op: 'set', key: op.key, value: validatePrefValue(op.value) };
      case 'remove':
        if (typeof op.key !== 'string') throw new PrefsValidationError('key must be a text');
        return { op: 'remove', key: op.key };
      case 'clear':
        return { op: 'clear' };
      default:
        throw new PrefsValidationError('unknown op');
    }
  });
}

export class PrefsStore {
  private readonly _db: Database.Database;
  private readonly _set: Database.Statement;
  private readonly _remove: Database.Statement;
  private readonly _clear: Database.Statement;
  private readonly _all: Database.Statement;
  private readonly _get: Database.Statement;
  private readonly _listeners = new Set<(keys: ReadonlySet<string> | null) => void>();

  constructor(readonly path: string) {
    mkdirSync(dirname(path), { recursive: true });
    this._db = new Database(path);
    this._db.pragma('journal_mode = WAL');
    this._db.pragma('synchronous = NORMAL');
    this._db.exec('CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL)');
    this._set = this._db.prepare('INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value');
    this._remove = this._db.prepare('DELETE FROM prefs WHERE key = ?');
    this._clear = this._db.prepare('DELETE FROM prefs');
    this._all = this._db.prepare('SELECT key, type, value FROM prefs');
    this._get = this._db.prepare('SELECT key, type, value FROM prefs WHERE key = ?');
  }

  private static _decode(row: { type: string; value: string }): PrefValue | null {
    try {
      return validatePrefValue({ t: row.type, v: JSON.parse(row.value) });
    } catch {
      return null;
    }
  }

  snapshot(): PrefsSnapshot {
    const values: Record<string, PrefValue> = {};
    for (const row of this._all.all() as { key: string; type: string; value: string }[]) {
      const value = PrefsStore._decode(row);
      if (value) values[row.key] = value;
    }
    return { values };
  }

  get(key: string): PrefValue | null {
    const row = this._get.get(key) as { type: string; value: string } | undefined;
    return row ? PrefsStore._decode(row) : null;
  }

  keys(): string[] {
    return Object.keys(this.snapshot().values);
  }

  /** Applies the ops in order, all or none. */
  apply(ops: PrefOp[]): void {
    this._db.transaction((list: PrefOp[]) => {
      for (const op of list) {
        if (op.op === 'set') this._set.run(op.key, op.value.t, JSON.stringify(op.value.v));
        else if (op.op === 'remove') this._remove.run(op.key);
        else this._clear.run();
      }
    })(ops);
    if (ops.length === 0 || this._listeners.size === 0) return;
    const keys = ops.some((op) => op.op === 'clear') ? null : new Set(ops.map((op) => (op as { key: string }).key));
    for (const listener of [...this._listeners]) listener(keys);
  }

  /** Told after each applied batch which keys it touched (null: the store was cleared); returns the unsubscribe. */
  onChange(listener: (keys: ReadonlySet<string> | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(key: string, value: PrefValue): void {
    this.apply([{ op: 'set', key, value }]);
  }

  remove(key: string): void {
    this.apply([{ op: 'remove', key }]);
  }

  close(): void {
    if (this._db.open) this._db.close();
  }
}

/** Where the session credentials are kept: the desktop keyring, or a file only the user can read. */
export interface SecretStore {
  readonly kind: 'keyring' | 'file';
  /** Where, in words for the host's log (never the secrets themselves). */
  readonly description: string;
  read(): Promise<Record<string, string>>;
  apply(batch: SecretsBatch): Promise<void>;
}

/** Session credentials in a JSON file only the user can read (mode 0600), written atomically. */
export class SecretsFile implements SecretStore {
  readonly kind = 'file' as const;
  constructor(readonly path: string) {}

  get description(): string {
    return `the file ${this.path} (mode 0600)`;
  }

  async read(): Promise<Record<string, string>> {
    return this.readSync();
  }

  async apply(batch: SecretsBatch): Promise<void> {
    this.applySync(batch);
  }

  readSync(): Record<string, string> {
    if (!existsSync(this.path)) return {};
    try {
      chmodSync(this.path, 0o600);
      const parsed = JSON.parse(readFileSync(this.path, 'utf8')) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const values: Record<string, string> = {};
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
      return values;
    } catch {
      return {};
    }
  }

  applySync(batch: SecretsBatch): void {
    const values = this.readSync();
    for (const [k, v] of Object.entries(batch.set ?? {})) values[k] = v;
    for (const k of batch.remove ?? []) delete values[k];
    this._write(values);
  }

  private _write(values: Record<string, string>): void {
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    const temp = `${this.path}.${process.pid}.${Date.now()}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(values));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    chmodSync(temp, 0o600);
    renameSync(temp, this.path);
  }
}

function validateSecretsBatch(body: unknown): SecretsBatch {
  const batch = body as SecretsBatch | null;
  if (typeof batch !== 'object' || batch === null) throw new PrefsValidationError('batch must be an object');
  const set = batch.set ?? {};
  const remove = batch.remove ?? [];
  if (typeof set !== 'object' || set === null || Object.values(set).some((v) => typeof v !== 'string')) {
    throw new PrefsValidationError('set must map texts to texts');
  }
  if (!Array.isArray(remove) || remove.some((k) => typeof k !== 'string')) throw new PrefsValidationError('remove must list texts');
  return { set, remove };
}

/** sendBeacon posts text/plain; fetch posts application/json: both carry the same JSON. */
function jsonBody(request: FastifyRequest): unknown {
  const body = request.body;
  if (typeof body === 'string') return JSON.parse(body);
  if (Buffer.isBuffer(body)) return JSON.parse(body.toString('utf8'));
  return body;
}

export interface PrefsRoutesOptions {
  prefs: PrefsStore;
  secrets: SecretStore;
}

export async function prefsRoutes(app: FastifyInstance, { prefs, secrets }: PrefsRoutesOptions) {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(['text/plain', 'application/octet-stream'], { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // Keep-alive fetches and beacons at pagehide cannot always set headers, so the token may also come as ?t=.
  const config = { tokenInQuery: true };
  // Cache envelopes live in the store too, so a batch may be large.
  const bodyLimit = PREFS_BODY_LIMIT;

  app.get('/host/prefs', (_request, reply) => reply.send(prefs.snapshot()));
  app.post('/host/prefs', { config, bodyLimit }, (request, reply) => {
    let ops: PrefOp[];
    try {
      ops = validateOps(jsonBody(request));
    } catch (error) {
      return sendError(reply, 400, 'bad_request', (error as Error).message);
    }
    prefs.apply(ops);
    return reply.send({ ok: true });
  });

  app.get('/host/secrets', async (_request, reply) => {
    let values: Record<string, string>;
    try {
      values = await secrets.read();
    } catch (error) {
      return sendError(reply, 503, 'secrets_unavailable', `The credential store cannot be read: ${(error as Error)?.message ?? String(error)}`);
    }
    return reply.header('cache-control', 'no-store').send({ values });
  });
  app.post('/host/secrets', { config, bodyLimit }, async (request, reply) => {
    let batch: SecretsBatch;
    try {
      batch = validateSecretsBatch(jsonBody(request));
    } catch (error) {
      return sendError(reply, 400, 'bad_request', (error as Error).message);
    }
    try {
      await secrets.apply(batch);
    } catch (error) {
      return sendError(reply, 503, 'secrets_unavailable', `The credential store cannot be written: ${(error as Error)?.message ?? String(error)}`);
    }
    return reply.send({ ok: true });
  });
}

export function openPrefs(dataRoot: string): PrefsStore {
  return new PrefsStore(join(dataRoot, PREFS_FILE));
}
