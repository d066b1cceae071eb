import { describe, expect, it, vi } from 'vitest';
import { AudioQuality, Song, SongSource } from '../../../models/music_models';
import { CAR_MENU, COVER_MENU, TOP_BAR_MENU, formatSleepRemaining, runClimaxPreview, runQualityPicker, shownEntries, type MenuPlayer } from './player_menus';

const player = (extra: Partial<MenuPlayer> = {}): MenuPlayer => ({
  playbackSpeedLabel: '1.25x',
  audioQuality: AudioQuality.high,
  audioEffectsLabel: '关闭',
  desktopLyricsEnabled: false,
  sleepTimerRemaining: null,
  sleepTimerWaitingForSongEnd: false,
  isSleepTimerActive: false,
  ...extra,
});
const song = (source: SongSource, hash = 'ABC') => new Song({ id: '7', title: 't', artist: 'a', hash, source });
const titles = (entries: { title: string }[]) => entries.map((e) => e.title);

describe('player menus', () => {
  it('offers the top bar entries by song and setting', () => {
    expect(titles(shownEntries(TOP_BAR_MENU, player(), song(SongSource.kugou)))).toEqual(['倍速', '音质', '音效', '高潮', '定时', '桌面歌词', '下一首', '详细信息', '查看评论', '添加到歌单']);
    expect(titles(shownEntries(TOP_BAR_MENU, player({ desktopLyricsEnabled: true }), song(SongSource.local)))).toEqual(['倍速', '音质', '音效', '高潮', '定时', '桌面歌词', '歌词设置', '下一首', '详细信息']);
    const first = shownEntries(TOP_BAR_MENU, player(), song(SongSource.kugou)).slice(0, 2);
    expect(first.map((e) => [e.subtitle, e.compact])).toEqual([['1.25x', true], ['320K', true]]);
  });

  it('fills the desktop lyrics icon while they are on', () => {
    const icon = (on: boolean) => shownEntries(TOP_BAR_MENU, player({ desktopLyricsEnabled: on }), song(SongSource.kugou)).find((e) => e.action === 'desktopLyrics')!.icon;
    expect([icon(true), icon(false)]).toEqual(['lyrics-fill', 'lyrics']);
  });

  it('shows the remaining time under the cover menu timer', () => {
    const timer = (p: MenuPlayer) => shownEntries(COVER_MENU, p, song(SongSource.kugou)).at(-1)!;
    expect(timer(player({ sleepTimerRemaining: 90 * 60_000, isSleepTimerActive: true }))).toMatchObject({ title: '定时关闭', subtitle: '90:00' });
    expect(timer(player()).subtitle).toBeNull();
  });

  it('words the car sheet for a car', () => {
    const entries = shownEntries(CAR_MENU, player({ desktopLyricsEnabled: true, audioEffectsLabel: 'Bass 45%' }), song(SongSource.netease, 'ne_1'));
    expect(titles(entries)).toEqual(['倍速播放', '音质：高品音质', '试听高潮', '音效', '定时播放', '桌面歌词', '歌词设置']);
    expect(entries.map((e) => e.subtitle)).toEqual(['1.25x', '切换当前播放音质', '播放歌曲高潮片段', 'Bass 45%', null, '已开启', null]);
  });

  it.each([
    [{ sleepTimerRemaining: 65_000, isSleepTimerActive: true }, '剩余 01:05'],
    // Time left wins over waiting; the waiting player's time left is zero.
    [{ sleepTimerRemaining: 65_000, isSleepTimerActive: true, sleepTimerWaitingForSongEnd: true }, '剩余 01:05'],
    [{ sleepTimerRemaining: 0, sleepTimerWaitingForSongEnd: true }, '播完歌曲后停止'],
    [{ sleepTimerWaitingForSongEnd: true }, '播完歌曲后停止'],
    [{}, null],
  ])('car timer subtitle for %j', (extra, subtitle) => {
    expect(shownEntries(CAR_MENU, player(extra), song(SongSource.kugou)).find((e) => e.action === 'sleep')!.subtitle).toBe(subtitle);
  });

  it('formats the remaining time', () => {
    expect([formatSleepRemaining(null), formatSleepRemaining(0), formatSleepRemaining(-5), formatSleepRemaining(5_400_000)]).toEqual(['', '', '', '90:00']);
  });
});

describe('quality picker', () => {
  function fakePlayer(reloadError: string | null) {
    const p = {
      audioQuality: AudioQuality.standard,
      currentSong: song(SongSource.kugou),
      errorMessage: 'an older failure' as string | null,
      setAudioQuality: vi.fn(async (q: AudioQuality, reload = false) => {
        if (q === p.audioQuality) return;
        p.audioQuality = q;
        if (reload) p.errorMessage = reloadError;
      }),
    };
    return p;
  }
  const feedback = () => ({ success: vi.fn(), error: vi.fn() });

  it('says the new quality after a reload that worked', async () => {
    const p = fakePlayer(null);
    const f = feedback();
    await runQualityPicker(p, async () => AudioQuality.lossless, f);
    expect(p.setAudioQuality).toHaveBeenCalledWith(AudioQuality.lossless, true);
    expect(f.success).toHaveBeenCalledWith('已切换到 无损音质');
  });

  it('shows the player error when the reload failed', async () => {
    const p = fakePlayer('这首歌暂时没有可播放地址');
    const f = feedback();
    await runQualityPicker(p, async () => AudioQuality.high, f);
    expect(f.error).toHaveBeenCalledWith('这首歌暂时没有可播放地址');
    expect(f.success).not.toHaveBeenCalled();
  });

  it('still confirms the quality already in use, without a reload', async () => {
    const p = fakePlayer('x');
    const f = feedback();
    await runQualityPicker(p, async () => AudioQuality.standard, f);
    expect(f.success).toHaveBeenCalledWith('已切换到 标准音质');
  });

  it('does nothing when the sheet was dismissed', async () => {
    const p = fakePlayer(null);
    const f = feedback();
    await runQualityPicker(p, async () => null, f);
    expect(p.setAudioQuality).not.toHaveBeenCalled();
    expect([f.success.mock.calls.length, f.error.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('climax preview', () => {
  it.each([
    ['portrait', SongSource.netease, false, '网易云歌曲暂不支持高潮片段', 0],
    ['portrait', SongSource.local, false, '这首歌暂不支持高潮片段', 0],
    ['portrait', SongSource.kugou, true, '暂无高潮片段', 1],
    ['car', SongSource.netease, false, '暂无高潮片段', 1],
  ] as const)('%s form on a %s song', async (form, source, supported, message, tries) => {
    const p = { isClimaxSupported: supported, currentSong: song(source), playClimaxPreview: vi.fn(async () => false) };
    const error = vi.fn();
    await runClimaxPreview(p, form, { error });
    expect(error).toHaveBeenCalledWith(message);
    expect(p.playClimaxPreview).toHaveBeenCalledTimes(tries);
  });
});
