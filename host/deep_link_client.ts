/**
 * Hands a "tolvar:" link to the host that runs on a data root, the way
 * `npm run link` and the desktop's URL handler do.
 */
import { DEEP_LINK_PATH, TOKEN_HEADER, type DeepLinkAnswer } from '../src/platform/host_protocol';
import type { CliSettings } from './cli';
import { findRunningHost } from './instance_file';
import { DEMO_DATA_ROOT, defaultDataRoot } from './options';

export type SendOutcome =
  /** The open app got the link. */
  | { kind: 'delivered'; url: string }
  /** The host runs but no page is open: the next page to open answers it. */
  | { kind: 'queued'; url: string }
  /** No host runs on the data root (no instance file, its process is gone, or what listens there is not that host). */
  | { kind: 'not_running' }
  /** The host refused the link or failed. */
  | { kind: 'refused'; url: string; message: string };

export async function sendDeepLink(dataRoot: string, link: string, fetchImpl: typeof fetch = fetch): Promise<SendOutcome> {
  // The token goes only to a host that proved it holds it: a killed host's port may belong to anyone now.
  const found = await findRunningHost(dataRoot, fetchImpl);
  if (found.kind !== 'running') return { kind: 'not_running' };
  const { instance } = found;
  let response: Response;
  try {
    response = await fetchImpl(new URL(DEEP_LINK_PATH, instance.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: instance.token },
      body: JSON.stringify({ link }),
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    // It stopped between the proof and the link.
    return { kind: 'not_running' };
  }
  const text = await response.text().catch(() => '');
  if (!response.ok) {
    let message = text;
    try {
      message = (JSON.parse(text) as { message?: string }).message ?? text;
    } catch {}
    return { kind: 'refused', url: instance.url, message: message || `HTTP ${response.status}` };
  }
  let answer: DeepLinkAnswer | null = null;
  try {
    answer = JSON.parse(text) as DeepLinkAnswer;
  } catch {}
  return answer?.delivered ? { kind: 'delivered', url: instance.url } : { kind: 'queued', url: instance.url };
}

/**
 * The data roots whose host a link goes to, in order: the one named (`--home`,
 * MIREL_MUSIC_HOME); with none named, the user's own and then the demo's, so
 * `npm run link` reaches `npm run demo` too.
 */
export function linkDataRoots(settings: CliSettings, env: NodeJS.ProcessEnv = process.env, demoRoot: string = DEMO_DATA_ROOT): string[] {
  const root = settings.host.dataRoot;
  return root === defaultDataRoot(env) ? [root, demoRoot] : [root];
}

/** Hands the link to the host of the first data root where one runs. */
export async function sendDeepLinkToFirst(dataRoots: readonly string[], link: string, fetchImpl: typeof fetch = fetch): Promise<SendOutcome> {
  for (const root of dataRoots) {
    const outcome = await sendDeepLink(root, link, fetchImpl);
    if (outcome.kind !== 'not_running') return outcome;
  }
  return { kind: 'not_running' };
}
