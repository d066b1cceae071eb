/*
 * Drives the local songs page model against an in-memory music source and checks its search
 * results, page face, toasts and folder names. Each test gets its own source, toast spies and
 * model from one factory, while the four-song library is shared and so is never mutated. A test
 * changes the source's fields and then notifies, which makes the model filter again before the
 * expectations read it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/change_notifier';
import { Song, SongSource } from '../../../models/music_models';
import { LocalSongsPageModel, folderDisplayName, type LocalMusicSource } from './local_songs_model';

const local = (path: string, title: string, artist: string) => new Song({ id: path, hash: path, title, artist, source: SongSource.local });
/**
 * 'blue' hits the first song by title, the second only by its artist "Blue Band", and the fourth
 * inside "blues"; '雨' likewise hits one artist and one title.
 */
const library = [local('/m/a.mp3', 'Blue Night', '林雨'), local('/m/b.flac', '晴天', 'Blue Band'), local('/m/c.m4a', '雨后', '孙菲'), local('/m/d.mp3', 'blues', '陈')];

class FakeLocalMusic extends ChangeNotifier implements LocalMusicSource {
  songs: readonly Song[] = library;
  hasPermission = true;
  isScanning = false;
  lastScanError: string | null = null;
  /**
   * Reads the flag at call time, so a test turns a grant into a refusal by flipping
   * `hasPermission` between calls.
   */
  requestPermission = vi.fn(async () => this.hasPermission);
  scanLocalMusic = vi.fn(async () => {});
}

function make() {
  const localMusic = new FakeLocalMusic();
  const toasts = { success: vi.fn(), error: vi.fn() };
  return { localMusic, toasts, model: new LocalSongsPageModel(localMusic, toasts) };
}

const titles = (songs: readonly Song[]) => songs.map((s) => s.title);

describe('search', () => {
  it.each<[string, string[]]>([
    ['', ['Blue Night', '晴天', '雨后', 'blues']],
    ['   ', ['Blue Night', '晴天', '雨后', 'blues']],
    ['BLUE', ['Blue Night', '晴天', 'blues']],
    [' 雨 ', ['Blue Night', '雨后']],
    ['zzz', []],
  ])('%j lists %j in library order', (text, expected) => {
    const { model } = make();
    model.setSearchText(text);
    expect(titles(model.filtered)).toEqual(expected);
  });

  it('typing on narrows, deleting widens again, and a new scan searches the new list', () => {
    const { model, localMusic } = make();
    for (const text of ['b', 'bl', 'blu', 'blue', 'blues']) model.setSearchText(text);
    expect(titles(model.filtered)).toEqual(['blues']);
    // 'blu' does not contain the previous query 'blues', so the model must search the whole list
    // again; narrowing the one-song result would lose two matches.
    model.setSearchText('blu');
    expect(titles(model.filtered)).toEqual(['Blue Night', '晴天', 'blues']);
    // Assigns a new array because the model caches lower-cased keys and its last result by array
    // identity; pushing into the old one would leave both stale.
    localMusic.songs = [...library, local('/m/e.mp3', 'Blue Sky', 'X')];
    localMusic.notifyListeners();
    expect(titles(model.filtered)).toEqual(['Blue Night', '晴天', 'blues', 'Blue Sky']);
  });

  it('no match shows its own face while the library still has songs', () => {
    const { model, localMusic } = make();
    model.setSearchText('zzz');
    expect(model.face).toBe('noMatch');
    localMusic.songs = [];
    localMusic.notifyListeners();
    expect(model.face).toBe('empty');
  });

  it('a tap with a search active queues only the matches, in list order', async () => {
    const { model } = make();
    model.setSearchText('blue');
    const player = { playSong: vi.fn(async () => {}) };
    await model.play(player, model.filtered[1]!);
    // The model passes a copy of `filtered`, which still matches because the matcher compares by
    // content.
    expect(player.playSong).toHaveBeenCalledWith(model.filtered[1], model.filtered);
  });
});

describe('faces', () => {
  it.each<[Partial<FakeLocalMusic>, string]>([
    [{ hasPermission: false }, 'permission'],
    [{ isScanning: true }, 'scanning'],
    [{}, 'list'],
  ])('%j shows %s', (state, face) => {
    const { model, localMusic } = make();
    Object.assign(localMusic, state);
    localMusic.notifyListeners();
    expect(model.face).toBe(face);
  });
});

describe('permission and rescan', () => {
  it('tells a grant and a refusal', async () => {
    const { model, localMusic, toasts } = make();
    await model.requestPermission();
    expect(toasts.success).toHaveBeenCalledWith('授权成功，正在扫描本地音乐');
    localMusic.hasPermission = false;
    await model.requestPermission();
    expect(toasts.error).toHaveBeenCalledWith('未授予音频访问权限');
  });

  it('a rescan ends with "扫描完成", a failed one with "扫描失败：" and the failure', async () => {
    const { model, localMusic, toasts } = make();
    await model.rescan();
    expect(toasts.success).toHaveBeenCalledWith('扫描完成');
    localMusic.scanLocalMusic.mockImplementationOnce(async () => {
      // Set during the scan because the model reads `lastScanError` only after awaiting it.
      localMusic.lastScanError = 'HostRequestError(500): 音乐文件夹无法读取';
    });
    await model.rescan();
    expect(toasts.error).toHaveBeenCalledWith('扫描失败：音乐文件夹无法读取');
    // The one success belongs to the first rescan, so the failed one added none.
    expect(toasts.success).toHaveBeenCalledTimes(1);
  });
});

describe('folder names', () => {
  // A last part of '0' or 'storage', or no parts at all, gives back the whole path; empty parts
  // are dropped, so a trailing slash still yields 'Music'.
  it.each([
    ['/storage/emulated/0/Music', 'Music'],
    ['/storage/emulated/0', '/storage/emulated/0'],
    ['/storage', '/storage'],
    ['///', '///'],
    ['C:\\Users\\me\\Music', 'Music'],
    ['/home/u/Music/', 'Music'],
  ])('%s reads %s', (path, name) => {
    expect(folderDisplayName(path)).toBe(name);
  });
});
