import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api_client';
import { ExternalPlaylistParseResult, ExternalPlaylistTrack, PlaylistSummary, Song, SongSource } from '../../../models/music_models';
import { PlaylistImportService } from '../../../services/playlist_import_service';
import { ImportPlaylistModel, ImportStep, NEW_PLAYLIST_TARGET, type ImportApi, type ImportAuth } from './import_playlist_model';

const own = (listId: string, title: string) => new PlaylistSummary(`gid-${listId}`, title, { listId, type: 0, sourceGlobalId: `gid-${listId}` });
const catalogueSong = (name: string) => new Song({ id: `id-${name}`, hash: `HASH-${name}`, title: name, artist: '', source: SongSource.kugou });

/** A server in miniature: playlists with their songs, a search that finds every track but "missing …" and fails "broken …". */
class Server {
  playlists = new Map<string, { entry: PlaylistSummary; songs: Song[] }>();
  nextListId = 10;
  searches = 0;
  /** Runs before a search answers (a test presses stop here). */
  onSearch: ((count: number) => void) | null = null;

  add(entry: PlaylistSummary, songs: Song[] = []): void {
    this.playlists.set(entry.listId!, { entry, songs });
  }

  readonly importApi = {
    searchSongs: async (keywords: string) => {
      this.searches += 1;
      this.onSearch?.(this.searches);
      if (keywords.startsWith('broken')) throw new Error('search failed');
      return keywords.startsWith('missing') ? [] : [catalogueSong(keywords.trim())];
    },
    addSongsToPlaylist: async (listId: string, songs: readonly Song[]) => {
      this.playlists.get(listId)!.songs.push(...songs);
    },
  };
}

class FakeAuth implements ImportAuth {
  session: { isValid: boolean } | null = { isValid: true };
  errorMessage: string | null = null;
  refreshed: string[] = [];
  failCreate: string | null = null;
  constructor(private readonly _server: Server) {}
  get playlists(): PlaylistSummary[] {
    return [...this._server.playlists.values()].map((p) => p.entry);
  }
  createPlaylist = vi.fn(async (name: string) => {
    this.errorMessage = this.failCreate;
    if (this.failCreate) return;
    this._server.add(own(String(this._server.nextListId++), name.trim()));
  });
  refreshImportedPlaylist = vi.fn(async (p: PlaylistSummary) => {
    this.refreshed.push(p.listId!);
  });
}

function make(result: ExternalPlaylistParseResult | Error, options: { existing?: PlaylistSummary[] } = {}) {
  const server = new Server();
  for (const p of options.existing ?? []) server.add(p);
  const auth = new FakeAuth(server);
  const api: ImportApi = {
    parseExternalPlaylist: vi.fn(async () => {
      if (result instanceof Error) throw result;
      return result;
    }),
    playlistSongs: vi.fn(async (id: string) => [...([...server.playlists.values()].find((p) => p.entry.id === id)?.songs ?? [])]),
  };
  const toastInfo = vi.fn();
  const toastError = vi.fn();
  const log = vi.fn();
  const model = new ImportPlaylistModel({ api, auth, importer: new PlaylistImportService(server.importApi), toastInfo, toastError, log });
  return { server, auth, api, model, toastInfo, toastError, log };
}

const qq = (count: number, totalCount?: number) =>
  new ExternalPlaylistParseResult(
    'QQ音乐',
    '夏日歌单',
    [],
    Array.from({ length: count }, (_, i) => new ExternalPlaylistTrack(i === 3 ? 'missing song' : i === 5 ? 'broken song' : `song ${i}`, '')),
    totalCount,
  );

async function parsed(result: ExternalPlaylistParseResult, options?: { existing?: PlaylistSummary[] }) {
  const made = make(result, options);
  made.model.setLinkText('  https://y.qq.com/n/ryqq/playlist/7000001  ');
  await made.model.parse();
  return made;
}

