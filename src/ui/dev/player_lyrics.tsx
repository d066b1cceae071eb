/**
 * The player's lyric page view alone, for its benchmark and screenshots: the
 * blurred lyric view in the lyric page's style with lyric blur on, over the
 * kit's fixture lyric, and a play button that moves the position on the
 * frame clock as the page's feed does. "?blur=0" draws it sharp.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { parseLyrics } from '../../services/lyric_parser';
import { convertToLyricViewModel } from '../../services/lyric_converter';
import { LyricController } from '../../sirka_lyric/lyric_controller';
import { LyricCanvas, useLyricEnvironment, useLyricViewState } from '../../sirka_lyric/lyric_view';
import { useApp } from '../app_context';
import { BlurredLyricViewState } from '../pages/player/blurred_lyric_view_state';
import { lyricBlurValues } from '../pages/player/lyric_blur';
import { lyricPageStyle } from '../pages/player/lyric_styles';
import { useDisposable } from '../use_disposable';
import { useFrame } from '../use_frame';
import type { PageProps } from '../route_names';
import { fixtureRepeat, lyricViewFixture } from './lyric_view_fixture';

declare global {
  interface Window {
    __playerLyricsDev?: { readonly state: BlurredLyricViewState; readonly controller: LyricController; setProgress(ms: number): void };
  }
}

export default function PlayerLyricsDevPage(_props: PageProps) {
  const { platform } = useApp();
  const blur = useMemo(() => new URLSearchParams(location.search).get('blur') !== '0', []);
  const env = useLyricEnvironment();
  const controller = useDisposable(() => new LyricController(), []);
  const style = useMemo(() => lyricPageStyle(1, false), []);
  const state = useLyricViewState(() => new BlurredLyricViewState(controller, style, env), [controller, env]);
  const fixture = useMemo(() => lyricViewFixture(fixtureRepeat(location.search)), []);
  const lines = useMemo(() => parseLyrics(fixture.krc), [fixture]);
  const [playing, setPlaying] = useState(false);
  const position = useRef(0);

  useEffect(() => controller.loadLyricModel(convertToLyricViewModel(lines, false, false)), [controller, lines]);
  useEffect(() => {
    const { maxBlur, blurPerLine } = lyricBlurValues(blur);
    state.setBlur(maxBlur, blurPerLine);
  }, [state, blur]);
  useFrame(
    platform.frameClock,
    (elapsedMs) => {
      position.current = Math.min(fixture.endMs, position.current + elapsedMs);
      controller.setProgress(position.current);
      if (position.current >= fixture.endMs) setPlaying(false);
    },
    playing,
  );
  useEffect(() => {
    window.__playerLyricsDev = {
      state,
      controller,
      setProgress(ms: number) {
        position.current = ms;
        controller.setProgress(ms);
      },
    };
    return () => {
      delete window.__playerLyricsDev;
    };
  }, [state, controller]);

  return (
    <main style={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff', background: 'linear-gradient(135deg, #153d35, #061219, #2c1320)' }}>
      <header style={{ display: 'flex', gap: 12, padding: '12px 20px', alignItems: 'center' }}>
        <h1 className="text-title-large" style={{ margin: 0, flex: '1 1 auto' }}>
          播放页歌词
        </h1>
        <button type="button" onClick={() => setPlaying((p) => !p)} style={{ color: '#fff', background: 'rgb(255 255 255 / 0.12)', border: '1px solid rgb(255 255 255 / 0.4)', borderRadius: 16, padding: '4px 14px', font: 'inherit' }}>
          {playing ? '暂停' : '播放'}
        </button>
      </header>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
        <LyricCanvas state={state} label="歌词" />
      </div>
    </main>
  );
}
