/**
 * The frame of a pushed page on the shared glass background: the status
 * bar in the page's brightness, a transparent app bar with the back button,
 * the title and the page's actions, and the body, which scrolls (a column
 * kept to a readable width on wide windows) or fills the rest of the page
 * for a page that lays out its own scrolling.
 */
import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { defineIcon } from '../icon_data';
import { useRoute } from '../navigator_view';
import { useBrightness } from '../theme_scope';
import { IconButton } from './buttons';
import { AdaptiveContentPadding, LiquidGlassBackground, StatusBarOverlay } from './liquid_glass';
import styles from './glass_page.module.css';

const backIcon = defineIcon(arrowBack);

export interface GlassPageProps {
  title: string;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
  /** 'scroll' (default): the body scrolls; 'fill': the body takes the remaining height and scrolls nothing itself. */
  body?: 'scroll' | 'fill';
  /** The widest the body's column grows (px); the default suits lists of settings. */
  maxWidth?: number;
  /** Runs on the back button instead of closing the page's route. */
  onBack?: () => void;
}

export function GlassPage({ title, actions, children, body = 'scroll', maxWidth = 760, onBack }: GlassPageProps) {
  const route = useRoute();
  const brightness = useBrightness() ?? 'light';
  return (
    <StatusBarOverlay brightness={brightness}>
      <div className={styles.page}>
        <LiquidGlassBackground>
          <div className={styles.column}>
            <header className={styles.bar}>
              <IconButton icon={backIcon} tooltip="返回" onClick={() => (onBack ? onBack() : route?.close())} />
              <h1 className={`text-one-line ${styles.title}`}>{title}</h1>
              {actions != null ? <div className={styles.actions}>{actions}</div> : null}
            </header>
            <div className={body === 'scroll' ? styles.scrollBody : styles.fillBody} data-page-body="">
              <div className={styles.content} style={{ maxWidth }}>
                <AdaptiveContentPadding>{children}</AdaptiveContentPadding>
              </div>
            </div>
          </div>
        </LiquidGlassBackground>
      </div>
    </StatusBarOverlay>
  );
}
