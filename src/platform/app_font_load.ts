/**
 * The bundled font at a start (see `app_font.ts`): the faces the last first
 * screen used, as the first screen's families.
 */
import { REMEMBERED_FACES_KEY, storage, type KeptFace } from './app_font';

/** The faces of the full family that the last first screen used are added under this name and their place in the list (the theme names them first). */
export const FIRST_SCREEN_FONT_FAMILY = 'Noto Sans SC Variable First Screen';

/** Where the theme's font stack takes the first screen's families from. */
export const FIRST_SCREEN_FONTS_PROPERTY = '--app-first-screen-fonts';

/** A font file's path on this origin; never `//host/...`, which names another host. */
const FONT_PATH = /^\/\w[\w./-]*\.woff2$/;

/**
 * Loads the kept faces, then adds those that loaded, all at once: the page is
 * laid out again once for them, and never with stand-ins for faces still on
 * their way. Answers whether any were kept and every one of them is in (else
 * the full family must come at once).
 *
 * Each face is a family of its own, named in the theme's stack in the order
 * they were kept (why: `app_font.ts`; the order: `facesDrawing`).
 */
export async function loadFirstScreenFaces(): Promise<boolean> {
  let kept: unknown = [];
  try {
    kept = JSON.parse(storage()?.getItem(REMEMBERED_FACES_KEY) ?? '[]');
  } catch {
    // Turned off or unreadable: none kept.
  }
  const faces = Array.isArray(kept) ? (kept as KeptFace[]) : [];
  const familyOf = (i: number) => `${FIRST_SCREEN_FONT_FAMILY} ${i + 1}`;
  const loaded = await Promise.allSettled(
    faces.map(async ([src, descriptors], i) => {
      // Only a font file's path goes into the source. A descriptor the browser cannot read throws (as does a browser without
      // FontFace), and that face's characters go on to the full family.
      if (!FONT_PATH.test(src)) throw new Error('not a font path');
      return new FontFace(familyOf(i), `url("${src}")`, descriptors).load();
    }),
  );
  const families: string[] = [];
  loaded.forEach((face, i) => {
    if (face.status !== 'fulfilled') return;
    document.fonts.add(face.value);
    families.push(`'${familyOf(i)}'`);
  });
  if (families.length > 0) document.documentElement.style.setProperty(FIRST_SCREEN_FONTS_PROPERTY, families.join(', '));
  return faces.length > 0 && loaded.every((face) => face.status === 'fulfilled');
}
