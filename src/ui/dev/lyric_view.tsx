/**
 * The lyric view alone, for browser tests, screenshots and the benchmark: a
 * KRC lyric of mixed Chinese and English lines in the style of the player's
 * lyric page, a play button driving the position from the frame clock, the
 * translation switch, and the line last tapped.
 *
 * With "?clock=stepped" the view runs on a frame clock and timers that only
 * move when `window.__lyricDev.advance(ms)` says so, so a test can stop the
 * sweep at an exact position and read the canvas.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock';
import { ManualFrameClock } from '../../platform/frame_clock';
import { parseLyrics } from '../../services/lyric_parser';
import { convertToLyricViewModel } from '../../services/lyric_converter';
import { Cubic } from '../../sirka_lyric/curves';
import { LyricController } from '../../sirka_lyric/lyric_controller';
import { LyricLayout } from '../../sirka_lyric/lyric_layout';
import { LyricLine, LyricModel, LyricWord } from '../../sirka_lyric/lyric_model';
import { CanvasTextMeasurer } from '../../sirka_lyric/text_layout';
import { FadeRange, LyricStyles, edgeInsets, type LyricStyle } from '../../sirka_lyric/lyric_style';
import { LyricCanvas, useLyricEnvironment, useLyricViewState } from '../../sirka_lyric/lyric_view';
import { LyricViewState, type LyricViewEnvironment } from '../../sirka_lyric/lyric_view_state';
import { TextStyle, WHITE, withOpacity } from '../../sirka_lyric/text_style';
import { useApp } from '../app_context';
import { useDisposable } from '../use_disposable';
import { useFrame } from '../use_frame';
import type { PageProps } from '../route_names';
import { fixtureRepeat, lyricViewFixture } from './lyric_view_fixture';

/** Timers that fire only when advanced. */
class SteppedClock implements Clock {
  private _now = 0;
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; run: () => void; every: number | null }>();

  now(): number {
    return this._now;
  }

  monotonic(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), run, every: null });
    return id;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this._timers.delete(handle);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { at: this._now + Math.max(1, ms), run, every: Math.max(1, ms) });
    return id;
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      let due: [number, { at: number; run: () => void; every: number | null }] | null = null;
      for (const entry of this._timers) if (entry[1].at <= until && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, timer] = due;
      this._now = timer.at;
      if (timer.every != null) timer.at += timer.every;
      else this._timers.delete(id);
      timer.run();
    }
    this._now = until;
  }
}

/** The player lyric page's look: bold left-aligned lines, the sung one larger, a white sweep. */
function devStyle(): LyricStyle {
  const white = (a: number) => withOpacity(WHITE, a);
  return LyricStyles.default1.copyWith({
    textStyle: new TextStyle({ color: white(0.3), fontSize: 30, height: 1.24, fontWeight: 700, letterSpacing: -0.5 }),
    activeStyle: new TextStyle({ color: white(0.34), fontSize: 38, height: 1.24, fontWeight: 900, letterSpacing: -0.5 }),
    translationStyle: new TextStyle({ color: white(0.25), fontSize: 20, height: 1.3, fontWeight: 500 }),
    padding: edgeInsets(20, 40, 20, 40),
    fadeRange: new FadeRange(40, 40),
    lineGap: 16,
    translationActiveColor: white(0.95),
    translationLineGap: 6,
    anchorPosition: 0.43,
    activeAnchorPosition: 0.43,
    scrollDuration: 480,
    scrollCurve: new Cubic(0.16, 1.0, 0.3, 1.0),
    textAlign: 'left',
    contentAlignment: 'start',
    activeHighlightColor: WHITE,
  });
}

