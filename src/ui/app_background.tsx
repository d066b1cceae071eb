/**
 * The user's background picture behind every page: the picture scaled to
 * cover, under a veil of the theme's base tone whose opacity is one minus the
 * picture's visibility. A new picture is swapped in only once it has loaded,
 * so the old one stays on screen meanwhile; one that fails shows nothing
 * (the veil is still drawn).
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from './app_context';
import { useBrightness } from './theme_scope';
import { useListenable } from './use_listenable';
import styles from './app_background.module.css';

/** The veil over the picture: opaque at visibility 0, 0.2 at the highest visibility 0.8. */
export const veilOpacity = (backgroundOpacity: number): number => 1 - Math.min(0.8, Math.max(0, backgroundOpacity));

export function AppBackground() {
  const { theme, platform } = useApp();
  const enabled = useListenable(theme, (t) => t.backgroundEnabled);
  const path = useListenable(theme, (t) => t.backgroundImagePath);
  const opacity = useListenable(theme, (t) => t.backgroundOpacity);
  const dark = useBrightness() === 'dark';
  // The picture on screen and the one loading; a path that goes away keeps the last picture.
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const wanted = path ? platform.files.fileUrl(path) : null;

  useEffect(() => {
    if (!wanted || wanted === shown) return;
    let cancelled = false;
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      if (!cancelled) setShown(wanted);
    };
    image.onerror = () => {
      if (!cancelled) setFailed(wanted);
    };
    image.src = wanted;
    return () => {
      cancelled = true;
    };
  }, [wanted, shown]);

  if (!enabled || !path || (!shown && failed !== wanted)) return null;
  return createPortal(
    <div className={styles.background} aria-hidden="true" data-testid="app-background">
      {shown && failed !== wanted ? <img className={styles.picture} src={shown} alt="" /> : null}
      <div className={styles.veil} style={{ background: dark ? '#06070a' : '#ffffff', opacity: veilOpacity(opacity) }} />
    </div>,
    document.body,
  );
}
