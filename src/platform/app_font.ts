/**
 * The bundled CJK font: one face per Unicode range, each fetched only when a
 * glyph of it is shown. A face fetched on demand arrives after the text that
 * needs it was laid out, and the page is laid out again when it does. So a
 * start remembers (in this browser) the faces that drew the characters its
 * first screen showed, and the next start asks for those at once: they come
 * from the browser's cache before the first screen is laid out, which then is
 * laid out once, in its font.
 *
 * The remembered faces come back as a family of their own, named first in the
 * theme's font stack, ahead of the font's full family. The browser lays text
 * out in a family by preparing every face of it for every size and weight it
 * meets (a stand-in for each face not loaded yet, which costs it a system font
 * for that size), so text that only needs the first screen's faces is laid out
 * in a family of a few faces, all loaded, instead of in the full one of a
 * hundred. Each face of it covers exactly the characters its face covers in
 * the full family, so every character is drawn by the same face as before; a
 * character none of them covers goes on to the full family.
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

/**
 * Loads the faces the last start's first screen used, then the full family's
 * rules. Later calls answer the first call's promise, which never fails: a
 * font that cannot load is said once in the log, and the page keeps the
 * system's fonts.
 */
export function loadAppFont(): Promise<void> {
  // Both at once: the full family's rules must be in before the first screen, which a slow face would otherwise hold back,
  // and they cost no more than a layout of the boot frame.
  loading ??= Promise.all([import('./app_font_load').then(({ loadFirstScreenFaces }) => loadFirstScreenFaces()), import('@fontsource-variable/noto-sans-sc')]).then(
    () => {},
    (error: unknown) => console.error('[Mirel Music][ui] the app font failed to load:', error),
  );
  return loading;
}

/** Counts the forgets, so a remembering that was waiting for a quiet moment when the account signed out writes nothing. */
let forgets = 0;

/** Remembers the faces of the characters the page shows now, for the next start (call once the first screen is drawn). */
export function rememberFirstScreenText(): void {
  const asked = forgets;
  whenIdle(() => {
    if (asked !== forgets) return;
    import('./app_font_faces')
      .then(({ rememberFirstScreen }) => rememberFirstScreen(() => asked === forgets))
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
