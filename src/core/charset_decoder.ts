/**
 * Decoding of HTTP answers by the charset of their content type.
 *
 * A JSON content type without a charset is UTF-8; a charset this platform
 * knows is used as named; anything else (no content type, no charset on
 * another type, an unknown charset) is Latin-1. Latin-1 here is true
 * ISO-8859-1 (byte n is U+00nn) and ASCII is strict: the WHATWG decoder maps
 * both labels to windows-1252, which reads 0x80..0x9F differently and never
 * fails. Malformed bytes under a strict charset raise `FormatException`.
 */

/** The decoder's format error: "FormatException: " + message. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

export type Charset = { kind: 'latin1' } | { kind: 'ascii' } | { kind: 'decoder'; label: string };

const LATIN1: Charset = { kind: 'latin1' };

/** Splits a content type into its lower-case media type and its parameters. */
export function parseContentType(contentType: string | null | undefined): { mediaType: string; params: Record<string, string> } | null {
  if (contentType == null || contentType.trim() === '') return null;
  const [head, ...rest] = contentType.split(';');
  const params: Record<string, string> = {};
  for (const part of rest) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim().toLowerCase();
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (name) params[name] = value;
  }
  return { mediaType: head.trim().toLowerCase(), params };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || (mediaType.startsWith('application/') && mediaType.endsWith('+json'));
}

/** The charset known by `label`, or null when this platform has no decoder of that name. */
export function charsetForName(label: string): Charset | null {
  const name = label.trim().toLowerCase();
  if (name === '') return null;
  if (latin1Labels.has(name)) return LATIN1;
  if (asciiLabels.has(name)) return { kind: 'ascii' };
  try {
    new TextDecoder(name);
    return { kind: 'decoder', label: name };
  } catch {
    return null;
  }
}

/** The charset that an answer with this content type is decoded by. */
export function charsetForContentType(contentType: string | null | undefined): Charset {
  const parsed = parseContentType(contentType);
  if (!parsed) return LATIN1;
  const charset = parsed.params['charset'];
  if (charset == null || charset.trim() === '') {
    return isJsonMediaType(parsed.mediaType) ? { kind: 'decoder', label: 'utf-8' } : LATIN1;
  }
  return charsetForName(charset) ?? LATIN1;
}

/** Decodes `bytes`; throws `FormatException` for bytes that are malformed in a strict charset. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset.kind) {
    case 'latin1':
      return decodeLatin1(bytes);
    case 'ascii': {
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] > 0x7f) throw new FormatException(`Invalid value in input: ${bytes[i]} (at offset ${i})`);
      }
      return decodeLatin1(bytes);
    }
    case 'decoder':
      try {
        return new TextDecoder(charset.label, { fatal: true }).decode(bytes);
      } catch (error) {
        throw new FormatException(`Malformed ${charset.label} data: ${(error as Error).message}`);
      }
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/** The body of an answer as text, by the charset of its "content-type" header (lower-case header names). */
export function decodeResponseBody(headers: Record<string, string>, body: Uint8Array): string {
  return decodeBytes(body, charsetForContentType(headers['content-type']));
}
