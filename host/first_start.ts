/**
 * A new user's first start: when no music proxy answers at the base URL the
 * page will use, the terminal says so and names the ways out.
 */
import type { PrefsStore } from './prefs_store';

/** The preference that holds the user's own API base URL (set in the app). */
export const CUSTOM_BASE_URL_KEY = 'settings.custom_api_base_url';

/** The base URL the page's requests go to: the user's override when one is stored, else the deployment's default. */
export function effectiveBaseUrl(prefs: PrefsStore, defaultBaseUrl: string): string {
  const stored = prefs.get(CUSTOM_BASE_URL_KEY);
  const custom = stored?.t === 's' ? stored.v.trim() : '';
  return custom !== '' ? custom : defaultBaseUrl;
}

/** True when anything answers HTTP at the address (any status counts: the proxy's root may well be a 404). */
export async function answersHttp(url: string, timeoutMs = 3000, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    const response = await fetchImpl(parsed, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel().catch(() => {});
    return true;
  } catch {
    return false;
  }
}

export function unreachableProxyHint(baseUrl: string): string {
  return [
    `[mirel] No music proxy answers at ${baseUrl}.`,
    '[mirel] Start Mirel Music with your proxy\'s address: npm start -- --base-url http://<proxy-host>:<port>',
    '[mirel] (or change the address on the login page), or try the app against the built-in fake services: npm run demo',
  ].join('\n');
}
