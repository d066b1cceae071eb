import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/change_notifier';
import { DownloadEntry, DownloadStatus, PlayCacheEntry, downloadKeyOf } from '../../../controllers/download_controller';
import { AudioQuality, Song } from '../../../models/music_models';
import { DownloadsPageModel, cacheHeaderText, formatDownloadBytes, parentFolderOf, progressLabel, type DownloadsSource } from './downloads_model';

const song = (n: number) => new Song({ id: `s${n}`, hash: `HASH${n}`, title: `歌 ${n}`, artist: '歌手' });
const entry = (n: number, status: DownloadStatus, progress = 0) => new DownloadEntry(song(n), AudioQuality.high, status, progress, status === 'downloaded' ? `/d/${n}.mp3` : null);

class FakeDownloads extends ChangeNotifier implements DownloadsSource {
  downloadEntries: readonly DownloadEntry[] = [];
  playCacheEntries: readonly PlayCacheEntry[] = [];
  set(entries: DownloadEntry[]): void {
    this.downloadEntries = entries;
    this.notifyListeners();
  }
}

describe('sections', () => {
  it('lists downloaded, downloading and failed entries under their headers, in index order, leaving out empty sections', () => {
    const downloads = new FakeDownloads();
    downloads.downloadEntries = [entry(1, 'failed'), entry(2, 'downloading'), entry(3, 'failed'), entry(4, 'downloading')];
    const model = new DownloadsPageModel(downloads);
    expect(model.items.map((i) => (i.kind === 'header' ? `${i.section}:${i.count}` : i.key))).toEqual([
      'downloading:2',
      downloadKeyOf(song(2)),
      downloadKeyOf(song(4)),
      'failed:2',
      downloadKeyOf(song(1)),
      downloadKeyOf(song(3)),
    ]);
  });

  it('keeps the list through progress reports and gives the running row its new entry', () => {
    const downloads = new FakeDownloads();
    downloads.downloadEntries = [entry(1, 'downloaded'), entry(2, 'downloading')];
    const model = new DownloadsPageModel(downloads);
    const items = model.items;
    const listener = vi.fn();
    model.addListener(listener);
    downloads.set([downloads.downloadEntries[0]!, entry(2, 'downloading', 0.5)]);
    expect(model.items).toBe(items);
    expect(model.entryOf(downloadKeyOf(song(2)))?.progress).toBe(0.5);
    // The finished row's entry stays the same object, so its row does not draw again.
    expect(model.entryOf(downloadKeyOf(song(1)))).toBe(downloads.downloadEntries[0]);
    expect(listener).toHaveBeenCalledTimes(1);
    // Landing moves the song to the downloaded section.
    downloads.set([downloads.downloadEntries[0]!, entry(2, 'downloaded')]);
    expect(model.items).not.toBe(items);
    expect(model.items.map((i) => i.kind)).toEqual(['header', 'entry', 'entry']);
  });

  it('is empty with an empty index and follows it no more once disposed', () => {
    const downloads = new FakeDownloads();
    const model = new DownloadsPageModel(downloads);
    expect(model.isEmpty).toBe(true);
    model.dispose();
    expect(downloads.hasListeners).toBe(false);
  });
});

describe('texts', () => {
  it.each<[number, string | null]>([
    [0, null],
    [0.005, '1'],
    [0.5, '50'],
    [0.125, '13'],
    [1, '100'],
  ])('progress %d shows %j', (progress, label) => {
    expect(progressLabel(progress)).toBe(label);
  });

  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [3 * 1024 ** 3, '3072.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatDownloadBytes(bytes)).toBe(text);
  });

  it('sums the play cache in its header', () => {
    const cached = (n: number, size: number) => new PlayCacheEntry(`k${n}`, song(n), AudioQuality.standard, `/c/${n}`, size, new Date(0));
    expect(cacheHeaderText([cached(1, 1024), cached(2, 2048)])).toBe('缓存 2 首 · 3.0 KB');
  });

  it.each([
    ['/home/u/Downloads/Mirel Music/a.mp3', '/home/u/Downloads/Mirel Music'],
    ['/a.mp3', '/'],
    ['C:\\Users\\me\\Music\\a.mp3', 'C:\\Users\\me\\Music'],
    ['C:\\a.mp3', 'C:\\'],
    ['a.mp3', null],
  ])('%s lies in %j', (path, folder) => {
    expect(parentFolderOf(path)).toBe(folder);
  });
});
