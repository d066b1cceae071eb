/**
 * The bundled CJK font: one face per Unicode range, each fetched only when a
 * glyph of it is shown. A face fetched on demand arrives after the text that
 * needs it was laid out, and the page is laid out again when it does. So a
 * start remembers (in this browser) the characters its first screen showed,
 * and the next start asks for the faces of those at once, as the font's rules
 * arrive: they come from the browser's cache before the first screen is laid
 * out, which then is laid out once, in its font.
 */
import { whenIdle } from './idle';

/** The family the theme names first. */
export const APP_FONT_FAMILY = 'Noto Sans SC Variable';

const REMEMBERED_KEY = 'mirel.firstScreenCharacters';
/** More than a screen shows; a longer text is cut (its faces then load on demand, as without the hint). */
export const MAX_REMEMBERED_CHARACTERS = 4000;

/** Each character of `text` once, in the order first seen, without white space, at most `max`. */
export function distinctCharacters(text: string, max = MAX_REMEMBERED_CHARACTERS): string {
  const seen = new Set<string>();
  for (const ch of text) {
    if (seen.size >= max) break;
    if (!/\s/.test(ch)) seen.add(ch);
  }
  return [...seen].join('');
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage turned off for the page
  }
}

function rememberedText(): string | null {
  try {
    return storage()?.getItem(REMEMBERED_KEY) ?? null;
  } catch {
    return null; // storage turned off for the page
  }
}

let loading: Promise<void> | null = null;

/**
 * Loads the font's rules and, at once, the faces of the characters the last
 * start's first screen showed. Later calls answer the first call's promise.
 */
export function loadAppFont(): Promise<void> {
  loading ??= import('@fontsource-variable/noto-sans-sc').then(() => {
    const text = rememberedText();
    if (!text || typeof document === 'undefined' || !document.fonts) return;
    // Not awaited: the faces only need to be on their way before the first layout.
    document.fonts.load(`1em "${APP_FONT_FAMILY}"`, text.slice(0, MAX_REMEMBERED_CHARACTERS * 2)).catch(() => {});
  });
  return loading;
}

/**
 * As `loadAppFont`, once the page has painted its next frame: reading the
 * font's rules and its faces never holds up the first frame, and still ends
 * long before the app's own first screen is laid out.
 */
export function loadAppFontAfterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return loadAppFont();
  return new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0))).then(loadAppFont);
}

/** Counts the forgets, so a remembering that was waiting for a quiet moment when the account signed out writes nothing. */
let forgets = 0;

/** Remembers the characters the page shows now, for the next start (call once the first screen is drawn). */
export function rememberFirstScreenText(): void {
  const asked = forgets;
  whenIdle(() => {
    if (asked !== forgets) return;
    const store = storage();
    if (!store || typeof document === 'undefined') return;
    try {
      store.setItem(REMEMBERED_KEY, distinctCharacters(document.getElementById('root')?.textContent ?? ''));
    } catch {
      // Full or turned off: the next start loads its faces on demand, as without the hint.
    }
  }, 2000);
}

/**
 * Forgets the remembered characters: they hold the account's own texts (its
 * nickname, its playlists' names), which stay in no browser profile once it
 * signs out. The next start's faces then load on demand.
 */
export function forgetFirstScreenText(): void {
  forgets++;
  try {
    storage()?.removeItem(REMEMBERED_KEY);
  } catch {
    // Storage turned off for the page: nothing was kept.
  }
}
