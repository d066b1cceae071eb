/**
 * What the browser may do with the host's answers. The page and its assets
 * run only the host's own scripts and styles (the page's few inline style
 * blocks by their hashes), connect only to the host and its event socket,
 * show pictures from the catalogue's CDNs, and are never shown inside another
 * site's frame, where a foreign page could trick the user's clicks. Every
 * other answer (JSON, audio, files) is data that may run and show nothing
 * when opened by itself.
 */
import { createHash } from 'node:crypto';

/** Nested navigations: a page requested as one is being framed. */
const FRAME_DESTINATIONS = new Set(['iframe', 'frame', 'embed', 'object', 'fencedframe']);

/**
 * Whether a request asks to show the host inside a frame of another page
 * (another site, or another port of this machine, which browsers count as the
 * same site). A frame navigation carries no Origin, so only its fetch
 * metadata tells it apart.
 */
export function isForeignFrameRequest(headers: Record<string, string | string[] | undefined>): boolean {
  const dest = headers['sec-fetch-dest'];
  const site = headers['sec-fetch-site'];
  return typeof dest === 'string' && FRAME_DESTINATIONS.has(dest.toLowerCase()) && site !== 'same-origin';
}

/** `'sha256-…'` sources of the page's inline `<style>` blocks, which the build writes into index.html. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style\s*>/gi)) {
    const source = `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`;
    if (!hashes.includes(source)) hashes.push(source);
  }
  return hashes;
}

/**
 * The policy of the page, its assets and its development pages. `host` is the
 * request's own Host header (127.0.0.1 or localhost with the port, as the
 * security checks let through), for the event socket.
 */
export function pagePolicy(host: string, styleHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    // Covers and avatars come straight from the catalogue's CDNs, many of them over plain http; the build
    // inlines small pictures as data: and the login page shows its QR code from a blob.
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    // Audio plays through the host's stream and file routes.
    "media-src 'self'",
    `connect-src 'self' ws://${host}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of every other answer: data that runs nothing, loads nothing and sits in no frame. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";