describe('parsing', () => {
  it('an empty link only tells the user to paste one', async () => {
    const { model, toastInfo, api } = make(qq(3));
    model.setLinkText('   ');
    await model.parse();
    expect(model.step).toBe(ImportStep.input);
    expect(api.parseExternalPlaylist).not.toHaveBeenCalled();
    expect(toastInfo).toHaveBeenCalledWith('请先粘贴 QQ 音乐 / 网易云歌单分享链接');
  });

  it('a parsed playlist fills the name, targets a new playlist and sends the trimmed text', async () => {
    const { model, api } = await parsed(qq(4, 9));
    expect(api.parseExternalPlaylist).toHaveBeenCalledWith('https://y.qq.com/n/ryqq/playlist/7000001');
    expect([model.step, model.nameText, model.targetId, model.partialTotal]).toEqual([ImportStep.parsed, '夏日歌单', NEW_PLAYLIST_TARGET, 9]);
  });

  it.each<[string, ExternalPlaylistParseResult]>([
    ['a total no larger than the tracks', qq(4, 4)],
    ['a result of the proxy (no total)', new ExternalPlaylistParseResult('网易云音乐', 'x', ['a', 'b'])],
  ])('%s shows no partial-read warning', async (_label, result) => {
    const { model } = await parsed(result);
    expect(model.partialTotal).toBeNull();
  });

  it.each<[string, ExternalPlaylistParseResult | Error, string]>([
    ['no tracks', new ExternalPlaylistParseResult('网易云音乐', 'x', []), '解析失败：歌单为空或不可见，请确认歌单已公开'],
    ['a failure', new Error('QQ 歌单不可读取，请确认歌单已公开且分享链接有效'), '解析失败：QQ 歌单不可读取，请确认歌单已公开且分享链接有效'],
    ['a refusal of the proxy', new ApiException('{"status":0,"error_code":400,"errmsg":"无法识别的歌单链接"}', 400), '解析失败：无法识别的歌单链接'],
  ])('%s goes back to the link field with the error, the link kept', async (_label, result, error) => {
    const { model } = await parsed(result as ExternalPlaylistParseResult);
    expect([model.step, model.error, model.linkText.trim()]).toEqual([ImportStep.input, error, 'https://y.qq.com/n/ryqq/playlist/7000001']);
  });

  it('keeps the full form of a failure in the log', async () => {
    const body = '{"status":0,"error_code":400,"errmsg":"无法识别的歌单链接"}';
    const { log } = await parsed(new ApiException(body, 400) as unknown as ExternalPlaylistParseResult);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`ApiException(400): ${body}`));
  });

  describe('with a fake clock', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());
    it('gives up after 120 s', async () => {
      const api: ImportApi = { parseExternalPlaylist: () => new Promise(() => {}), playlistSongs: async () => [] };
      const model = new ImportPlaylistModel({ api, auth: new FakeAuth(new Server()), importer: { import: vi.fn() }, toastInfo: vi.fn(), toastError: vi.fn() });
      model.setLinkText('x');
      const parse = model.parse();
      await vi.advanceTimersByTimeAsync(120_000);
      await parse;
      expect(model.error).toBe('解析失败：Request timed out after 120000 ms');
    });
  });
});

