import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareDataRoot } from './data_root';
import { makeTestHost, unusedPid } from './test_support';

describe('a start on an existing data root', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'mirel-root-'));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('makes it private and removes the secrets a killed host left in temporaries', async () => {
    const dataRoot = join(base, 'home');
    mkdirSync(dataRoot, { mode: 0o755 });
    chmodSync(dataRoot, 0o755);
    const dead = unusedPid();
    const leftovers = [`secrets.json.${dead}.1712345678901.tmp`, `running_host.json.${dead}.tmp`];
    for (const name of leftovers) writeFileSync(join(dataRoot, name), '{"mirel_music_token":"secret"}', { mode: 0o600 });
    // A live writer's fresh temporary is its write in progress; an old one is a leftover whoever holds the id now.
    const writing = `secrets.json.${process.ppid}.${Date.now()}.tmp`;
    const stale = `secrets.json.${process.ppid}.1.tmp`;
    writeFileSync(join(dataRoot, writing), '{}');
    writeFileSync(join(dataRoot, stale), '{}');
    utimesSync(join(dataRoot, stale), new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    writeFileSync(join(dataRoot, 'notes.tmp'), 'not ours');

    const host = await makeTestHost({ dataRoot });
    try {
      expect(statSync(dataRoot).mode & 0o777).toBe(0o700);
      const names = readdirSync(dataRoot);
      for (const name of [...leftovers, stale]) expect(names).not.toContain(name);
      expect(names).toContain(writing);
      expect(names).toContain('notes.tmp');
    } finally {
      await host.dispose();
    }
  });

  it('makes a new data root private', () => {
    const dataRoot = join(base, 'a', 'new');
    prepareDataRoot(dataRoot, { home: base });
    expect(statSync(dataRoot).mode & 0o777).toBe(0o700);
  });

  it('leaves the mode of a data root that is the home folder or holds it, also through a link', () => {
    const home = join(base, 'user');
    mkdirSync(home);
    chmodSync(home, 0o755);
    chmodSync(base, 0o755);
    symlinkSync(home, join(base, 'to-home'));
    symlinkSync(base, join(home, 'to-base'));
    for (const root of [home, base, join(base, 'to-home'), join(home, 'to-base')]) {
      prepareDataRoot(root, { home });
      expect(statSync(root).mode & 0o777).toBe(0o755);
    }
    expect(existsSync(home)).toBe(true);
  });
});
