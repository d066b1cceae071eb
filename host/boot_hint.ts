/**
 * The boot hint written into the page the host serves: the stored theme and
 * whether a session is stored, so the page paints the right frame in the
 * user's colours (the stored seed's two colour schemes) before it has asked
 * the host for anything.
 */
import { colorSchemeFromSeed } from '../src/core/color_scheme';
// Installs the colour library's generator for the schemes below.
import '../src/core/color_scheme_generator';
import type { PageBootHint } from '../src/platform/host_protocol';
import type { PrefsStore } from './prefs_store';

/** Where the account keeps what makes a session (the values never leave the host here). */
const SESSION_KEYS = ['mirel_music_token', 'mirel_music_session_id'];
const DEFAULT_SEED = 0xff1478ff;
const DEFAULT_CAR_SCALE = 1.15;

/** A secret store that takes longer than this counts as holding no session: the page then paints the login frame. */
const SECRETS_WAIT_MS = 150;

export async function bootHint(prefs: PrefsStore, secrets: { read(): Promise<Record<string, string>> }): Promise<PageBootHint> {
  const get = (key: string) => prefs.get(key);
  const int = (key: string) => {
    const v = get(key);
    return v && (v.t === 'i' || v.t === 'd') ? v.v : null;
  };
  const mode = get('theme.mode');
  const car = get('theme.car_mode_enabled');
  const glass = get('theme.liquid_glass_enabled');
  const font = int('theme.font_scale');
  const carScale = int('theme.car_mode_scale');
  const seed = int('theme.seed_color');
  let stored: Record<string, string> = {};
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    stored = await Promise.race([secrets.read(), new Promise<Record<string, string>>((resolve) => (timer = setTimeout(() => resolve({}), SECRETS_WAIT_MS)))]);
    clearTimeout(timer);
  } catch {}
  const hasValue = (key: string) => (stored[key] ?? '') !== '' || (get(key)?.t === 's' && (get(key) as { v: string }).v !== '');
  const seedColor = seed != null ? seed >>> 0 : DEFAULT_SEED;
  return {
    seedColor,
    themeMode: mode?.t === 's' && (mode.v === 'light' || mode.v === 'dark') ? mode.v : 'system',
    carModeEnabled: car?.t === 'b' ? car.v : false,
    carModeScale: carScale != null && carScale > 0 ? carScale : DEFAULT_CAR_SCALE,
    fontScale: font === 1.1 || font === 1.2 ? font : 1.0,
    liquidGlassEnabled: glass?.t === 'b' ? glass.v : true,
    signedIn: SESSION_KEYS.some(hasValue),
    // Made here (and kept, per seed) so the page needs no colour library before its first screen.
    colorSchemes: { light: colorSchemeFromSeed(seedColor, 'light'), dark: colorSchemeFromSeed(seedColor, 'dark') },
  };
}