describe('importing', () => {
  it('refuses without a valid session or without a name for the new playlist, staying on its step', async () => {
    const { model, auth } = await parsed(qq(3));
    auth.session = { isValid: false };
    await model.import();
    expect([model.step, model.error]).toEqual([ImportStep.parsed, '请先登录 Mirel Music 的酷狗账号，再导入歌单']);
    auth.session = { isValid: true };
    model.setNameText('  ');
    await model.import();
    expect(model.error).toBe('请输入新歌单名称');
    expect(auth.createPlaylist).not.toHaveBeenCalled();
  });

  it('into a new playlist named like an old one: the new one is filled and becomes the target', async () => {
    const { model, server, auth } = await parsed(qq(8), { existing: [own('2', '夏日歌单')] });
    await model.import();
    expect(model.step).toBe(ImportStep.complete);
    expect(model.targetId).toBe('10');
    expect(server.playlists.get('2')!.songs).toEqual([]);
    expect(server.playlists.get('10')!.songs.map((s) => s.title)).toEqual(['song 0', 'song 1', 'song 2', 'song 4', 'song 6', 'song 7']);
    expect(model.progress).toMatchObject({ processed: 8, added: 6, existing: 0, unmatched: ['missing song'], failed: ['broken song'] });
    expect(model.progressLine).toBe('导入完成：8/8 首');
    expect(auth.refreshed).toEqual(['10']);
    // Failed tracks offer the second run; it creates nothing and adds nothing twice.
    expect(model.canReimport).toBe(true);
    await model.import();
    expect(auth.createPlaylist).toHaveBeenCalledTimes(1);
    expect(model.progress).toMatchObject({ processed: 8, added: 0, existing: 6 });
  });

  it('a stop during a 250-track run ends after the running match without adding it; the second run counts the earlier adds as existing', async () => {
    const tracks = Array.from({ length: 250 }, (_, i) => new ExternalPlaylistTrack(`song ${i}`, ''));
    const { model, server } = await parsed(new ExternalPlaylistParseResult('QQ音乐', '大歌单', [], tracks, 250));
    server.onSearch = (n) => {
      if (n === 40) model.requestStop();
    };
    await model.import();
    expect(model.progress.processed).toBe(39);
    expect(server.playlists.get('10')!.songs).toHaveLength(39);
    expect([model.progressLine, model.canReimport]).toEqual(['已停止：39/250 首', true]);
    server.onSearch = null;
    await model.import();
    expect(model.progress).toMatchObject({ processed: 250, added: 211, existing: 39 });
    expect(model.progressLine).toBe('导入完成：250/250 首');
    expect(server.playlists.get('10')!.songs).toHaveLength(250);
  });

  it('shows progress as it goes and the stop button only once', async () => {
    const { model, server } = await parsed(qq(3));
    const lines: string[] = [];
    server.onSearch = () => lines.push(model.progressLine);
    await model.import();
    expect(lines).toEqual(['正在导入：0/3 首', '正在导入：1/3 首', '正在导入：2/3 首']);
    model.requestStop();
    expect(model.stopRequested).toBe(false);
  });

  it.each<[string, (m: ReturnType<typeof make>) => void, string]>([
    ['a refused creation', (m) => void (m.auth.failCreate = '歌单操作失败：歌单名称已存在'), '导入出错：歌单操作失败：歌单名称已存在'],
    ['a target that vanished', (m) => void (m.model.setTargetId('99')), '导入出错：未找到目标歌单，请刷新后重新选择'],
    [
      'a failed read of the target',
      (m) => void (m.api.playlistSongs = () => Promise.reject(new Error('boom'))),
      '导入出错：boom',
    ],
  ])('%s goes back to the parsed step with the error', async (_label, arrange, error) => {
    const made = await parsed(qq(3));
    arrange(made);
    await made.model.import();
    expect([made.model.step, made.model.error]).toEqual([ImportStep.parsed, error]);
  });

  it('a run in which every track failed ends with an error toast; one with some failures does not', async () => {
    const broken = new ExternalPlaylistParseResult('QQ音乐', 'x', [], [new ExternalPlaylistTrack('broken a', ''), new ExternalPlaylistTrack('broken b', '')]);
    const { model, toastError } = await parsed(broken);
    await model.import();
    expect([model.step, model.progressLine]).toEqual([ImportStep.complete, '导入完成：2/2 首']);
    expect(toastError).toHaveBeenCalledWith('导入出错：2 首歌曲全部请求失败，请稍后重新导入');
    const some = await parsed(qq(8));
    await some.model.import();
    expect(some.toastError).not.toHaveBeenCalled();
  });

  it('a failed closing refresh only writes the debug line', async () => {
    const { model, auth, log } = await parsed(qq(2));
    auth.refreshImportedPlaylist.mockRejectedValueOnce(new Error('offline'));
    await model.import();
    expect(model.step).toBe(ImportStep.complete);
    expect(log).toHaveBeenCalledWith('Could not refresh imported playlist: Exception: offline');
  });

  it('refuses closing only while running, and a closed sheet stops the run after its request', async () => {
    const tracks = Array.from({ length: 20 }, (_, i) => new ExternalPlaylistTrack(`song ${i}`, ''));
    const { model, server } = await parsed(new ExternalPlaylistParseResult('QQ音乐', 'x', [], tracks));
    expect(model.canClose).toBe(true);
    server.onSearch = (n) => {
      if (n === 1) expect(model.canClose).toBe(false);
      if (n === 5) model.dispose();
    };
    await model.import();
    expect(server.playlists.get('10')!.songs).toHaveLength(4);
  });
});