const formatTime = (ms: number) => {
  const s = Math.max(0, ms) / 1000;
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${(s % 60).toFixed(2).padStart(5, '0')}`;
};

declare global {
  interface Window {
    __lyricDev?: {
      readonly state: LyricViewState;
      readonly controller: LyricController;
      /** Moves the stepped clock (frames of 16 ms and timers); a no-op on the real clock. */
      advance(ms: number): Promise<void>;
      setProgress(ms: number): void;
      readonly stepped: boolean;
      /** The kit's layout and model classes, for the benchmark's layout figure. */
      readonly kit: { LyricLayout: typeof LyricLayout; LyricModel: typeof LyricModel; LyricLine: typeof LyricLine; LyricWord: typeof LyricWord; CanvasTextMeasurer: typeof CanvasTextMeasurer };
    };
  }
}

export default function LyricViewDevPage(_props: PageProps) {
  const { platform } = useApp();
  const stepped = useMemo(() => new URLSearchParams(location.search).get('clock') === 'stepped', []);
  const steppedParts = useMemo(() => (stepped ? { frameClock: new ManualFrameClock(), clock: new SteppedClock() } : null), [stepped]);
  const overrides = useMemo<Partial<LyricViewEnvironment> | undefined>(() => steppedParts ?? undefined, [steppedParts]);
  const env = useLyricEnvironment(overrides);
  const controller = useDisposable(() => new LyricController(), []);
  const style = useMemo(devStyle, []);
  const state = useLyricViewState(() => new LyricViewState(controller, style, env), [controller, env]);
  const fixture = useMemo(() => lyricViewFixture(fixtureRepeat(location.search)), []);
  const lines = useMemo(() => parseLyrics(fixture.krc), [fixture]);

  const [translation, setTranslation] = useState(true);
  const [playing, setPlaying] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [tapped, setTapped] = useState<{ index: number; startMs: number } | null>(null);
  const position = useRef(0);
  const clockText = useRef<HTMLOutputElement>(null);

  useEffect(() => controller.loadLyricModel(convertToLyricViewModel(lines, false, translation)), [controller, lines, translation]);

  useEffect(() => {
    controller.setOnTapLineCallback((startMs) => {
      const index = lines.findIndex((l) => l.time === startMs);
      setTapped({ index, startMs });
      position.current = startMs;
      controller.setProgress(startMs);
    });
    const onSelecting = () => setSelecting(controller.isSelectingNotifier.value);
    controller.isSelectingNotifier.addListener(onSelecting);
    return () => {
      controller.cancelOnTapLineCallback();
      controller.isSelectingNotifier.removeListener(onSelecting);
    };
  }, [controller, lines]);

  const frameClock = steppedParts?.frameClock ?? platform.frameClock;
  // The host's ticker: runs while playing and not selecting, as the player's lyric page does.
  useFrame(
    frameClock,
    (elapsedMs) => {
      position.current = Math.min(fixture.endMs, position.current + elapsedMs);
      controller.setProgress(position.current);
      if (clockText.current) clockText.current.textContent = formatTime(position.current);
      if (position.current >= fixture.endMs) setPlaying(false);
    },
    playing && !selecting,
  );

  useEffect(() => {
    window.__lyricDev = {
      state,
      controller,
      stepped,
      kit: { LyricLayout, LyricModel, LyricLine, LyricWord, CanvasTextMeasurer },
      async advance(ms: number) {
        if (!steppedParts) return;
        for (let left = ms; left > 0; left -= 16) {
          const step = Math.min(16, left);
          steppedParts.clock.advance(step);
          steppedParts.frameClock.step(step);
          // What a frame defers to a microtask runs before the next frame, as between real frames.
          await Promise.resolve();
        }
      },
      setProgress(ms: number) {
        position.current = ms;
        controller.setProgress(ms);
        if (clockText.current) clockText.current.textContent = formatTime(ms);
      },
    };
    return () => {
      delete window.__lyricDev;
    };
  }, [state, controller, stepped, steppedParts]);

  return (
    <main
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
        background: 'linear-gradient(160deg, #2b1d3a 0%, #121826 55%, #0b0f17 100%)',
      }}
    >
      <header style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: '12px 20px' }}>
        <h1 className="text-title-large" style={{ margin: 0, flex: '1 1 auto' }}>
          歌词视图
        </h1>
        <button
          type="button"
          onClick={() => setPlaying((p) => !p)}
          style={{ color: '#fff', background: 'rgb(255 255 255 / 0.12)', border: '1px solid rgb(255 255 255 / 0.4)', borderRadius: 16, padding: '4px 14px', font: 'inherit' }}
        >
          {playing ? '暂停' : '播放'}
        </button>
        <label>
          <input type="checkbox" checked={translation} onChange={(e) => setTranslation(e.target.checked)} /> 显示翻译
        </label>
        <output ref={clockText} aria-label="播放位置">
          {formatTime(0)}
        </output>
        <span data-testid="selecting">{selecting ? '选择中' : '跟随播放'}</span>
        <span data-testid="tapped">{tapped ? `点击的行：第 ${tapped.index + 1} 行（${formatTime(tapped.startMs)}）` : '点击的行：无'}</span>
      </header>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <LyricCanvas state={state} label="歌词" />
      </div>
    </main>
  );
}
