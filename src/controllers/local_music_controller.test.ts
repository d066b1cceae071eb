import { afterEach, describe, expect, it } from 'vitest';
import { setDebugPrint } from '../core/debug_print';
import { SongSource } from '../models/music_models';
import { MethodChannel, MissingPluginException, PlatformException, type ChannelTransport } from '../platform/method_channel';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { LocalMusicController } from './local_music_controller';

type Answer = unknown | ((args: unknown) => unknown);

class FakeSide implements ChannelTransport {
  readonly calls: string[] = [];
  constructor(public answers: Record<string, Answer>) {}
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    expect(channel).toBe('tolvar_music/local_music');
    this.calls.push(method);
    if (!(method in this.answers)) throw new MissingPluginException(method);
    const answer = this.answers[method];
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
  }
}

const lines: string[] = [];
const restore: Array<() => void> = [];
afterEach(() => {
  for (const r of restore.splice(0)) r();
  lines.length = 0;
});

function make(answers: Record<string, Answer>, prefs = new MemoryPreferenceStore(), checkPermissionWhen?: (check: () => void) => void) {
  const previous = setDebugPrint((m) => lines.push(String(m)));
  restore.push(() => setDebugPrint(previous));
  const side = new FakeSide(answers);
  const controller = new LocalMusicController({ prefs, channel: new MethodChannel('tolvar_music/local_music', side), ...(checkPermissionWhen ? { checkPermissionWhen } : {}) });
  let notified = 0;
  controller.addListener(() => notified++);
  return { controller, side, prefs, notified: () => notified };
}

const files = [
  { filePath: '/storage/emulated/0/music/a.mp3', title: 'A', artist: 'X', duration: 1000, albumArtUri: '/host/local_music/art/1' },
  { filePath: '/storage/emulated/0/Music/Live/b.mp3', title: ' B ', artist: 'Y' },
  { filePath: '/storage/emulated/0/Music2/c.mp3' },
  { filePath: '/d.mp3', title: 'D' },
  { title: 'no path' },
  'not a map',
];

