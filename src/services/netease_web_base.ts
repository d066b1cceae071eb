/**
 * Where NetEase's public web endpoints are (comments, images, outer song
 * URLs): the real site unless the host page configuration names another. A
 * module of its own, so start-up reads it without loading the comment services.
 */
import type { HostPageConfig } from '../platform/host_protocol';

export const DEFAULT_NETEASE_WEB_BASE_URL = 'https://music.163.com';

/** The NetEase web base of a host page configuration (the real site unless overridden). */
export function neteaseWebBaseUrlFrom(config: Pick<HostPageConfig, 'serviceBaseUrls'> | null | undefined): string {
  const configured = config?.serviceBaseUrls?.netease_web?.trim();
  return configured != null && configured !== '' ? configured : DEFAULT_NETEASE_WEB_BASE_URL;
}
