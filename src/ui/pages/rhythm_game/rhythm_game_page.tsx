/**
 * The rhythm game page: one canvas the game paints each running frame, the
 * real controls over it (back, pause, and the card's exit and restart), the
 * lane keys of a keyboard, and a text of what the canvas shows for screen
 * readers. React renders only when a control or that text changes; the frames
 * go from the model straight to the painter.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import pause from '@material-symbols/svg-400/rounded/pause.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import replay from '@material-symbols/svg-400/rounded/replay.svg?raw';
import type { FrameClock } from '../../../platform/frame_clock';
import type { Haptics } from '../../../platform/haptics';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon } from '../../icon_data';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { Artwork } from '../../widgets/artwork';
import { LANE_KEYS, laneKeyFor } from './rhythm_game_keys';
import { RhythmGameModel, type RhythmPlayer } from './rhythm_game_model';
import { cardLayout, describeGame, HINT_TEXT, JUDGE_LINE_FRACTION, paintRhythmGame, type Rect } from './rhythm_game_painter';
import styles from './rhythm_game_page.module.css';

const GameIcons = {
  back: defineIcon(arrowBack),
  pause: defineIcon(pause),
  play: defineIcon(playArrow),
  exit: defineIcon(logout),
  replay: defineIcon(replay),
};

/** Where the top bar ends below the top inset (8 above it, its 44 px buttons). */
const TOP_BAR_BOTTOM = 8 + 44;

/** Every text the canvas draws, so the app font's faces for them load before they are needed. */
const CANVAS_TEXT = `得分准确率暴走连击完美优秀良好失误奖励按住完成关卡游戏暂停最终最高评级${HINT_TEXT}0123456789%:|!+SABCDX`;

export default function RhythmGamePage({ route }: PageProps<void>) {
  const app = useApp();
  return <RhythmGameView player={app.player} frameClock={app.platform.frameClock} haptics={app.platform.haptics} onClose={() => route.close()} />;
}

export interface RhythmGameViewProps {
  player: RhythmPlayer;
  frameClock: FrameClock;
  haptics: Haptics;
  onClose: () => void;
}

export function RhythmGameView({ player, frameClock, haptics, onClose }: RhythmGameViewProps) {
  const model = useDisposable(() => new RhythmGameModel({ player, frameClock, haptics }), [player, frameClock, haptics]);
  const rootRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const insetsRef = useRef<HTMLDivElement>(null);
  const restartRef = useRef<HTMLButtonElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0, insetTop: 0 });
  const [keyHints] = useState(() => typeof matchMedia === 'function' && matchMedia('(any-pointer: fine)').matches);
  const isPaused = useListenable(model, (m) => m.isPaused);
  const isFinished = useListenable(model, (m) => m.isFinished);
  const song = useListenable(model, (m) => m.song);
  const description = useListenable(model, describeGame);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const stage = stageRef.current;
    const canvas = canvasRef.current;
    if (!root || !stage || !canvas) return;
    const ctx = canvas.getContext('2d');
    let insetTop = 0;
    let insetBottom = 0;
    const paint = () => {
      if (!ctx) return;
      const dpr = window.devicePixelRatio || 1;
      const width = Math.round(model.width * dpr);
      const height = Math.round(model.height * dpr);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintRhythmGame(ctx, model, { insetTop, insetBottom, keyHints: keyHints ? LANE_KEYS : null });
      const shake = model.shakeOffset;
      stage.style.transform = shake.x === 0 && shake.y === 0 ? '' : `translate(${shake.x}px, ${shake.y}px)`;
    };
    const measure = () => {
      const box = root.getBoundingClientRect();
      const probe = insetsRef.current;
      if (probe) {
        const style = getComputedStyle(probe);
        insetTop = parseFloat(style.paddingTop) || 0;
        insetBottom = parseFloat(style.paddingBottom) || 0;
      }
      model.setViewSize(box.width, box.height);
      setSize({ width: box.width, height: box.height, insetTop });
      // Paused frames draw nothing new, so a resized canvas is painted here.
      paint();
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(root);
    const redraws = model.onRedraw(paint);
    let alive = true;
    // Canvas text falls back to another face until the app font's faces for it are in.
    void document.fonts?.load(`16px "Noto Sans SC Variable"`, CANVAS_TEXT).then(
      () => alive && paint(),
      () => {},
    );
    model.start();
    return () => {
      alive = false;
      observer?.disconnect();
      redraws.dispose();
    };
  }, [model, keyHints]);

  // Lane keys anywhere on the page while the game is open; a key the page's controls or a text field take is theirs.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
      const key = laneKeyFor(event);
      if (!key) return;
      event.preventDefault();
      model.handleTap({ x: key.lane * model.width, y: JUDGE_LINE_FRACTION * model.height });
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [model]);

  // The result card takes the focus, so a keyboard player can play again at once.
  useEffect(() => {
    if (isFinished) restartRef.current?.focus();
  }, [isFinished]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.target as HTMLElement).closest('button')) return;
    const box = event.currentTarget.getBoundingClientRect();
    model.handleTap({ x: event.clientX - box.left, y: event.clientY - box.top });
  };

  const card = isPaused || isFinished ? cardLayout(size.width, size.height, isFinished) : null;
  // The card's scrim lies over the top bar; where the card itself reaches up to the bar (a watch), the bar gives way to it.
  const barCovered = card != null && card.card.y < size.insetTop + TOP_BAR_BOTTOM;
  return (
    <div ref={rootRef} className={styles.page} onPointerDown={onPointerDown} data-testid="rhythm-game">
      <div ref={insetsRef} className={styles.insets} aria-hidden="true" />
      <div ref={stageRef} className={styles.stage}>
        <canvas ref={canvasRef} className={styles.canvas} aria-hidden="true" />
        <p className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
          {description}
        </p>
        <header className={styles.topBar} data-covered={barCovered || undefined} inert={barCovered || undefined}>
          <button type="button" className={styles.roundButton} onClick={onClose} aria-label="返回" title="返回">
            <Icon icon={GameIcons.back} size={24} />
          </button>
          {song ? (
            <div className={styles.song}>
              <Artwork url={song.coverUrl} size={40} radius={8} />
              <div className={styles.songText}>
                <span className={`${styles.title} text-one-line`}>{song.title}</span>
                <span className={`${styles.artist} text-one-line`}>{song.artist}</span>
              </div>
            </div>
          ) : (
            <div className={styles.song} />
          )}
          <button type="button" className={styles.roundButton} onClick={() => model.togglePause()} aria-label={isPaused ? '继续' : '暂停'} title={isPaused ? '继续' : '暂停'}>
            <Icon icon={isPaused ? GameIcons.play : GameIcons.pause} size={24} />
          </button>
        </header>
        {card ? (
          <>
            <button type="button" className={styles.exitButton} style={buttonStyle(card.exitButton, card.scale)} onClick={onClose}>
              <Icon icon={GameIcons.exit} size={18 * card.scale} />
              <span>退出</span>
            </button>
            <button ref={restartRef} type="button" className={styles.restartButton} style={buttonStyle(card.restartButton, card.scale)} onClick={() => model.restart()}>
              <Icon icon={GameIcons.replay} size={18 * card.scale} />
              <span>{isFinished ? '再玩一次' : '重新开始'}</span>
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** A card button where the card's layout puts it, its text scaled with the card. */
function buttonStyle(rect: Rect, scale: number) {
  return { left: rect.x, top: rect.y, width: rect.width, height: rect.height, fontSize: 15 * scale, gap: 8 * scale };
}
