import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FolderCheck, FolderUse } from '../src/platform/host_protocol';
import { checkFolder, listFolders } from './folders';
import { LOCAL_MUSIC_CHANNEL } from './local_music';
import { makeTestHost, type TestHost } from './test_support';

describe('the folder check', () => {
  let base: string;
  let home: string;
  let dataRoot: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'mirel-folders-'));
    home = join(base, 'home', 'user');
    dataRoot = join(home, '.local', 'share', 'mirel-music');
    for (const dir of [join(home, 'Music', 'Albums'), join(home, 'Downloads'), join(home, '.ssh'), join(dataRoot, 'documents'), join(base, 'outside')]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(home, 'notes.txt'), 'x');
    symlinkSync(join(home, 'Music'), join(home, 'music-link'));
    symlinkSync('/', join(home, 'to-root'));
    symlinkSync(join(base, 'outside'), join(home, 'escape'));
    return () => rmSync(base, { recursive: true, force: true });
  });
  const check = (path: unknown, use: FolderUse = 'download') => checkFolder(path, use, { home, dataRoot });
  const reason = (r: FolderCheck) => (r.ok ? 'ok' : r.reason);

  it.each([
    ['/', 'root_folder'],
    ['relative/path', 'not_absolute'],
    ['', 'not_absolute'],
    ['/etc', 'system_folder'],
    ['/usr/share', 'system_folder'],
    ['/tmp', 'system_folder'],
    ['/home', 'system_folder'],
  ])('refuses %j for downloads (%s)', (path, expected) => {
    expect(reason(check(path))).toBe(expected);
  });

  it('refuses the home folder, a folder holding it, the data root, a folder inside it and one holding it, hidden and missing folders, and files', () => {
    expect(reason(check(home))).toBe('home_folder');
    expect(reason(check(join(base, 'home')))).toBe('home_folder');
    expect(reason(check(dataRoot))).toBe('data_folder');
    expect(reason(check(join(dataRoot, 'documents')))).toBe('data_folder');
    expect(reason(check(join(home, '.local')))).toBe('data_folder');
    expect(reason(check(join(home, '.ssh')))).toBe('hidden_folder');
    expect(reason(check(join(home, 'gone')))).toBe('missing');
    expect(reason(check(join(home, 'notes.txt')))).toBe('missing');
    expect(reason(check(join(home, 'to-root')))).toBe('root_folder');
  });

  // The picker browses the home only; the host holds the choice to the same bounds, whatever the page sends.
  it('refuses a download folder outside the home: named directly, through a link in the home, or by climbing out with ".."', () => {
    expect(reason(check(join(base, 'outside')))).toBe('outside_home');
    expect(reason(check(join(home, 'escape')))).toBe('outside_home');
    expect(reason(check(`${home}/../../outside`))).toBe('outside_home');
    expect(reason(check(`${home}/Downloads/../../../outside`))).toBe('outside_home');
    expect(reason(check(`${home}/Music/../Downloads`))).toBe('ok');
  });

  it('accepts a folder the user can write to, answered as its real path', () => {
    expect(check(` ${join(home, 'Downloads')}/ `)).toEqual({ ok: true, path: join(home, 'Downloads') });
    expect(check(join(home, 'music-link', 'Albums'))).toEqual({ ok: true, path: join(home, 'Music', 'Albums') });
  });

  it.runIf(process.getuid?.() !== 0)('refuses a folder the user cannot write to', () => {
    const locked = join(home, 'locked');
    mkdirSync(locked, { mode: 0o555 });
    expect(reason(check(locked))).toBe('not_writable');
    chmodSync(locked, 0o755);
  });

  it('lets a music folder hold the home folder’s own files but not be the root, a system folder or app data', () => {
    expect(reason(check(home, 'music'))).toBe('ok');
    expect(reason(check('/', 'music'))).toBe('root_folder');
    expect(reason(check('/usr/share', 'music'))).toBe('system_folder');
    expect(reason(check(join(dataRoot, 'documents'), 'music'))).toBe('data_folder');
  });
});

