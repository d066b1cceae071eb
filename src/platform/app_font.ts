/**
 * The bundled CJK font: one face per Unicode range, each fetched only when a
 * glyph of it is shown. A face fetched on demand arrives after the text that
 * needs it was laid out, and the page is laid out again when it does. So a
 * start remembers (in this browser) the faces that drew the characters its
 * first screen showed, and the next start asks for those at once: they come
 * from the browser's cache before the first screen is laid out, which then is
 * laid out once, in its font.
 *
 * The remembered faces come back each as a family of its own, named first in
 * the theme's font stack in the order they were kept, ahead of the font's full
 * family. The browser lays text out in a family by preparing every face of it
 * for every size and weight it meets (a stand-in for each face not loaded yet,
 * which costs it a system font for that size), and goes on to the next family
 * only for the characters the ones before lack: so text that only needs the
 * first screen's faces is laid out in the few of them it reaches, all loaded,
 * instead of in the full family of a hundred. Each of them covers exactly the
 * characters its face covers in the full family, and no two cover the same
 * one, so every character is drawn by the same face as in the full family; a
 * character none of them covers goes on to the full family.
 *
 * While faces are remembered, the full family's rules come only once the first
 * screen is drawn: with a hundred faces of it in the page, laying out even the
 * boot frame prepares a stand-in for each face it might need, which costs the
 * start tens of milliseconds. A character of the first screen that none of
 * the remembered faces covers (a new text since the last start) is drawn in a
 * system font until then, as it would be while its face is fetched anyway.
 */
import { whenIdle } from './idle';

/** The bundled font's full family, which the theme names after the first screen's (and the canvases name alone). */
export const APP_FONT_FAMILY = 'Noto Sans SC Variable';

/** What an earlier version kept: the characters themselves. */
export const REMEMBERED_KEY = 'mirel.firstScreenCharacters';
export const REMEMBERED_FACES_KEY = 'mirel.firstScreenFaces';

export function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage turned off for the page
  }
}

/**
 * A face of the full family as a start keeps it: its file's path on this
 * origin (the host's port changes when its last one is taken), and its
 * descriptors, whose unicode-range holds the characters it draws.
 */
export type KeptFace = [src: string, descriptors: FontFaceDescriptors];

let loading: Promise<void> | null = null;
let fullFamily: Promise<void> | null = null;

/**
 * Loads the faces the last start's first screen used, and the full family's
 * rules beside them only when none are kept or one of them failed to load
 * (else `loadFullFamily` brings them once the first screen is drawn). Later
 * calls answer the first call's promise, which never fails: a font that cannot
 * load is said once in the log, and the page keeps the system's fonts.
 */
export function loadAppFont(): Promise<void> {
  if (loading) return loading;
  let kept: string | null = null;
  try {
    kept = storage()?.getItem(REMEMBERED_FACES_KEY) ?? null;
  } catch {
    // Turned off: none kept.
  }
  // Without kept faces the full family is the first screen's font: it comes at once, beside the app's code.
  const full = kept && kept !== '[]' ? null : loadFullFamily();
  const firstScreen = import('./app_font_load').then(
    ({ loadFirstScreenFaces }) => loadFirstScreenFaces(),
    (error: unknown) => {
      console.error('[Mirel Music][ui] the app font failed to load:', error);
      return false;
    },
  );
  loading = Promise.all([firstScreen.then((allIn) => (allIn ? undefined : loadFullFamily())), full]).then(() => {});
  return loading;
}

/** Adds the full family's rules (once; later calls answer the first call's promise, which never fails). */
export function loadFullFamily(): Promise<void> {
  fullFamily ??= import('@fontsource-variable/noto-sans-sc').then(
    () => {},
    (error: unknown) => console.error('[Mirel Music][ui] the app font failed to load:', error),
  );
  return fullFamily;
}

/** Counts the forgets, so a remembering that was waiting for a quiet moment when the account signed out writes nothing. */
let forgets = 0;

/**
 * Adds the full family's rules, and remembers the faces of the characters the
 * page shows now for the next start, read from those rules in a quiet moment
 * (call once the first screen is drawn).
 */
export function rememberFirstScreenText(): void {
  const asked = forgets;
  void loadFullFamily();
  whenIdle(() => {
    if (asked !== forgets) return;
    Promise.all([loadFullFamily(), import('./app_font_faces')])
      .then(([, { rememberFirstScreen }]) => rememberFirstScreen(() => asked === forgets))
      .catch((error: unknown) => console.error('[Mirel Music][ui] font hint not kept:', error));
  }, 2000);
}

/**
 * Forgets the remembered faces: they follow the account's own texts (its
 * nickname, its playlists' names), which leave no trace in the browser
 * profile once it signs out. The next start's faces then load on demand.
 */
export function forgetFirstScreenText(): void {
  forgets++;
  try {
    storage()?.removeItem(REMEMBERED_KEY);
    storage()?.removeItem(REMEMBERED_FACES_KEY);
  } catch {
    // Storage turned off for the page: nothing was kept.
  }
}