describe('start-up', () => {
  it('loads the excluded folders, checks the permission and scans when granted', async () => {
    const prefs = new MemoryPreferenceStore({ 'settings.local_music_excluded_folders': ['/Storage/Emulated/0/Music/', '  ', '/'] });
    const { controller, side } = make({ hasPermission: true, getLocalSongs: files }, prefs);
    await controller.ready;
    expect(side.calls).toEqual(['hasPermission', 'getLocalSongs']);
    expect([...controller.excludedFolders]).toEqual(['/storage/emulated/0/music']);
    expect(controller.allSongs.map((s) => s.id)).toEqual(['/storage/emulated/0/music/a.mp3', '/storage/emulated/0/Music/Live/b.mp3', '/storage/emulated/0/Music2/c.mp3', '/d.mp3']);
    expect(controller.songs.map((s) => s.id)).toEqual(['/storage/emulated/0/Music2/c.mp3', '/d.mp3']);
    const [a, b, c] = controller.allSongs;
    expect(a).toMatchObject({ hash: a.id, title: 'A', artist: 'X', duration: 1000, coverUrl: '/host/local_music/art/1', source: SongSource.local, isCloudDrive: false });
    expect(a.albumName).toBeUndefined();
    expect(b.title).toBe(' B ');
    expect(c).toMatchObject({ title: '未知歌曲', artist: '未知艺人', duration: undefined, coverUrl: undefined });
    expect(controller.isScanning).toBe(false);
  });

  it.each([
    ['a missing side', {}, 'Error checking audio permission: MissingPluginException(hasPermission)'],
    [
      'a failing side',
      {
        hasPermission: () => {
          throw new PlatformException('error', 'denied');
        },
      },
      'Error checking audio permission: PlatformException(error, denied)',
    ],
  ])('with %s keeps no permission and no songs, and logs it', async (_, answers, line) => {
    const { controller, side } = make(answers);
    await controller.ready;
    expect(controller.hasPermission).toBe(false);
    expect(controller.songs).toEqual([]);
    expect(side.calls).toEqual(['hasPermission']);
    expect(lines).toContain(line);
  });

  it('loads the excluded folders at once and asks for the permission only when told to', async () => {
    const prefs = new MemoryPreferenceStore({ 'settings.local_music_excluded_folders': ['/music'] });
    let check!: () => void;
    const { controller, side } = make({ hasPermission: true, getLocalSongs: files }, prefs, (go) => (check = go));
    expect([...controller.excludedFolders]).toEqual(['/music']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(side.calls).toEqual([]);
    check();
    await controller.ready;
    expect(side.calls).toEqual(['hasPermission', 'getLocalSongs']);
    expect(controller.hasPermission).toBe(true);
  });

  it('asks nothing when it was disposed before it was told to check', async () => {
    let check!: () => void;
    const { controller, side } = make({ hasPermission: true, getLocalSongs: files }, new MemoryPreferenceStore(), (go) => (check = go));
    controller.dispose();
    check();
    await controller.ready;
    expect(side.calls).toEqual([]);
  });

  it('with the permission denied never scans and never shows scanning', async () => {
    const { controller, side } = make({ hasPermission: null, getLocalSongs: files });
    const states: boolean[] = [];
    controller.addListener(() => states.push(controller.isScanning));
    await controller.ready;
    await controller.scanLocalMusic();
    expect(side.calls).toEqual(['hasPermission']);
    expect(states).not.toContain(true);
  });
});

describe('requestPermission', () => {
  it('stores a grant, scans and answers true; an error answers false', async () => {
    const { controller } = make({ hasPermission: false, requestPermission: true, getLocalSongs: files });
    await controller.ready;
    expect(await controller.requestPermission()).toBe(true);
    expect(controller.allSongs).toHaveLength(4);
    const failing = make({ hasPermission: false });
    await failing.controller.ready;
    expect(await failing.controller.requestPermission()).toBe(false);
    expect(lines.some((l) => l.startsWith('Error requesting audio permission: '))).toBe(true);
  });
});

describe('scanLocalMusic', () => {
  it('fails the whole scan on a title that is a number, keeping the previous lists', async () => {
    const answers: Record<string, Answer> = { hasPermission: true, getLocalSongs: files };
    const { controller } = make(answers);
    await controller.ready;
    answers.getLocalSongs = [{ filePath: '/m/new.mp3', title: 'new' }, { filePath: '/m/bad.mp3', title: 42 }];
    await controller.scanLocalMusic();
    expect(controller.allSongs).toHaveLength(4);
    expect(controller.isScanning).toBe(false);
    expect(lines.some((l) => l.startsWith('Error scanning local music: '))).toBe(true);
    expect(controller.lastScanError).toBe('type error: "title" is not a text');
    // The next scan that succeeds clears the failure.
    answers.getLocalSongs = files;
    await controller.scanLocalMusic();
    expect(controller.lastScanError).toBeNull();
    // The display path of the element read before the failure stays.
    expect(controller.folderDisplayNames.get('/m')).toBe('/m');
  });

  it('fails on a duration that is not an integer', async () => {
    const { controller } = make({ hasPermission: true, getLocalSongs: [{ filePath: '/m/x.mp3', duration: 1.5 }] });
    await controller.ready;
    expect(controller.allSongs).toEqual([]);
    expect(lines.some((l) => l.startsWith('Error scanning local music: '))).toBe(true);
  });
});

describe('folders', () => {
  it('counts folders case-insensitively under the display path seen first, largest first, ties by normalised path', async () => {
    const { controller } = make({
      hasPermission: true,
      getLocalSongs: [
        { filePath: '/M/Zeta/1.mp3' },
        { filePath: '/m/zeta/2.mp3' },
        { filePath: '/m/Beta/3.mp3' },
        { filePath: '/m/alpha/4.mp3' },
        { filePath: 'loose.mp3' },
        { filePath: '/top.mp3' },
      ],
    });
    await controller.ready;
    expect(controller.availableFolders).toEqual([
      { count: 2, folder: '/M/Zeta' },
      { count: 1, folder: '/m/alpha' },
      { count: 1, folder: '/m/Beta' },
    ]);
  });

  it('stores a folder once, normalised; excluding it again changes and stores nothing', async () => {
    const { controller, prefs, notified } = make({ hasPermission: true, getLocalSongs: files });
    await controller.ready;
    await controller.setFolderExcluded('\\Storage\\Emulated\\0\\Music\\\\', true);
    expect(prefs.getStringList('settings.local_music_excluded_folders')).toEqual(['/storage/emulated/0/music']);
    expect(controller.isFolderExcluded('/storage/emulated/0/Music/')).toBe(true);
    expect(controller.songs.map((s) => s.id)).toEqual(['/storage/emulated/0/Music2/c.mp3', '/d.mp3']);
    const writes = prefs.writes.length;
    const count = notified();
    await controller.setFolderExcluded('/storage/emulated/0/music', true);
    await controller.setFolderExcluded('/', true);
    expect(prefs.writes.length).toBe(writes);
    expect(notified()).toBe(count);
    await controller.setFolderExcluded('/storage/emulated/0/MUSIC', false);
    expect(controller.songs).toHaveLength(4);
  });

  it('clearExcludedFolders with nothing excluded neither notifies nor stores', async () => {
    const { controller, prefs, notified } = make({ hasPermission: false });
    await controller.ready;
    const count = notified();
    await controller.clearExcludedFolders();
    expect(notified()).toBe(count);
    expect(prefs.writes).toEqual([]);
    await controller.setFolderExcluded('/a', true);
    await controller.clearExcludedFolders();
    expect(prefs.getStringList('settings.local_music_excluded_folders')).toEqual([]);
  });

  it('logs a failed store and keeps the set in force', async () => {
    const { controller, prefs } = make({ hasPermission: true, getLocalSongs: files });
    await controller.ready;
    prefs.failNextWrite(new Error('disk full'));
    await controller.setFolderExcluded('/storage/emulated/0/Music2', true);
    expect(controller.isFolderExcluded('/storage/emulated/0/music2')).toBe(true);
    expect(lines).toContain('Error persisting excluded folders: Exception: disk full');
  });
});

describe('getEmbeddedLyrics', () => {
  it('answers the host text, and none (logged) on failure', async () => {
    const { controller } = make({ hasPermission: false, getEmbeddedLyrics: (args: unknown) => `lyrics of ${(args as { path: string }).path}` });
    expect(await controller.getEmbeddedLyrics('/m/a.mp3')).toBe('lyrics of /m/a.mp3');
    const missing = make({ hasPermission: false });
    expect(await missing.controller.getEmbeddedLyrics('/m/a.mp3')).toBeNull();
    expect(lines.some((l) => l.startsWith('Error getting embedded lyrics: '))).toBe(true);
  });
});

describe('music folders', () => {
  it('stores the chosen folders, trimmed and once each, checks the permission again and scans when granted', async () => {
    let granted = false;
    const { controller, side, prefs } = make({ hasPermission: () => granted, getLocalSongs: [files[0]] });
    await controller.ready;
    expect(controller.musicFolders).toBeNull();
    expect(controller.hasPermission).toBe(false);
    granted = true;
    await controller.setMusicFolders([' /music/a ', '/music/b', '', '/music/a']);
    expect(prefs.getStringList('settings.local_music_folders')).toEqual(['/music/a', '/music/b']);
    expect(controller.musicFolders).toEqual(['/music/a', '/music/b']);
    expect(controller.hasPermission).toBe(true);
    expect(controller.songs.map((s) => s.hash)).toEqual(['/storage/emulated/0/music/a.mp3']);
    expect(side.calls).toEqual(['hasPermission', 'hasPermission', 'getLocalSongs']);
    await controller.setMusicFolders(null);
    expect(prefs.containsKey('settings.local_music_folders')).toBe(false);
  });
});

describe('album art', () => {
  it('answers the picture as bytes (decoded from the host\'s base64), none for a bad id, no picture or a failing side', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]);
    const { controller } = make({ hasPermission: false, getAlbumArt: (args: unknown) => ((args as { albumId: number }).albumId === 1 ? Buffer.from(png).toString('base64') : null) });
    expect(await controller.getAlbumArt(1)).toEqual(png);
    expect(await controller.getAlbumArt(2)).toBeNull();
    expect(await controller.getAlbumArt(0)).toBeNull();
    const failing = make({
      hasPermission: false,
      getAlbumArt: () => {
        throw new PlatformException('io', 'cannot read');
      },
    });
    expect(await failing.controller.getAlbumArt(3)).toBeNull();
    expect(lines.some((l) => l.startsWith('Error getting album art: '))).toBe(true);
  });
});