describe('the folder listing of the download-folder picker', () => {
  let base: string;
  let home: string;
  let dataRoot: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'mirel-list-'));
    home = join(base, 'home', 'user');
    dataRoot = join(home, 'AppData', 'mirel-music');
    for (const dir of [join(home, 'Music', 'Albums'), join(home, 'Downloads'), join(home, '.ssh'), join(home, '下载'), dataRoot, join(base, 'outside')]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(home, 'notes.txt'), 'x');
    symlinkSync(join(base, 'outside'), join(home, 'escape'));
    symlinkSync(join(home, 'Music'), join(home, 'music-link'));
    mkdirSync(join(home, '.config', 'app'), { recursive: true });
    symlinkSync(join(home, '.ssh'), join(home, 'keys'));
    symlinkSync(join(home, '.config', 'app'), join(home, 'app-settings'));
    return () => rmSync(base, { recursive: true, force: true });
  });
  const list = (path?: string) => listFolders(path, { home, dataRoot });

  it('starts at the home, names its visible folders only, and says the home itself cannot be chosen', () => {
    const answer = list();
    expect(answer).toMatchObject({ ok: true, path: home, home, parent: null, check: { ok: false, reason: 'home_folder' } });
    // Hidden folders, links into them, files, links that lead out of the home and the folder holding the data root are left out.
    expect(answer.ok && answer.folders.map((f) => f.name)).toEqual(['Downloads', 'Music', 'music-link', '下载']);
  });

  it('goes into a folder of the home, with its parent and whether it may be the download folder', () => {
    const answer = list(join(home, 'Music'));
    expect(answer).toMatchObject({ ok: true, path: join(home, 'Music'), parent: home, check: { ok: true, path: join(home, 'Music') } });
    expect(answer.ok && answer.folders).toEqual([{ name: 'Albums', path: join(home, 'Music', 'Albums') }]);
  });

  it.each([
    ['/', 'outside_home'],
    ['/etc', 'outside_home'],
    ['relative', 'not_absolute'],
  ])('refuses to browse %j (%s)', (path, reason) => {
    expect(list(path)).toMatchObject({ ok: false, reason });
  });

  it('refuses what lies outside through a link, hidden folders, the data root and what is not a folder', () => {
    expect(list(join(home, 'escape'))).toMatchObject({ ok: false, reason: 'outside_home' });
    expect(list(join(home, '..'))).toMatchObject({ ok: false, reason: 'outside_home' });
    expect(list(join(home, '.ssh'))).toMatchObject({ ok: false, reason: 'hidden_folder' });
    expect(list(join(home, 'app-settings'))).toMatchObject({ ok: false, reason: 'hidden_folder' });
    expect(list(dataRoot)).toMatchObject({ ok: false, reason: 'data_folder' });
    expect(list(join(home, 'notes.txt'))).toMatchObject({ ok: false, reason: 'missing' });
    expect(list(join(home, 'gone'))).toMatchObject({ ok: false, reason: 'missing' });
  });

  it('answers through the host route, which needs the token', async () => {
    const host = await makeTestHost({ userHome: home });
    try {
      const answer = await host.request({ method: 'POST', url: '/host/folders/list', payload: {} });
      expect(answer.json()).toMatchObject({ ok: true, path: home });
      expect((await host.request({ method: 'POST', url: '/host/folders/list', payload: { path: 5 } })).statusCode).toBe(400);
      expect((await host.request({ method: 'POST', url: '/host/folders/list', payload: {}, token: null })).statusCode).toBe(403);
    } finally {
      await host.dispose();
    }
  });
});

