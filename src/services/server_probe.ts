/**
 * Whether anything answers at the music proxy's base URL: a new user's first
 * start often has no proxy running, and the login page then says so in plain
 * words instead of failing each action on its own.
 */
import { isAbsoluteHttpUrl } from '../config/app_config';
import { HttpTransportError, type HttpClient } from '../platform/http';

export type ServerProbeResult = 'reachable' | 'unreachable' | 'invalid';

export const SERVER_PROBE_TIMEOUT_MS = 4000;

/** Any HTTP answer counts (the proxy's root may well be a 404); no answer within the time-out does not. */
export async function probeMusicServer(http: HttpClient, baseUrl: string, timeoutMs = SERVER_PROBE_TIMEOUT_MS): Promise<ServerProbeResult> {
  if (!isAbsoluteHttpUrl(baseUrl)) return 'invalid';
  try {
    await http.send({ method: 'GET', url: baseUrl.trim(), headers: { Accept: 'application/json' }, followRedirects: false, timeoutMs });
    return 'reachable';
  } catch (error) {
    if (error instanceof HttpTransportError) return error.kind === 'invalid_url' || error.kind === 'refused_scheme' ? 'invalid' : 'unreachable';
    return 'unreachable';
  }
}

/** The login page's words for a server that does not answer. */
export function unreachableServerText(baseUrl: string, result: Exclude<ServerProbeResult, 'reachable'>): string {
  return result === 'invalid'
    ? `API 服务器地址 ${baseUrl} 不是有效的网址。请点击右上角的服务器按钮，改成以 http:// 或 https:// 开头的地址。`
    : `无法连接到音乐服务器 ${baseUrl}：服务器没有响应。请确认服务器已经启动，或点击右上角的服务器按钮换一个地址。`;
}
