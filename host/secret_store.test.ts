import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECRETS_FILE } from './prefs_store';
import { KEYRING_SERVICE, openPlatformKeyring, openSecretStore, type KeyringEntry, type KeyringOpener } from './secret_store';

/** An in-memory keyring standing in for a secret service that answers. */
class MemoryKeyring {
  readonly entries = new Map<string, string>();
  readonly opened: string[] = [];
  readonly open: KeyringOpener = (service, account) => {
    this.opened.push(`${service}/${account}`);
    const key = `${service}/${account}`;
    const entries = this.entries;
    const entry: KeyringEntry = {
      getPassword: async () => entries.get(key) ?? null,
      setPassword: async (password) => void entries.set(key, password),
      deleteCredential: async () => entries.delete(key),
    };
    return entry;
  };
}

let root: string;
let lines: string[];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mirel-secrets-'));
  lines = [];
  return () => rmSync(root, { recursive: true, force: true });
});
const log = (line: string) => lines.push(line);

describe('where the session credentials live', () => {
  it('falls back to the 0600 file when no secret service answers, and says so', async () => {
    const store = await openSecretStore(root, {
      log,
      openKeyring: () => {
        throw new Error('DBus error: no session bus');
      },
    });
    expect(store.kind).toBe('file');
    await store.apply({ set: { mirel_music_token: 'tk', mirel_music_t1: 't1' } });
    await store.apply({ remove: ['mirel_music_t1'] });
    expect(await store.read()).toEqual({ mirel_music_token: 'tk' });
    expect(statSync(join(root, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([
      `[mirel] No secret service answered (DBus error: no session bus); session credentials are kept in the file ${join(root, SECRETS_FILE)} (mode 0600).`,
    ]);
    expect(lines.join('\n')).not.toContain('tk');
  });

  it('falls back to the file when the secret service does not answer in time', async () => {
    const hanging: KeyringOpener = () => ({
      getPassword: (signal) => new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new Error('timed out')))),
      setPassword: async () => {},
      deleteCredential: async () => false,
    });
    const started = Date.now();
    const store = await openSecretStore(root, { log, openKeyring: hanging, probeMs: 50 });
    expect(store.kind).toBe('file');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('keeps them in the keyring when it answers, one entry per data root, and moves what the file held there', async () => {
    const keyring = new MemoryKeyring();
    writeFileSync(join(root, SECRETS_FILE), JSON.stringify({ mirel_music_token: 'from-file' }), { mode: 0o600 });
    const store = await openSecretStore(root, { log, openKeyring: keyring.open });
    expect(store.kind).toBe('keyring');
    expect(keyring.opened).toEqual([`${KEYRING_SERVICE}/session:${root}`]);
    expect(await store.read()).toEqual({ mirel_music_token: 'from-file' });
    expect(existsSync(join(root, SECRETS_FILE))).toBe(false);
    await store.apply({ set: { mirel_music_session_id: 's' } });
    const again = await openSecretStore(root, { log, openKeyring: keyring.open });
    expect(await again.read()).toEqual({ mirel_music_token: 'from-file', mirel_music_session_id: 's' });
    await again.apply({ remove: ['mirel_music_token', 'mirel_music_session_id'] });
    expect(keyring.entries.size).toBe(0);
    expect(lines.some((l) => l.startsWith('[mirel] Session credentials are kept in the desktop keyring'))).toBe(true);
    expect(lines.join('\n')).not.toContain('from-file');
  });

  it('applies overlapping changes one after the other, so none is lost', async () => {
    const keyring = new MemoryKeyring();
    const store = await openSecretStore(root, { log, openKeyring: keyring.open });
    await Promise.all([store.apply({ set: { a: '1' } }), store.apply({ set: { b: '2' } }), store.apply({ set: { c: '3' } })]);
    expect(await store.read()).toEqual({ a: '1', b: '2', c: '3' });
  });

  it('never asks the keyring in "file" mode, and fails in "keyring" mode without one', async () => {
    const keyring = new MemoryKeyring();
    expect((await openSecretStore(root, { mode: 'file', log, openKeyring: keyring.open })).kind).toBe('file');
    expect(keyring.opened).toEqual([]);
    await expect(
      openSecretStore(root, {
        mode: 'keyring',
        log,
        openKeyring: () => {
          throw new Error('none');
        },
      }),
    ).rejects.toThrow('No secret service answered');
  });
});

/** A private session bus with GNOME Keyring on it, where this machine has both. */
function secretServiceTools(): string | null {
  for (const tool of ['dbus-daemon', 'gnome-keyring-daemon']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is not installed (apt-get install gnome-keyring dbus-x11)`;
  }
  return null;
}

describe('the desktop keyring (GNOME Keyring over a private session bus)', () => {
  const missing = secretServiceTools();
  let bus: { address: string; pid: number } | null = null;
  let keyringDaemon: ChildProcess | null = null;
  let home: string;
  let previousAddress: string | undefined;

  beforeAll(async () => {
    if (missing) return;
    home = mkdtempSync(join(tmpdir(), 'mirel-keyring-'));
    const started = spawnSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], { encoding: 'utf8' });
    const [address, pid] = started.stdout.trim().split('\n');
    if (!address || !pid) return;
    bus = { address, pid: Number(pid) };
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: home, XDG_RUNTIME_DIR: home };
    keyringDaemon = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
    keyringDaemon.stdin!.end('test-password');
    previousAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    // Wait until the daemon has claimed its name on the bus.
    for (let i = 0; i < 50; i++) {
      const names = spawnSync('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames'], {
        encoding: 'utf8',
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
      });
      if (names.stdout?.includes('org.freedesktop.secrets')) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  afterAll(() => {
    if (previousAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = previousAddress;
    if (keyringDaemon?.pid) process.kill(keyringDaemon.pid);
    if (bus) process.kill(bus.pid);
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('keeps the credentials in the Secret Service across host starts, and nothing on disk under the data root', async (ctx) => {
    if (missing) return ctx.skip(`no secret service can be started here: ${missing}`);
    if (!bus) return ctx.skip('no session bus could be started here');
    const first = await openSecretStore(root, { mode: 'keyring', log, openKeyring: openPlatformKeyring });
    expect(first.kind).toBe('keyring');
    await first.apply({ set: { mirel_music_token: 'keyring-token', mirel_music_t1: 't1' } });
    const second = await openSecretStore(root, { mode: 'keyring', log, openKeyring: openPlatformKeyring });
    expect(await second.read()).toEqual({ mirel_music_token: 'keyring-token', mirel_music_t1: 't1' });
    expect(existsSync(join(root, SECRETS_FILE))).toBe(false);
    // Encrypted at rest: the keyring's own file does not hold the token in the clear.
    const keyrings = join(home, 'keyrings');
    const stored = existsSync(keyrings) ? spawnSync('sh', ['-c', `cat ${keyrings}/* 2>/dev/null`], { encoding: 'latin1' }).stdout : '';
    expect(stored).not.toContain('keyring-token');
    await second.apply({ remove: ['mirel_music_token', 'mirel_music_t1'] });
    expect(await (await openSecretStore(root, { mode: 'keyring', log, openKeyring: openPlatformKeyring })).read()).toEqual({});
  });
});
