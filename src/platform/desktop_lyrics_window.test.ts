/*
 * Checks the colour conversion, the progress between reports and the channel calls of a window
 * that never opens. The two functions run on tables of inputs; the class gets a fake
 * picture-in-picture object or null, so its state is read with no browser window involved.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, DesktopLyricsWindow, displayedProgress, initialDesktopLyricsViewState, type DocumentPictureInPictureLike } from './desktop_lyrics_window';
import { PlatformException } from './method_channel';

// Alpha is divided by 255, scaled, then rounded to three decimals: 0x80 gives 128 / 255 = 0.50196,
// so 0.502.
describe('argbToCss', () => {
  it.each([
    [0xffffffff, 1, 'rgba(255, 255, 255, 1)'],
    [0xff1a1a2e, 0.8, 'rgba(26, 26, 46, 0.8)'],
    [0x80ff0000, 1, 'rgba(255, 0, 0, 0.502)'],
    // A signed 32-bit form of opaque white, as some stores keep it.
    [-1, 1, 'rgba(255, 255, 255, 1)'],
  ])('%i × %f', (argb, scale, css) => {
    expect(argbToCss(argb, scale)).toBe(css);
  });
});

describe('displayedProgress', () => {
  // At 2,000 ms, 1,000 of the line's 2,000 ms have passed: 0.25 + 0.5 = 0.75. At 9,000 ms the sum
  // is 4.25, clamped to 1.
  const state = { ...initialDesktopLyricsViewState(), progress: 0.25, lineDurationMs: 2_000, progressAtMs: 1_000, isPlaying: true };
  it.each([
    ['moves on while playing', state, 2_000, 0.75],
    ['stops at the end of the line', state, 9_000, 1],
    ['holds while paused', { ...state, isPlaying: false }, 2_000, 0.25],
    ['holds for a line without length', { ...state, lineDurationMs: 0 }, 2_000, 0.25],
  ])('%s', (_name, s, now, expected) => {
    expect(displayedProgress(s, now)).toBeCloseTo(expected, 6);
  });
});

describe('DesktopLyricsWindow without an open window', () => {
  const refusingPip: DocumentPictureInPictureLike = {
    window: null,
    // `open()` catches this rejection and resolves to false; `show` then throws its own
    // PlatformException.
    requestWindow: () => Promise.reject(Object.assign(new Error('needs a user gesture'), { name: 'NotAllowedError' })),
  };

  it('answers the permission question with whether the feature exists', async () => {
    expect(await new DesktopLyricsWindow({ pip: null }).handle('checkPermission', null)).toBe(false);
    expect(await new DesktopLyricsWindow({ pip: refusingPip }).handle('checkPermission', null)).toBe(true);
  });

  it('a show that cannot open the window fails, but keeps what to show once the user opens it', async () => {
    const win = new DesktopLyricsWindow({ pip: refusingPip });
    // The state is updated before the opening is tried, so title and artist outlast the failure.
    await expect(win.handle('show', { title: '晴天', artist: '周杰伦' })).rejects.toBeInstanceOf(PlatformException);
    await win.handle('updateLyrics', { current: '第一行', next: '第二行' });
    // A `locked` that is no boolean keeps its earlier value, as does the `opacity` left out here.
    await win.handle('updateSettings', { fontSize: 24, textColor: 0xff00ff00, locked: 'yes' });
    expect(win.state).toMatchObject({ title: '晴天', artist: '周杰伦', current: '第一行', next: '第二行', shown: true });
    expect(win.state.look).toMatchObject({ fontSize: 24, textColor: 0xff00ff00, locked: false, opacity: 0.8 });
    await win.handle('hide', null);
    expect(win.state.shown).toBe(false);
    expect(win.isOpen).toBe(false);
  });
});