describe('the download folder as a root', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await makeTestHost();
    return () => host.dispose();
  });

  const op = (payload: object) => host.request({ method: 'POST', url: '/host/files/op', payload });
  const raw = (path: string) => host.request({ method: 'GET', url: `/host/files/raw?path=${encodeURIComponent(path)}` });
  const setPref = (key: string, value: unknown) =>
    host.request({ method: 'POST', url: '/host/prefs', payload: { ops: [value == null ? { op: 'remove', key } : { op: 'set', key, value }] } });
  const accept = async (path: string) => (await host.request({ method: 'POST', url: '/host/folders/download', payload: { path } })).json() as FolderCheck;
  const startInto = (folder: string, id: string) =>
    host.request({
      method: 'POST',
      url: '/host/transfers/start',
      payload: { id, kind: 'download', key: `${id}_128`, url: 'http://127.0.0.1:9/none.mp3', folder, baseName: id, extension: 'mp3' },
    });
  const picked = (name: string) => {
    const dir = join(host.root, 'picked', name);
    mkdirSync(dir, { recursive: true });
    return dir;
  };

  it.each([
    ['/', '/etc/passwd'],
    ['the data root', 'secrets.json'],
  ])('set to %s by the preference alone, widens nothing', async (which, target) => {
    const folder = which === '/' ? '/' : host.options.dataRoot;
    const file = which === '/' ? target : join(host.options.dataRoot, target);
    await host.request({ method: 'POST', url: '/host/secrets', payload: { set: { mirel_music_token: 'secret' } } });
    await setPref('settings.custom_download_dir', { t: 's', v: folder });
    expect((await raw(file)).statusCode).toBe(403);
    expect((await raw(join(host.options.dataRoot, 'prefs.sqlite'))).statusCode).toBe(403);
    expect((await op({ op: 'delete', path: file })).statusCode).toBe(403);
    expect((await startInto(folder, 'w')).statusCode).toBe(403);
    expect(await accept(folder)).toMatchObject({ ok: false, reason: which === '/' ? 'root_folder' : 'data_folder' });
    expect((await raw(file)).statusCode).toBe(403);
  });

  it('refuses, through the route, a folder outside the home, and it stays no root', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'mirel-outside-'));
    try {
      writeFileSync(join(outside, 'a.mp3'), 'x');
      expect(await accept(outside)).toMatchObject({ ok: false, reason: 'outside_home' });
      await setPref('settings.custom_download_dir', { t: 's', v: outside });
      expect((await raw(join(outside, 'a.mp3'))).statusCode).toBe(403);
      expect((await startInto(outside, 'o')).statusCode).toBe(403);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('a valid folder named by the preference alone is no root until the host accepted it', async () => {
    const folder = picked('plain');
    writeFileSync(join(folder, 'a.mp3'), 'x');
    await setPref('settings.custom_download_dir', { t: 's', v: folder });
    expect((await raw(join(folder, 'a.mp3'))).statusCode).toBe(403);
    expect(await accept(`${folder}/`)).toEqual({ ok: true, path: folder });
    expect((await raw(join(folder, 'a.mp3'))).statusCode).toBe(200);
    expect((await startInto(folder, 'x')).statusCode).toBe(200);
    await setPref('settings.custom_download_dir', null);
    expect((await raw(join(folder, 'a.mp3'))).statusCode).toBe(403);
  });

  it('keeps an earlier download folder reachable while the download index lists a file in it', async () => {
    const first = picked('first');
    const second = picked('second');
    const song = join(first, 'A-B.mp3');
    writeFileSync(song, 'audio');
    await accept(first);
    await setPref('settings.custom_download_dir', { t: 's', v: first });
    await setPref('mirel_music_downloads_index', { t: 's', v: JSON.stringify([{ song: {}, quality: '128', filePath: song, downloadedAt: null }]) });
    await accept(second);
    await setPref('settings.custom_download_dir', { t: 's', v: second });
    expect((await raw(song)).statusCode).toBe(200);
    expect((await op({ op: 'delete', path: song })).json()).toEqual({ ok: true, deleted: true });
    await setPref('mirel_music_downloads_index', { t: 's', v: '[]' });
    writeFileSync(song, 'audio');
    expect((await raw(song)).statusCode).toBe(403);
    expect((await op({ op: 'stat', path: join(second, 'x') })).statusCode).toBe(200);
  });

  it('stops being a root when the accepted folder is swapped for a link to the root', async () => {
    const folder = picked('swapped');
    await accept(folder);
    await setPref('settings.custom_download_dir', { t: 's', v: folder });
    rmSync(folder, { recursive: true });
    symlinkSync('/', folder);
    expect((await raw(join(folder, 'etc', 'passwd'))).statusCode).toBe(403);
  });

  it('takes over, at start, a folder stored before the host kept its own list, when it passes the check', async () => {
    const folder = picked('earlier');
    writeFileSync(join(folder, 'a.mp3'), 'x');
    await setPref('settings.custom_download_dir', { t: 's', v: folder });
    await host.rebuild();
    expect((await raw(join(folder, 'a.mp3'))).statusCode).toBe(200);
  });

  it('answers the check without changing anything', async () => {
    const folder = picked('checked');
    const res = await host.request({ method: 'POST', url: '/host/folders/check', payload: { path: folder, use: 'download' } });
    expect(res.json()).toEqual({ ok: true, path: folder });
    await setPref('settings.custom_download_dir', { t: 's', v: folder });
    expect((await op({ op: 'stat', path: folder })).statusCode).toBe(403);
    expect((await host.request({ method: 'POST', url: '/host/folders/check', payload: { path: folder, use: 'other' } })).statusCode).toBe(400);
  });
});

