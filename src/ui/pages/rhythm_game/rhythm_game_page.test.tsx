import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManualFrameClock } from '../../../platform/frame_clock';
import { RecordingHaptics, ScriptedPlayer, testSong } from '../../../../test/support/rhythm_game_fakes';
import { RhythmBeatEngine } from './rhythm_beat_engine';
import { RhythmGameView } from './rhythm_game_page';

function renderGame(duration = 0) {
  const song = testSong({ duration: 60_000 });
  const player = new ScriptedPlayer(song);
  player.duration = duration;
  const frames = new ManualFrameClock();
  const onClose = vi.fn();
  render(<RhythmGameView player={player} frameClock={frames} haptics={new RecordingHaptics()} onClose={onClose} />);
  const beats = RhythmBeatEngine.generateBeats(song);
  /** The player stays paused in these tests, so each frame the game clock takes the position given. */
  const frameAt = (ms: number) =>
    act(() => {
      player.positionBase = ms;
      frames.step(16);
    });
  const status = () => screen.getByRole('status').textContent;
  return { player, frames, onClose, beats, frameAt, status };
}

describe('the game page', () => {
  it('shows the song, a back and a pause button and the score text, and starts the song', () => {
    const g = renderGame();
    expect(screen.getByText('晴天')).toBeTruthy();
    expect(screen.getByText('测试歌手')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    expect(g.status()).toBe('得分 000000，准确率 100.0%');
    expect(g.player.calls).toEqual(['play']);
  });

  it('judges a lane key as a tap at its time; a held-down repeat is no second tap', () => {
    const g = renderGame();
    const note = g.beats.find((b) => b.type === 'normal')!;
    g.frameAt(note.start);
    fireEvent.keyDown(document.body, { code: 'KeyF', key: 'f' });
    expect(g.status()).toContain('完美!');
    expect(g.status()).toContain('得分 000500');
    fireEvent.keyDown(document.body, { code: 'KeyF', key: 'f', repeat: true });
    fireEvent.keyDown(document.body, { code: 'KeyQ', key: 'q' });
    expect(g.status()).toContain('得分 000500');
  });

  it('judges a pointer-down on the field, but not one on a button', () => {
    const g = renderGame();
    const note = g.beats.find((b) => b.type === 'normal')!;
    g.frameAt(note.start + 100);
    fireEvent.pointerDown(screen.getByRole('button', { name: '暂停' }), { clientX: 10, clientY: 10 });
    expect(g.status()).not.toContain('优秀!');
    fireEvent.pointerDown(screen.getByTestId('rhythm-game'), { clientX: 200, clientY: 500 });
    expect(g.status()).toContain('优秀!');
  });

  it('pauses and resumes the game and the song with the pause button', () => {
    const g = renderGame();
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(g.player.calls.at(-1)).toBe('pause');
    expect(g.status()).toMatch(/^游戏暂停/);
    expect(screen.getByRole('button', { name: '退出' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(g.player.calls.at(-1)).toBe('play');
    expect(screen.queryByRole('button', { name: '退出' })).toBeNull();
  });

  it('shows the result at the end, focuses "再玩一次" and plays again from the start', () => {
    const g = renderGame(30_000);
    g.frameAt(29_600);
    expect(g.status()).toMatch(/^关卡完成，评级 D，最终得分: 0/);
    const again = screen.getByRole('button', { name: '再玩一次' });
    expect(document.activeElement).toBe(again);
    fireEvent.click(again);
    expect(g.player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(g.status()).toBe('得分 000000，准确率 100.0%');
  });

  it('closes with the back button and with "退出"', () => {
    const g = renderGame();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(g.onClose).toHaveBeenCalledTimes(2);
  });
});
