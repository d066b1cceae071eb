import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FolderOpener, folderOpenCommand } from './launcher';
import { RootSet } from './roots';
import { makeTestHost, type TestHost } from './test_support';

describe('the file manager command', () => {
  it.each<[NodeJS.Platform, string]>([
    ['linux', 'xdg-open'],
    ['freebsd', 'xdg-open'],
    ['win32', 'explorer.exe'],
  ])('on %s is %s with the folder as its one argument', (platform, command) => {
    const folder = '/home/u/Downloads/Mirel Music; rm -rf ~ $(reboot)';
    expect(folderOpenCommand(folder, platform)).toEqual({ command, args: [folder] });
  });

  it('on macOS reveals the folder in Finder, so a folder that is an application bundle is shown, never launched', () => {
    const folder = '/Users/u/Music/Player.app';
    expect(folderOpenCommand(folder, 'darwin')).toEqual({ command: 'open', args: ['-R', folder] });
  });
});

describe('opening a folder through the channel', () => {
  let host: TestHost;
  afterEach(() => host?.dispose());
  const open = (path: unknown) =>
    host.request({ method: 'POST', url: '/host/channel/launcher/openFolder', payload: { args: { path } } }).then((r) => ({ status: r.statusCode, body: r.json() }));

  it('records a folder under a root when the test hooks are on, and refuses everything else', async () => {
    host = await makeTestHost({ testHooks: true });
    const downloads = join(host.root, 'Downloads', 'Mirel Music');
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(downloads, 'a.mp3'), 'x');
    mkdirSync(join(host.root, 'elsewhere'));
    symlinkSync(join(host.root, 'elsewhere'), join(downloads, 'link'));
    expect(await open(downloads)).toEqual({ status: 200, body: { result: true } });
    for (const refused of [join(downloads, 'a.mp3'), join(host.root, 'elsewhere'), join(downloads, 'link'), join(downloads, '..', '..', 'elsewhere'), 'Downloads', join(downloads, 'missing')]) {
      expect(await open(refused)).toEqual({ status: 200, body: { result: false } });
    }
    expect(host.app.folderOpener.opened).toEqual([downloads]);
    expect((await open(42)).status).toBe(500);
  });

  it('without the test hooks spawns the file manager with the folder alone', async () => {
    const spawn = vi.fn(async () => true);
    const roots = new RootSet();
    host = await makeTestHost();
    roots.add(host.root);
    const opener = new FolderOpener((p) => roots.resolveAllowed(p), false, spawn, 'linux');
    expect(await opener.open(host.root)).toBe(true);
    expect(spawn).toHaveBeenCalledWith('xdg-open', [host.root]);
    spawn.mockResolvedValueOnce(false);
    expect(await opener.open(host.root)).toBe(false);
    expect(opener.opened).toEqual([]);
  });
});
