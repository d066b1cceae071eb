import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import { DownloadEntry, downloadKeyOf, type DownloadController, type DownloadStatus } from '../../../controllers/download_controller';
import { AudioQuality, Song } from '../../../models/music_models';
import type { PageProps } from '../../route_names';
import DownloadedSongsPage from './downloaded_songs_page';

const mounts: ReturnType<typeof mountUi>[] = [];
beforeEach(() => {
  // The lists draw the rows in view: give them a phone's viewport.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 390, 844));
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});
afterEach(() => {
  for (const m of mounts.splice(0)) m.dispose();
  vi.restoreAllMocks();
});

const song = (n: number) => new Song({ id: `s${n}`, hash: `HASH${n}`, title: `歌 ${n}`, artist: '歌手' });

/** Puts entries into the controller's index, as finished, running and failed downloads would. */
function setEntries(downloads: DownloadController, entries: DownloadEntry[]): void {
  const index = (downloads as unknown as { _entries: Map<string, DownloadEntry> })._entries;
  index.clear();
  for (const e of entries) index.set(downloadKeyOf(e.song), e);
  downloads.notifyListeners();
}

const entry = (n: number, status: DownloadStatus, options: { progress?: number; path?: string | null; error?: string | null } = {}) =>
  new DownloadEntry(song(n), AudioQuality.high, status, options.progress ?? 0, options.path ?? null, options.error ?? null);

function mount() {
  const ui = mountUi(<DownloadedSongsPage {...({} as PageProps)} />);
  mounts.push(ui);
  return ui;
}

describe('downloads tab', () => {
  it('lists only the sections that have entries; a running ring spins at 0 and shows the percentage after', () => {
    const ui = mount();
    act(() => setEntries(ui.services.downloads, [entry(1, 'downloading'), entry(2, 'failed'), entry(3, 'failed', { error: `ApiException(500): ${JSON.stringify({ status: 0, errmsg: '服务器繁忙' })}` })]));
    expect(screen.queryByText(/^已下载 \d+ 首$/)).toBeNull();
    expect(screen.queryByRole('button', { name: '清空全部' })).toBeNull();
    expect(screen.getByText('下载中 1 首')).toBeTruthy();
    expect(screen.getByText('下载失败 2 首')).toBeTruthy();
    // The failed row says why in the service's words, or "下载失败" when it has no text.
    expect(screen.getAllByText('下载失败').length).toBeGreaterThan(0);
    expect(screen.getByText('服务器繁忙')).toBeTruthy();
    const ring = screen.getByRole('progressbar', { name: '歌 1 下载进度' });
    expect(ring.getAttribute('aria-valuenow')).toBeNull();
    expect(ring.hasAttribute('data-spinning')).toBe(true);
    act(() => setEntries(ui.services.downloads, [entry(1, 'downloading', { progress: 0.5 }), entry(2, 'failed')]));
    expect(screen.getByRole('progressbar', { name: '歌 1 下载进度' }).getAttribute('aria-valuenow')).toBe('50');
    expect(screen.getByRole('progressbar', { name: '歌 1 下载进度' }).textContent).toBe('50');
  });

  it('offers only "删除下载" for an entry without a file path, and the folder and path for one with a path', async () => {
    const ui = mount();
    act(() => setEntries(ui.services.downloads, [entry(1, 'downloaded', { path: '/d/Mirel Music/歌 1.mp3' }), entry(2, 'downloaded')]));
    const rows = screen.getAllByRole('button', { name: '更多' });
    fireEvent.click(rows[1]!);
    const bare = await screen.findByRole('dialog', { name: '歌 2' });
    expect(within(bare).getAllByRole('button').map((b) => b.textContent)).toEqual(['删除下载']);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const openFolder = vi.fn(async () => true);
    Object.assign(ui.platform, { launcher: { openUrl: vi.fn(), openFolder } });
    fireEvent.click(rows[0]!);
    const sheet = await screen.findByRole('dialog', { name: '歌 1' });
    expect(within(sheet).getByRole('button', { name: /查看文件路径/ }).textContent).toContain('/d/Mirel Music/歌 1.mp3');
    fireEvent.click(within(sheet).getByRole('button', { name: '打开文件夹' }));
    await waitFor(() => expect(openFolder).toHaveBeenCalledWith('/d/Mirel Music'));
  });

  it('a failed delete tells its error instead of failing unseen', async () => {
    const ui = mount();
    act(() => setEntries(ui.services.downloads, [entry(1, 'downloaded')]));
    vi.spyOn(ui.services.downloads, 'deleteDownload').mockRejectedValue(new Error('EACCES'));
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '歌 1' })).getByRole('button', { name: '删除下载' }));
    await waitFor(() => expect(document.querySelector('[aria-live]')?.textContent).toContain('删除失败：EACCES'));
  });
});

describe('tabs', () => {
  it('a chosen tab stays chosen while the panes glide to it, and a swipe picks the pane it snaps to', () => {
    mount();
    const panes = document.getElementById('downloads-pane-0')!.parentElement!;
    vi.spyOn(panes, 'clientWidth', 'get').mockReturnValue(390);
    const scrollAt = (left: number, rest = false) => {
      panes.scrollLeft = left;
      fireEvent.scroll(panes);
      if (rest) fireEvent(panes, new Event('scrollend'));
    };
    const cache = screen.getByRole('tab', { name: '播放缓存' });
    fireEvent.click(cache);
    // The smooth scroll passes positions nearer the first pane on its way.
    for (const left of [12, 120, 260, 390]) {
      scrollAt(left, left === 390);
      expect(cache.getAttribute('aria-selected')).toBe('true');
    }
    // A swipe back lands on the first pane.
    scrollAt(200);
    expect(cache.getAttribute('aria-selected')).toBe('true');
    scrollAt(0, true);
    expect(screen.getByRole('tab', { name: '已下载' }).getAttribute('aria-selected')).toBe('true');
  });
});
