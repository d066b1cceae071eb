import { describe, expect, it, vi } from 'vitest';
import { FolderRefusedError } from '../../../platform/host_folders';
import { CacheManagementModel, PLAY_CACHE_LIMIT_OPTIONS, formatCacheLimit, formatCacheSize, type CacheDownloads } from './cache_management_model';
import { FolderPickerModel } from './folder_picker_model';

describe('size texts', () => {
  it.each([
    [null, '计算中…'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1075, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1073741824, '1.00 GB'],
    [1084479242, '1.01 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it.each([
    [-1, '无限制'],
    [-5, '无限制'],
    [0, '0 MB'],
    [314572800, '300 MB'],
    [1073741824, '1 GB'],
    [5368709120, '5 GB'],
    [1610612736, '2 GB'],
    [786432, '1 MB'],
  ])('a limit of %s reads %s', (bytes, text) => {
    expect(formatCacheLimit(bytes)).toBe(text);
  });

  it('offers the seven limits, "无限制" stored as -1', () => {
    expect(PLAY_CACHE_LIMIT_OPTIONS.map((o) => o.label)).toEqual(['100 MB', '300 MB', '500 MB', '1 GB', '2 GB', '5 GB', '无限制']);
    expect(PLAY_CACHE_LIMIT_OPTIONS.at(-1)!.value).toBe(-1);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(over: Partial<CacheDownloads> = {}, withCache = true, cacheSize = 100) {
  const calls: string[] = [];
  const downloads = {
    playCacheLimit: 314572800,
    getDownloadDirSize: vi.fn(async () => (calls.push('downloadSize'), 2048)),
    getPlayCacheDirSize: vi.fn(async () => (calls.push('playCacheSize'), 4096)),
    getDownloadDirPath: vi.fn(async () => (calls.push('path'), '/home/u/Downloads/Mirel Music')),
    getCustomDownloadDir: vi.fn(async () => (calls.push('custom'), null as string | null)),
    clearPlayCache: vi.fn(async () => {}),
    setCustomDownloadDir: vi.fn(async () => {}),
    setPlayCacheLimit: vi.fn(async (v: number) => void (downloads.playCacheLimit = v)),
    ...over,
  } as CacheDownloads & { playCacheLimit: number };
  const cacheService = withCache ? { getCacheSize: vi.fn(async () => (calls.push('cacheSize'), cacheSize)), clearAllCache: vi.fn(async () => {}) } : null;
  const toast = { info: vi.fn(), success: vi.fn(), error: vi.fn() };
  const model = new CacheManagementModel({ cacheService, downloads, toast });
  return { model, downloads, cacheService, toast, calls };
}

describe('measuring', () => {
  it('measures in order and replaces the five values at once', async () => {
    const { model, calls } = setup();
    const seen: unknown[] = [];
    model.addListener(() => seen.push(model.sizes));
    await model.loadSizes();
    expect(calls).toEqual(['cacheSize', 'downloadSize', 'playCacheSize', 'path', 'custom']);
    expect(seen).toHaveLength(1);
    expect(model.sizes).toEqual({ cacheSize: 100, downloadSize: 2048, playCacheSize: 4096, downloadDirPath: '/home/u/Downloads/Mirel Music', customDownloadDir: null });
    expect([model.canClearDataCache, model.canClearPlayCache]).toEqual([true, true]);
  });

  it('leaves only the failed value unknown; a failed path read leaves both folder values unknown', async () => {
    const { model } = setup({
      getPlayCacheDirSize: vi.fn(async () => Promise.reject(new Error('io'))),
      getDownloadDirPath: vi.fn(async () => Promise.reject(new Error('io'))),
      getCustomDownloadDir: vi.fn(async () => '/custom'),
    });
    await model.loadSizes();
    expect(model.sizes).toEqual({ cacheSize: 100, downloadSize: 2048, playCacheSize: null, downloadDirPath: null, customDownloadDir: null });
    expect(formatCacheSize(model.sizes.playCacheSize)).toBe('计算中…');
  });

  it('without a cache service leaves the data cache unknown and offers no clear', async () => {
    const { model, calls } = setup({}, false);
    await model.loadSizes();
    expect(calls[0]).toBe('downloadSize');
    expect(model.sizes.cacheSize).toBeNull();
    expect(model.canClearDataCache).toBe(false);
  });

  it('offers no clear for empty caches', async () => {
    const { model } = setup({ getPlayCacheDirSize: vi.fn(async () => 0) }, true, 0);
    await model.loadSizes();
    expect([model.canClearDataCache, model.canClearPlayCache]).toEqual([false, false]);
  });

  it('drops a measurement that ends after a newer one began', async () => {
    const slow = deferred<number>();
    let first = true;
    const { model } = setup({
      getDownloadDirSize: vi.fn(() => {
        if (!first) return Promise.resolve(9);
        first = false;
        return slow.promise;
      }),
    });
    const older = model.loadSizes();
    await model.loadSizes();
    expect(model.sizes.downloadSize).toBe(9);
    slow.resolve(1);
    await older;
    expect(model.sizes.downloadSize).toBe(9);
  });

  it('changes nothing once the sheet has closed', async () => {
    const { model } = setup();
    const loading = model.loadSizes();
    model.dispose();
    await loading;
    expect(model.sizes.cacheSize).toBeNull();
  });
});

describe('clearing', () => {
  it.each(['data', 'play'] as const)('clears the %s cache, measures again and says so', async (which) => {
    const { model, cacheService, downloads, toast } = setup();
    const busy: boolean[] = [];
    model.addListener(() => busy.push(model.busy));
    await (which === 'data' ? model.clearDataCache() : model.clearPlayCache());
    expect(which === 'data' ? cacheService!.clearAllCache : downloads.clearPlayCache).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith(which === 'data' ? '数据缓存已清理' : '播放缓存已清理');
    expect(busy[0]).toBe(true);
    expect(model.busy).toBe(false);
    expect(model.sizes.playCacheSize).toBe(4096);
  });

  it('says "清理失败" when a clear fails, and keeps the last sizes', async () => {
    const { model, toast } = setup({ clearPlayCache: vi.fn(async () => Promise.reject(new Error('EACCES'))) });
    await model.loadSizes();
    await model.clearPlayCache();
    expect(toast.error).toHaveBeenCalledWith('清理失败');
    expect(model.sizes.playCacheSize).toBe(4096);
    expect(model.busy).toBe(false);
  });

  it('shows no toast of a clear that ends after the sheet closed', async () => {
    const gate = deferred<void>();
    const { model, toast } = setup({ clearPlayCache: vi.fn(() => gate.promise) });
    const clearing = model.clearPlayCache();
    model.dispose();
    gate.resolve();
    await clearing;
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('the download folder', () => {
  it('moves future downloads to the picked folder, measures again and says so', async () => {
    const { model, downloads, toast } = setup();
    await model.changeDownloadFolder('/home/u/Music');
    expect(downloads.setCustomDownloadDir).toHaveBeenCalledWith('/home/u/Music');
    expect(downloads.getDownloadDirPath).toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('已更改下载目录');
  });

  it('does nothing for a cancelled picker', async () => {
    const { model, downloads, toast } = setup();
    await model.changeDownloadFolder(null);
    await model.changeDownloadFolder('  ');
    expect(downloads.setCustomDownloadDir).not.toHaveBeenCalled();
    expect([toast.success, toast.error].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('says why the host refused a folder and changes nothing', async () => {
    const { model, toast } = setup({
      setCustomDownloadDir: vi.fn(async () => Promise.reject(new FolderRefusedError('root_folder', '/'))),
    });
    await model.changeDownloadFolder('/');
    expect(toast.error).toHaveBeenCalledWith('不能使用系统根目录');
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('restores the default folder, with its toast even after the sheet closed', async () => {
    const { model, downloads, toast } = setup();
    model.dispose();
    await model.restoreDefaultFolder();
    expect(downloads.setCustomDownloadDir).toHaveBeenCalledWith(null);
    expect(toast.success).toHaveBeenCalledWith('已恢复默认下载目录');
  });
});

describe('the play-cache limit', () => {
  it('stores the chosen limit and says so', async () => {
    const { model, downloads, toast } = setup();
    await model.setPlayCacheLimit(-1);
    expect(downloads.setPlayCacheLimit).toHaveBeenCalledWith(-1);
    expect(formatCacheLimit(downloads.playCacheLimit)).toBe('无限制');
    expect(toast.success).toHaveBeenCalledWith('已修改缓存上限');
  });

  it('says "修改失败" when storing fails', async () => {
    const { model, toast } = setup({ setPlayCacheLimit: vi.fn(async () => Promise.reject(new Error('x'))) });
    await model.setPlayCacheLimit(104857600);
    expect(toast.error).toHaveBeenCalledWith('修改失败');
    expect(model.busy).toBe(false);
  });
});

describe('the folder picker', () => {
  const listing = (path: string, parent: string | null, ok = true) => ({
    ok: true as const,
    path,
    home: '/home/u',
    parent,
    folders: [{ name: 'Music', path: `${path}/Music` }],
    check: ok ? ({ ok: true, path } as const) : ({ ok: false, reason: 'home_folder', message: '' } as const),
  });

  it('starts at the home, goes in and up, and can choose only a folder the host accepts', async () => {
    const listFolders = vi.fn(async (path?: string | null) => (path ? listing(path, '/home/u') : listing('/home/u', null, false)));
    const model = new FolderPickerModel({ listFolders });
    await model.open();
    expect(model.listing?.path).toBe('/home/u');
    expect([model.canChoose, model.refusal]).toEqual([false, '不能直接使用用户主目录，请选择其中的文件夹']);
    await model.open('/home/u/Music');
    expect([model.canChoose, model.chosenPath, model.refusal]).toEqual([true, '/home/u/Music', null]);
    await model.up();
    expect(listFolders).toHaveBeenLastCalledWith('/home/u');
  });

  it('keeps the folder shown when another cannot be listed, and says why', async () => {
    const listFolders = vi.fn(async (path?: string | null) => (path ? ({ ok: false, reason: 'outside_home', message: '' } as const) : listing('/home/u', null)));
    const model = new FolderPickerModel({ listFolders });
    await model.open();
    await model.open('/etc');
    expect(model.listing?.path).toBe('/home/u');
    expect(model.error).toBe('只能浏览用户主目录中的文件夹');
  });

  it('drops an answer for a folder the user has already left', async () => {
    const slow = deferred<ReturnType<typeof listing>>();
    const listFolders = vi.fn((path?: string | null) => (path === '/home/u/slow' ? slow.promise : Promise.resolve(listing(path ?? '/home/u', null))));
    const model = new FolderPickerModel({ listFolders });
    const leaving = model.open('/home/u/slow');
    await model.open('/home/u/fast');
    slow.resolve(listing('/home/u/slow', '/home/u'));
    await leaving;
    expect(model.listing?.path).toBe('/home/u/fast');
    expect(model.loading).toBe(false);
  });
});
