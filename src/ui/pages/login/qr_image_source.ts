/**
 * What the QR tile shows for the server's image text: the bytes of a data URI
 * (base64 or percent-encoded, as RFC 2397 has them), a web address, or
 * nothing (the fallback tile with the QR icon).
 */

export type QrImageSource = { kind: 'bytes'; bytes: Uint8Array; mimeType: string } | { kind: 'url'; url: string } | { kind: 'none' };

function percentDecodeToBytes(text: string): Uint8Array | null {
  const out: number[] = [];
  const utf8 = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return null;
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      out.push(...utf8.encode(c));
    }
  }
  return new Uint8Array(out);
}

function base64ToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(clean)) return null;
  try {
    const binary = atob(clean.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** A data URI's content bytes and media type, or null when it is none or holds nothing. */
export function decodeDataUri(text: string): { bytes: Uint8Array; mimeType: string } | null {
  if (!/^data:/i.test(text)) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const params = text.slice(5, comma).split(';');
  const isBase64 = params.length > 1 && params[params.length - 1]!.trim().toLowerCase() === 'base64';
  const mimeType = params[0]!.trim() || 'text/plain';
  const data = text.slice(comma + 1);
  const bytes = isBase64 ? (() => {
    const unescaped = percentDecodeToBytes(data);
    return unescaped ? base64ToBytes(new TextDecoder().decode(unescaped)) : null;
  })() : percentDecodeToBytes(data);
  if (!bytes || bytes.length === 0) return null;
  return { bytes, mimeType };
}

export function qrImageSource(text: string): QrImageSource {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'none' };
  if (/^data:/i.test(trimmed)) {
    const data = decodeDataUri(trimmed);
    return data ? { kind: 'bytes', ...data } : { kind: 'none' };
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { kind: 'none' };
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? { kind: 'url', url: url.toString() } : { kind: 'none' };
}
