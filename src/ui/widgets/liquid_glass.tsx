/**
 * The frosted "glass" surfaces of every page: a rounded card, a pill (tabs,
 * chips, selectors), the page background with its two soft glows, the
 * status-bar colour of a page, and the marker of a page's body.
 */
import { useEffect, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { pushStatusBarColor } from '../status_bar';
import { cssColor, pageBaseColor, type Brightness } from '../theme';
import { useThemeSetting } from '../use_theme_setting';
import { usePressable } from './pressable';
import styles from './liquid_glass.module.css';

type Rest = Omit<HTMLAttributes<HTMLDivElement>, 'onClick' | 'children'>;

export interface LiquidGlassCardProps extends Rest {
  children?: ReactNode;
  /** Corner radius of every corner (12, 16 or 20 in this app). */
  radius?: number;
  /** CSS padding around the content. */
  padding?: string | number;
  /** With none the card is not tappable. */
  onTap?: (() => void) | null;
  /** Shrinks while pressed (only with `onTap`). */
  pressEffect?: boolean;
  /** CSS colour of the border; the theme's default when absent. */
  borderColor?: string;
  /** Backdrop blur in px, only while liquid glass is on; 0 everywhere in this app. */
  blurSigma?: number;
}

export function LiquidGlassCard({ children, radius = 16, padding, onTap, pressEffect = true, borderColor, blurSigma = 0, className, style, ...rest }: LiquidGlassCardProps) {
  const liquidGlass = useThemeSetting((t) => t.liquidGlassEnabled, true);
  const { pressed, props } = usePressable(onTap);
  const scales = !!onTap && pressEffect;
  const blur = liquidGlass && blurSigma > 0 ? `blur(${blurSigma}px)` : undefined;
  const box: CSSProperties = {
    borderRadius: radius,
    padding,
    ...(borderColor ? { borderColor } : null),
    ...(blur ? { backdropFilter: blur, WebkitBackdropFilter: blur } : null),
    ...style,
  };
  return (
    <div
      className={`${styles.card} ${onTap ? styles.tappable : ''} ${className ?? ''}`}
      data-pressed={(scales && pressed) || undefined}
      data-scales={scales || undefined}
      style={box}
      {...props}
      {...rest}
    >
      {children}
    </div>
  );
}

export interface LiquidGlassCapsuleProps extends Rest {
  children?: ReactNode;
  padding?: string | number;
  onTap?: (() => void) | null;
  /** The selected look (a tab, a filter chip, a selector). */
  selected?: boolean;
  blurSigma?: number;
}

export function LiquidGlassCapsule({ children, padding, onTap, selected = false, blurSigma = 0, className, style, ...rest }: LiquidGlassCapsuleProps) {
  const liquidGlass = useThemeSetting((t) => t.liquidGlassEnabled, true);
  const { pressed, props } = usePressable(onTap);
  const blur = liquidGlass && blurSigma > 0 ? `blur(${blurSigma}px)` : undefined;
  return (
    <div
      className={`${styles.capsule} ${onTap ? styles.tappable : ''} ${className ?? ''}`}
      data-selected={selected || undefined}
      data-pressed={(!!onTap && pressed) || undefined}
      data-scales={!!onTap || undefined}
      style={{ padding, ...(blur ? { backdropFilter: blur, WebkitBackdropFilter: blur } : null), ...style }}
      {...props}
      {...rest}
    >
      {children}
    </div>
  );
}

/**
 * The page background: a flat colour and, while liquid glass is on, two glows
 * that ignore the pointer. While the user's background picture is on, the flat
 * colour gives way to it (the root draws the picture under its veil of the
 * same tone), so the picture shows behind every page that lies on this.
 */
export function LiquidGlassBackground({ children, className }: { children?: ReactNode; className?: string }) {
  const liquidGlass = useThemeSetting((t) => t.liquidGlassEnabled, true);
  const overPicture = useThemeSetting((t) => t.backgroundEnabled && t.backgroundImagePath != null, false);
  return (
    <div className={`${styles.background} ${className ?? ''}`} data-over-picture={overPicture || undefined}>
      {liquidGlass ? (
        <div className={styles.glows} aria-hidden="true" data-testid="glass-glows">
          <div className={styles.upperGlow} />
          <div className={styles.lowerGlow} />
        </div>
      ) : null}
      <div className={styles.backgroundContent}>{children}</div>
    </div>
  );
}

export interface StatusBarOverlayProps {
  /** The brightness of what lies under the status bar. */
  brightness: Brightness;
  /** The colour the window's title bar takes; the page base of that brightness when absent. */
  color?: string;
  children?: ReactNode;
}

/** Gives the status bar (the `theme-color` meta) the look of this page while it is shown; the last one shown wins. */
export function StatusBarOverlay({ brightness, color, children }: StatusBarOverlayProps) {
  const value = color ?? cssColor(pageBaseColor(brightness));
  useEffect(() => {
    const entry = pushStatusBarColor(value);
    return () => entry.dispose();
  }, [value]);
  return <>{children}</>;
}

/** Marks a page's body; it adds no inset, margin or constraint on any screen. */
export function AdaptiveContentPadding({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
