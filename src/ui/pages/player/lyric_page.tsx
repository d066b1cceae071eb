/**
 * The lyric page of the player (its second page) and the car layout's lyric
 * panel. The page shows the lyrics at full height with a blur that deepens
 * away from the sung line, the text-size and comment buttons at the bottom
 * left and the display-mode button at the bottom right; a tap beside the
 * lines hides or shows them. The page renders only when the lyric list, the
 * blur setting or the loading flag changes; the position reaches the kit on
 * each frame through the viewport's feed.
 */
import { useEffect, useRef, useState } from 'react';
import type { LyricLine, Song } from '../../../models/music_models';
import { LyricCanvas, LyricView, useLyricEnvironment, useLyricViewState } from '../../../sirka_lyric/lyric_view';
import { useApp } from '../../app_context';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { PlayerIcons } from '../../widgets/player_icons';
import { openCommentPage, supportsComments } from '../comment/comment_support';
import { BlurredLyricViewState } from './blurred_lyric_view_state';
import { lyricBlurValues } from './lyric_blur';
import {
  LYRIC_DISPLAY_MODES,
  availableLyricDisplayModes,
  initialLyricDisplayMode,
  modeButtonTooltip,
  nextLyricDisplayMode,
  normalizeLyricDisplayMode,
  readLyricScale,
  steppedLyricScale,
  writeLyricScale,
  type LyricDisplayMode,
} from './lyric_display_mode';
import { carLyricPanelStyle, lyricPageStyle } from './lyric_styles';
import { LyricViewportModel, sameLines } from './lyric_viewport_model';
import { GlassIconButton } from './player_controls';
import styles from './lyric_page.module.css';

const MODE_ICONS = { translate: PlayerIcons.translate, lyrics: PlayerIcons.lyrics, record_voice_over: PlayerIcons.voiceOver } as const;
const modeIcon = (mode: LyricDisplayMode) => MODE_ICONS[LYRIC_DISPLAY_MODES[mode].icon as keyof typeof MODE_ICONS];

/** The lyric scale read once at creation; each step is shown at once and then written. */
function useLyricScale(): [number, (direction: 1 | -1) => void] {
  const { platform } = useApp();
  const [scale, setScale] = useState(() => readLyricScale(platform.prefs));
  const step = (direction: 1 | -1) => {
    setScale((current) => {
      const next = steppedLyricScale(current, direction);
      void writeLyricScale(platform.prefs, next).catch(() => {});
      return next;
    });
  };
  return [scale, step];
}

/**
 * The display mode: the user's choice is kept while the lyrics offer it and
 * moves to the first offered mode when new lyrics do not. Until the user
 * chooses, each lyric list takes its own first mode, so a view made while
 * the lyrics were still loading still opens a song with translations on them.
 */
function useDisplayMode(lyrics: readonly LyricLine[]): [LyricDisplayMode, () => void] {
  const [state, setState] = useState(() => ({ lyrics, mode: initialLyricDisplayMode(lyrics), chosen: false }));
  let mode = state.mode;
  if (state.lyrics !== lyrics) {
    mode = state.chosen ? normalizeLyricDisplayMode(lyrics, state.mode) : initialLyricDisplayMode(lyrics);
    setState({ lyrics, mode, chosen: state.chosen });
  }
  const toggle = () => setState((s) => ({ ...s, mode: nextLyricDisplayMode(s.lyrics, s.mode), chosen: true }));
  return [normalizeLyricDisplayMode(lyrics, mode), toggle];
}

export function LyricPlayerPage({ song, active, isWatch }: { song: Song; active: boolean; isWatch: boolean }) {
  const { player } = useApp();
  const lyrics = useListenable(player, (p) => p.lyrics);
  const blur = useListenable(player, (p) => p.lyricBlurEnabled);
  const loading = useListenable(player, (p) => p.isLoading);
  const [mode, toggleMode] = useDisplayMode(lyrics);
  const [scale, stepScale] = useLyricScale();
  const [controlsVisible, setControlsVisible] = useState(true);
  const modes = availableLyricDisplayModes(lyrics);
  const buttonSize = isWatch ? 30 : undefined;

  return (
    <div className={styles.page} data-watch={isWatch || undefined} onClick={() => setControlsVisible((v) => !v)}>
      <LyricViewport lyrics={lyrics} isLoading={loading} mode={mode} active={active} scale={scale} isWatch={isWatch} blur={blur} />
      <div className={styles.buttons} data-hidden={!controlsVisible || undefined} onClick={(e) => e.stopPropagation()} inert={!controlsVisible || undefined}>
        <div className={styles.group}>
          <GlassIconButton tooltip="缩小歌词" icon={PlayerIcons.textDecrease} onPressed={() => stepScale(-1)} size={buttonSize} />
          <GlassIconButton tooltip="放大歌词" icon={PlayerIcons.textIncrease} onPressed={() => stepScale(1)} size={buttonSize} />
          {supportsComments(song) ? <GlassIconButton tooltip="查看评论" icon={PlayerIcons.comment} onPressed={() => openCommentPage(song)} size={buttonSize} /> : null}
        </div>
        {modes.length > 1 ? <GlassIconButton tooltip={modeButtonTooltip(mode)} icon={modeIcon(mode)} onPressed={toggleMode} size={buttonSize} /> : null}
      </div>
    </div>
  );
}

