/**
 * The bundled font at a start (see `app_font.ts`): the faces the last first
 * screen used, as the first screen's family, then the full family's rules.
 * Loaded after the first frame is painted.
 */
import { FIRST_SCREEN_FONT_FAMILY, REMEMBERED_FACES_KEY, remembered, type KeptFace } from './app_font';

const FONT_PATH = /^\/[\w./-]+\.woff2$/;

/**
 * Loads the kept faces, then adds those that loaded as the first screen's
 * family, all at once: the page is laid out again once for them, and never
 * with stand-ins for faces still on their way.
 */
async function loadFirstScreenFaces(): Promise<void> {
  let kept: unknown = [];
  try {
    kept = JSON.parse(remembered(REMEMBERED_FACES_KEY) ?? '[]');
  } catch {
    // Unreadable: none kept.
  }
  if (!Array.isArray(kept)) return;
  const loaded = await Promise.allSettled(
    kept.map(async (face: unknown) => {
      // Only a font file's path goes into the source. A descriptor the browser cannot read throws (as does a browser without
      // FontFace), and that face's characters go on to the full family.
      const [src, unicodeRange, weight, style, stretch, display] = face as KeptFace;
      if (!FONT_PATH.test(String(src))) throw new Error('not a font path');
      return new FontFace(FIRST_SCREEN_FONT_FAMILY, `url("${src}")`, { unicodeRange, weight, style, stretch, display: display as FontDisplay }).load();
    }),
  );
  for (const face of loaded) if (face.status === 'fulfilled') document.fonts.add(face.value);
}

export async function loadFonts(): Promise<void> {
  // The full family comes once these are in: text they cover then never looks at it, nor fetches its copies of them.
  await loadFirstScreenFaces();
  await import('@fontsource-variable/noto-sans-sc');
}