describe('music folders', () => {
  let host: TestHost;
  let music: string;
  beforeEach(async () => {
    music = mkdtempSync(join(tmpdir(), 'mirel-music-'));
    host = await makeTestHost({ musicRoots: [join(music, 'Music')], userHome: music });
    return async () => {
      await host.dispose();
      rmSync(music, { recursive: true, force: true });
    };
  });
  const call = async (method: string) =>
    (await host.request({ method: 'POST', url: `/host/channel/${encodeURIComponent(LOCAL_MUSIC_CHANNEL)}/${method}`, payload: { args: null } })).json()
      .result as unknown;
  const dirs = async () => (await host.request({ method: 'GET', url: '/host/files/dirs' })).json().musicRoots as string[];
  const setFolders = (folders: string[] | null) =>
    host.request({
      method: 'POST',
      url: '/host/prefs',
      payload: { ops: [folders ? { op: 'set', key: 'settings.local_music_folders', value: { t: 'l', v: folders } } : { op: 'remove', key: 'settings.local_music_folders' }] },
    });

  it('sees the host’s folder once it is made after start', async () => {
    expect(await dirs()).toEqual([join(music, 'Music')]);
    expect(await call('requestPermission')).toBe(false);
    mkdirSync(join(music, 'Music'));
    expect(await call('requestPermission')).toBe(true);
  });

  it('follows the preference: several folders, each checked, looked at again when it changes', async () => {
    const a = join(music, 'A');
    const b = join(music, 'B');
    mkdirSync(a);
    writeFileSync(join(a, 'one.mp3'), 'not really audio');
    await setFolders([a, '/', b, '/etc', `${a}/`]);
    expect(await dirs()).toEqual([a, b]);
    expect(await call('hasPermission')).toBe(true);
    const songs = (await call('getLocalSongs')) as Array<{ filePath: string }>;
    expect(songs.map((s) => s.filePath)).toEqual([join(a, 'one.mp3')]);
    await setFolders([b]);
    expect(await call('hasPermission')).toBe(false);
    mkdirSync(b);
    expect(await call('requestPermission')).toBe(true);
    await setFolders(null);
    expect(await dirs()).toEqual([join(music, 'Music')]);
  });

  it('exempts a download folder inside a music folder from the gate of the local songs', async () => {
    const root = join(music, 'Music');
    const downloads = join(root, 'Downloads here');
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(root, 'other.txt'), 'x');
    await host.request({ method: 'POST', url: '/host/folders/download', payload: { path: downloads } });
    await host.request({ method: 'POST', url: '/host/prefs', payload: { ops: [{ op: 'set', key: 'settings.custom_download_dir', value: { t: 's', v: downloads } }] } });
    const op = (payload: object) => host.request({ method: 'POST', url: '/host/files/op', payload });
    expect((await op({ op: 'mkdir', path: join(downloads, 'sub') })).statusCode).toBe(200);
    expect((await op({ op: 'stat', path: join(downloads, 'sub') })).statusCode).toBe(200);
    expect((await op({ op: 'list', path: downloads })).statusCode).toBe(200);
    expect((await op({ op: 'delete', path: join(root, 'other.txt') })).statusCode).toBe(403);
  });
});
