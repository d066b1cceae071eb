import { describe, expect, it } from 'vitest';
import { activeTimerText, finishSwitchValue, formatMinutesSeconds, formatSpeed, isSleepTimerShown, snapSpeed } from './player_option_sheets_model';

describe('speed snapping', () => {
  it.each([
    [1.22, 1.25],
    [1.37, 1.37],
    [2.5, 2.5],
    [1.06, 1.06],
    [1.059, 1.0],
    [0.52, 0.5],
    [2.96, 3.0],
    [1.374, 1.37],
    [1.375, 1.38],
    [0.8099, 0.75],
  ])('%f gives %f', (value, expected) => {
    expect(snapSpeed(value)).toBe(expected);
  });

  it.each([
    [1, '1x'],
    [2, '2x'],
    [1.25, '1.25x'],
    [1.37, '1.37x'],
    [0.5, '0.5x'],
  ])('writes %f as %s', (value, text) => {
    expect(formatSpeed(value)).toBe(text);
  });
});

describe('sleep timer texts', () => {
  const idle = { sleepTimerRemaining: null, sleepTimerWaitingForSongEnd: false, sleepTimerFinishCurrentSong: false };

  it('counts total minutes without wrapping at the hour', () => {
    expect(formatMinutesSeconds(90 * 60_000)).toBe('90:00');
    expect(formatMinutesSeconds(125 * 60_000 + 5_400)).toBe('125:05');
    expect(formatMinutesSeconds(59_999)).toBe('00:59');
  });

  it('shows the countdown while counting', () => {
    const counting = { ...idle, sleepTimerRemaining: 15 * 60_000 };
    expect(isSleepTimerShown(counting)).toBe(true);
    expect(activeTimerText(counting)).toBe('15:00');
  });

  it.each([
    // The player's time left is zero once it waits for the song end.
    [0, '播完当前歌曲后停止'],
    [null, '播完当前歌曲后停止'],
    [65_000, '播完歌曲再停止  01:05'],
  ])('while waiting for the song end with %j ms left reads %j', (remaining, text) => {
    const waiting = { ...idle, sleepTimerRemaining: remaining, sleepTimerWaitingForSongEnd: true, sleepTimerFinishCurrentSong: true };
    expect(activeTimerText(waiting)).toBe(text);
    expect(isSleepTimerShown(waiting)).toBe(true);
  });

  it('mirrors the player in the switch', () => {
    expect(finishSwitchValue(idle)).toBe(false);
    expect(finishSwitchValue({ ...idle, sleepTimerFinishCurrentSong: true })).toBe(true);
    expect(finishSwitchValue({ ...idle, sleepTimerWaitingForSongEnd: true })).toBe(true);
    expect(isSleepTimerShown(idle)).toBe(false);
  });
});
