/**
 * The bundled font at a start (see `app_font.ts`): the faces the last first
 * screen used, as the first screen's family. Loaded after the first frame is
 * painted.
 */
import { REMEMBERED_FACES_KEY, storage, type KeptFace } from './app_font';

/** The faces of the full family that the last first screen used, added under this name at a start (the theme names it first). */
export const FIRST_SCREEN_FONT_FAMILY = 'Noto Sans SC Variable First Screen';

/** A font file's path on this origin; never `//host/...`, which names another host. */
const FONT_PATH = /^\/\w[\w./-]*\.woff2$/;

/**
 * Loads the kept faces, then adds those that loaded as the first screen's
 * family, all at once: the page is laid out again once for them, and never
 * with stand-ins for faces still on their way. Answers whether any were kept
 * and every one of them is in (else the full family must come at once).
 */
export async function loadFirstScreenFaces(): Promise<boolean> {
  let kept: unknown = [];
  try {
    kept = JSON.parse(storage()?.getItem(REMEMBERED_FACES_KEY) ?? '[]');
  } catch {
    // Turned off or unreadable: none kept.
  }
  const faces = Array.isArray(kept) ? (kept as KeptFace[]) : [];
  const loaded = await Promise.allSettled(
    faces.map(async ([src, descriptors]) => {
      // Only a font file's path goes into the source. A descriptor the browser cannot read throws (as does a browser without
      // FontFace), and that face's characters go on to the full family.
      if (!FONT_PATH.test(src)) throw new Error('not a font path');
      return new FontFace(FIRST_SCREEN_FONT_FAMILY, `url("${src}")`, descriptors).load();
    }),
  );
  for (const face of loaded) if (face.status === 'fulfilled') document.fonts.add(face.value);
  return faces.length > 0 && loaded.every((face) => face.status === 'fulfilled');
}