interface ViewportProps {
  lyrics: readonly LyricLine[];
  isLoading: boolean;
  mode: LyricDisplayMode;
  active: boolean;
  scale: number;
  isWatch: boolean;
  blur: boolean;
}

function LyricViewport({ lyrics, isLoading, mode, active, scale, isWatch, blur }: ViewportProps) {
  const { player, platform } = useApp();
  const input = { lyrics, mode, active };
  const inputRef = useRef(input);
  inputRef.current = input;
  const model = useDisposable(() => new LyricViewportModel(player, platform.frameClock, inputRef.current), [player, platform]);
  useEffect(() => model.update({ lyrics, mode, active }), [model, lyrics, mode, active]);
  const style = lyricPageStyle(scale, isWatch);
  if (lyrics.length === 0) {
    return (
      <div className={styles.emptyText} data-watch={isWatch || undefined}>
        {isLoading ? '正在准备音乐...' : '暂无歌词'}
      </div>
    );
  }
  return <BlurredLyricView model={model} style={style} blur={blur} />;
}

/** The kit's lyric view with the blurring painter; new blur values only repaint. */
function BlurredLyricView({ model, style, blur }: { model: LyricViewportModel; style: ReturnType<typeof lyricPageStyle>; blur: boolean }) {
  const env = useLyricEnvironment();
  const styleRef = useRef(style);
  styleRef.current = style;
  const state = useLyricViewState(() => new BlurredLyricViewState(model.controller, styleRef.current, env), [model, env]);
  const { maxBlur, blurPerLine } = lyricBlurValues(blur);
  useEffect(() => state.update(style), [state, style]);
  useEffect(() => state.setBlur(maxBlur, blurPerLine), [state, maxBlur, blurPerLine]);
  return (
    <div className={styles.viewport}>
      <LyricCanvas state={state} className={styles.canvas} label="歌词" />
    </div>
  );
}

/** The car layout's lyric panel: the kit's plain view with its own size and mode buttons. */
export function LandscapeLyricPanel({ compact }: { compact: boolean }) {
  const { player, platform } = useApp();
  // The panel compares the lines themselves: a new list of the same line objects is the same lyrics.
  const lyrics = useListenable(player, (p) => p.lyrics, sameLines);
  const loading = useListenable(player, (p) => p.isLoading);
  const [mode, toggleMode] = useDisplayMode(lyrics);
  const [scale, stepScale] = useLyricScale();
  const inputRef = useRef({ lyrics, mode, active: true });
  inputRef.current = { lyrics, mode, active: true };
  const model = useDisposable(() => new LyricViewportModel(player, platform.frameClock, inputRef.current), [player, platform]);
  useEffect(() => model.update({ lyrics, mode, active: true }), [model, lyrics, mode]);
  const style = carLyricPanelStyle(scale, compact);
  const modes = availableLyricDisplayModes(lyrics);
  return (
    <div className={styles.panel}>
      {lyrics.length === 0 ? (
        <div className={styles.panelEmpty}>{loading ? '正在准备音乐...' : '暂无歌词'}</div>
      ) : (
        <LyricView controller={model.controller} style={style} className={styles.canvas} label="歌词" />
      )}
      <div className={styles.panelButtons}>
        <GlassIconButton tooltip="缩小歌词" icon={PlayerIcons.textDecrease} onPressed={() => stepScale(-1)} size={32} />
        <GlassIconButton tooltip="放大歌词" icon={PlayerIcons.textIncrease} onPressed={() => stepScale(1)} size={32} />
        {modes.length > 1 ? <GlassIconButton tooltip={modeButtonTooltip(mode)} icon={modeIcon(mode)} onPressed={toggleMode} size={32} /> : null}
      </div>
    </div>
  );
}
