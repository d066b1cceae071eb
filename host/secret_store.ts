/**
 * The session credentials (token, t1, session id) at rest. Where the desktop
 * has a secret service (GNOME Keyring, KWallet on Linux; the macOS Keychain;
 * the Windows Credential Manager) they live there, encrypted by it; where none
 * answers they live in a file under the data root that only the user can read
 * (mode 0600). The host says at start which one it uses.
 *
 * The keyring holds one entry per data root, so the demo, tests and the app
 * never share credentials. Values left in the file by a run without a secret
 * service are moved into the keyring the next time it answers, and the file
 * is removed.
 */
import { existsSync, realpathSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { SecretsBatch } from '../src/platform/host_protocol';
import { SECRETS_FILE, SecretsFile, type SecretStore } from './prefs_store';

export const KEYRING_SERVICE = 'Mirel Music';
/** How long the secret service may take to answer the first question before the file is used. */
export const KEYRING_PROBE_MS = 3_000;

/** The part of a keyring entry that is used (the shape of `@napi-rs/keyring`'s `AsyncEntry`). */
export interface KeyringEntry {
  getPassword(signal?: AbortSignal | null): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal | null): Promise<void>;
  deleteCredential(signal?: AbortSignal | null): Promise<boolean>;
}

export type KeyringOpener = (service: string, account: string) => KeyringEntry;

/** The platform keyring; on Linux only the Secret Service counts (the kernel keyring forgets at reboot). */
export const openPlatformKeyring: KeyringOpener = (service, account) => {
  // Loaded on first use: a machine whose native module cannot load still starts, with the file.
  return new LazyKeyringEntry(service, account);
};

class LazyKeyringEntry implements KeyringEntry {
  private _entry: Promise<KeyringEntry> | null = null;
  constructor(
    private readonly _service: string,
    private readonly _account: string,
  ) {}
  private _open(): Promise<KeyringEntry> {
    this._entry ??= import('@napi-rs/keyring').then(
      ({ AsyncEntry }) => new AsyncEntry(this._service, this._account, { linux: { store: 'secret-service' } }) as KeyringEntry,
    );
    return this._entry;
  }
  async getPassword(signal?: AbortSignal | null) {
    return (await this._open()).getPassword(signal);
  }
  async setPassword(password: string, signal?: AbortSignal | null) {
    return (await this._open()).setPassword(password, signal);
  }
  async deleteCredential(signal?: AbortSignal | null) {
    return (await this._open()).deleteCredential(signal);
  }
}

function parseValues(text: string | null): Record<string, string> {
  if (text == null || text === '') return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
    return values;
  } catch {
    return {};
  }
}

/** The credentials as one entry of the desktop keyring; changes are applied one at a time. */
export class KeyringSecrets implements SecretStore {
  readonly kind = 'keyring' as const;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _entry: KeyringEntry,
    readonly account: string,
  ) {}

  get description(): string {
    return `the desktop keyring (service "${KEYRING_SERVICE}", account "${this.account}")`;
  }

  read(): Promise<Record<string, string>> {
    return this._queue(async () => parseValues(await this._entry.getPassword()));
  }

  apply(batch: SecretsBatch): Promise<void> {
    return this._queue(async () => {
      const values = parseValues(await this._entry.getPassword());
      for (const [k, v] of Object.entries(batch.set ?? {})) values[k] = v;
      for (const k of batch.remove ?? []) delete values[k];
      if (Object.keys(values).length === 0) await this._entry.deleteCredential();
      else await this._entry.setPassword(JSON.stringify(values));
    });
  }

  private _queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work, work);
    this._tail = run.catch(() => {});
    return run;
  }
}

export type SecretStoreMode = 'auto' | 'keyring' | 'file';

export interface OpenSecretStoreOptions {
  /** "auto" (default): the keyring when it answers, else the file. "file" never asks the keyring; "keyring" fails without one. */
  mode?: SecretStoreMode;
  openKeyring?: KeyringOpener;
  probeMs?: number;
  log?: (line: string) => void;
}

function accountFor(dataRoot: string): string {
  let root = resolve(dataRoot);
  try {
    root = realpathSync.native(root);
  } catch {}
  return `session:${root}`;
}

/** Picks where the credentials live and says so in the log. */
export async function openSecretStore(dataRoot: string, options: OpenSecretStoreOptions = {}): Promise<SecretStore> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const file = new SecretsFile(join(dataRoot, SECRETS_FILE));
  const mode = options.mode ?? 'auto';
  if (mode === 'file') return file;

  const account = accountFor(dataRoot);
  let reason: string;
  try {
    const entry = (options.openKeyring ?? openPlatformKeyring)(KEYRING_SERVICE, account);
    await entry.getPassword(AbortSignal.timeout(options.probeMs ?? KEYRING_PROBE_MS));
    const keyring = new KeyringSecrets(entry, account);
    await moveFileInto(file, keyring, log);
    log(`[mirel] Session credentials are kept in ${keyring.description}.`);
    return keyring;
  } catch (error) {
    reason = (error as Error)?.message ?? String(error);
    if (mode === 'keyring') throw new Error(`No secret service answered: ${reason}`, { cause: error });
  }
  log(`[mirel] No secret service answered (${reason.split('\n')[0]}); session credentials are kept in ${file.description}.`);
  return file;
}

/** Values left in the file (by a run without a secret service) are the newest: they go into the keyring, and the file goes. */
async function moveFileInto(file: SecretsFile, keyring: KeyringSecrets, log: (line: string) => void): Promise<void> {
  if (!existsSync(file.path)) return;
  const values = file.readSync();
  if (Object.keys(values).length > 0) {
    await keyring.apply({ set: values });
    log(`[mirel] Moved the session credentials from ${file.path} into the desktop keyring.`);
  }
  rmSync(file.path, { force: true });
}
