/**
 * The poster page's two lyric lines: the sung line with its word-by-word
 * sweep painted on a canvas, and under it the translation or the next line.
 * A new line cross-fades in over 260 ms; a line too wide for the page slides
 * back and forth. The sweep repaints every frame from the model's position;
 * React renders only when the line changes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { LyricLine } from '../../../models/music_models';
import type { ValueNotifier } from '../../../core/change_notifier';
import { useApp } from '../../app_context';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { layoutKaraokeLine, marqueeDurationMs, nextOverflow, paintKaraokeLine, posterRows, type KaraokeLineLayout } from './karaoke_line_painter';
import { PosterLyricPreviewModel } from './poster_lyric_preview_model';
import { usePrefersReducedMotion } from '../../use_reduced_motion';
import { useRootTextScale } from '../../text_scale';
import styles from './poster_lyric_preview.module.css';

const FONT_FAMILY = "'Noto Sans SC Variable', 'SF Pro Display', Roboto, Arial, sans-serif";

export function PosterLyricPreview({ active, compact }: { active: boolean; compact: boolean }) {
  const { player, platform } = useApp();
  const model = useDisposable(() => new PosterLyricPreviewModel(player, platform.frameClock, active), [player, platform]);
  useEffect(() => model.setActive(active), [model, active]);
  const lyrics = useListenable(model, (m) => m.lyrics);
  const loading = useListenable(model, (m) => m.isLoading);
  const index = useListenable(model, (m) => m.shownIndex);
  const rows = lyrics.length > 0 ? posterRows(lyrics, index) : null;

  if (!rows) {
    return (
      <div className={styles.empty} data-compact={compact || undefined} aria-hidden="true">
        {loading ? '歌词加载中...' : '暂无歌词'}
      </div>
    );
  }
  const key = rows.current.time;
  return (
    <div className={styles.preview} data-compact={compact || undefined} data-testid="poster-lyric-preview">
      {/* The painted line as text for screen readers; the painting itself is hidden from them. */}
      <p className="visually-hidden">{rows.current.translation?.trim() ? `${rows.current.text}（${rows.current.translation}）` : rows.current.text}</p>
      <CrossFade switchKey={key}>
        <div className={styles.first}>
          <MarqueeSingleLine resetKey={key}>
            <LyricText line={rows.current} position={model.position} compact={compact} />
          </MarqueeSingleLine>
        </div>
        <div className={styles.gap} />
        <div className={styles.second}>
          <MarqueeSingleLine resetKey={rows.secondKey}>
            <span className={styles.secondText}>{rows.second}</span>
          </MarqueeSingleLine>
        </div>
      </CrossFade>
    </div>
  );
}

const FADE_MS = 260;

/** The new pair of lines fades in over the old one, which fades out (260 ms, ease-out-cubic both ways). */
function CrossFade({ switchKey, children }: { switchKey: number; children: ReactNode }) {
  const current = useRef<{ key: number; node: ReactNode }>({ key: switchKey, node: children });
  const pending = useRef<{ key: number; node: ReactNode }[]>([]);
  const [leaving, setLeaving] = useState<{ key: number; node: ReactNode }[]>([]);
  if (current.current.key !== switchKey) {
    pending.current.push(current.current);
    current.current = { key: switchKey, node: children };
  } else {
    current.current.node = children;
  }
  useLayoutEffect(() => {
    if (pending.current.length === 0) return;
    const gone = pending.current.splice(0);
    setLeaving((l) => [...l.filter((x) => x.key !== switchKey), ...gone].slice(-2));
    const timer = window.setTimeout(() => setLeaving((l) => l.filter((x) => !gone.includes(x))), FADE_MS);
    return () => window.clearTimeout(timer);
  }, [switchKey]);
  return (
    <>
      {leaving.map((item) => (
        <div key={`out-${item.key}`} className={`${styles.pair} ${styles.out}`} aria-hidden="true">
          {item.node}
        </div>
      ))}
      <div key={`in-${switchKey}`} className={styles.pair} aria-hidden="true">
        {current.current.node}
      </div>
    </>
  );
}

/** The sung line at 15 or 22 px times the text scale, like the line under it, whether it is text or painted. */
function LyricText({ line, position, compact }: { line: LyricLine; position: ValueNotifier<number>; compact: boolean }) {
  const scale = useRootTextScale();
  const size = compact ? 15 : 22;
  if (line.words.length === 0) return <span className={styles.plainLine} style={{ fontSize: `calc(${size}px * var(--app-text-scale, 1))` }}>{line.text}</span>;
  return <KaraokeCanvas line={line} position={position} fontSize={size * scale} />;
}

/** The karaoke line: measured once, then only clipped and filled as the position moves. */
function KaraokeCanvas({ line, position, fontSize }: { line: LyricLine; position: ValueNotifier<number>; fontSize: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [layout, setLayout] = useState<KaraokeLineLayout | null>(null);

  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const font = `900 ${fontSize}px ${FONT_FAMILY}`;
    ctx.font = font;
    const height = Math.ceil(fontSize * 1.22);
    const measured = layoutKaraokeLine(line, font, (t) => ctx.measureText(t).width, height);
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.ceil(measured.width * dpr);
    el.height = Math.ceil(height * dpr);
    el.style.width = `${measured.width}px`;
    el.style.height = `${height}px`;
    setLayout(measured);
  }, [line, fontSize]);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || !layout) return;
    const dpr = window.devicePixelRatio || 1;
    const paint = () => {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintKaraokeLine(ctx, layout, position.value, { base: 'rgb(255 255 255 / 0.34)', highlight: '#fff' });
    };
    paint();
    position.addListener(paint);
    return () => position.removeListener(paint);
  }, [layout, position]);

  return <canvas ref={canvas} className={styles.karaoke} data-testid="karaoke-line" data-text={line.text} />;
}

/**
 * One line that slides left and back when it is wider than its row,
 * linearly, without pauses; it stays at its start when the system asks for
 * reduced motion.
 */
export function MarqueeSingleLine({ resetKey, children }: { resetKey: number; children: ReactNode }) {
  const clip = useRef<HTMLDivElement>(null);
  const child = useRef<HTMLDivElement>(null);
  const overflow = useRef(0);
  const still = usePrefersReducedMotion();

  useEffect(() => {
    const c = clip.current;
    const k = child.current;
    if (!c || !k) return;
    overflow.current = 0;
    let animation: Animation | null = null;
    const measure = () => {
      const next = nextOverflow(overflow.current, k.scrollWidth, c.clientWidth);
      if (next == null) return;
      overflow.current = next;
      animation?.cancel();
      animation = null;
      if (next > 0 && !still && typeof k.animate === 'function') {
        animation = k.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-next}px)` }], {
          duration: marqueeDurationMs(next),
          iterations: Infinity,
          direction: 'alternate',
          easing: 'linear',
        });
      }
    };
    const frame = requestAnimationFrame(measure);
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(c);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      animation?.cancel();
    };
  }, [resetKey, still]);

  return (
    <div ref={clip} className={styles.clip}>
      <div ref={child} className={styles.line} style={{ '--x': 0 } as CSSProperties}>
        {children}
      </div>
    </div>
  );
}
