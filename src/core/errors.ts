import { debugPrint } from './debug_print';

/**
 * Errors with the system's text forms: a plain failure reads "Exception: " +
 * message, a state error "Bad state: " + message. `errorText` gives the text
 * form of anything thrown, the way the player and controllers keep it.
 */

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of a thrown value: the error's own `toString` for ours, "Exception: " + message for a plain Error. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (Object.prototype.hasOwnProperty.call(Object.getPrototypeOf(error), 'toString') && Object.getPrototypeOf(error) !== Error.prototype) {
      return error.toString();
    }
    return `Exception: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  return String(error);
}

/** The leading type name of an error's text form: "Exception: ", "Bad state: ", "HttpTransportError(timeout): ", … */
const TYPE_NAME_PREFIX = /^(?:Exception|Bad state|[A-Z][A-Za-z]*(?:Exception|Error|Failure)(?:\([^)]*\))?): /;
const API_EXCEPTION_PREFIX = /^ApiException\((\d+|null)\): ?/;
/** The keys a service's JSON error body carries its message under, in the order they are tried. */
const BODY_MESSAGE_KEYS = ['errmsg', 'error_msg', 'msg', 'message'] as const;
/** How much of a body that carries no message is shown. */
const BODY_EXCERPT_LENGTH = 120;
const UNKNOWN_ERROR = '未知错误';

/** The message a JSON error body carries, or null when the text is no JSON object with one. */
function bodyMessage(body: string): string | null {
  const trimmed = body.trim();
  if (!trimmed.startsWith('{')) return null;
  let json: unknown;
  try {
    json = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  for (const key of BODY_MESSAGE_KEYS) {
    const value = (json as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** A body that is markup (a proxy's or web server's error page) rather than a message. */
const MARKUP_START = /^<(?:[!?]|[a-z][\w-]*[\s/>])/i;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The words of an error page: its title, else its text without the tags
 * (scripts and styles left out); null when the body is no markup. A user
 * reads "Bad Gateway", never the page's HTML.
 */
function markupText(body: string): string | null {
  const trimmed = body.trim();
  if (!MARKUP_START.test(trimmed)) return null;
  const title = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(trimmed)?.[1]?.trim();
  const text = title || trimmed.replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ').replace(/<!--[\s\S]*?-->/g, ' ').replace(/<[^>]*>/g, ' ');
  return text.replace(/&(?:#(\d{1,7})|#x([\da-f]{1,6})|([a-z]+));/gi, (entity, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  });
}

/** A text on one line, cut with an ellipsis when it is long. */
function oneLine(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length > BODY_EXCERPT_LENGTH ? `${chars.slice(0, BODY_EXCERPT_LENGTH).join('')}…` : line;
}

function readableApiFailure(status: string, body: string): string {
  const message = bodyMessage(body);
  if (message !== null) return message;
  let excerpt = oneLine(markupText(body) ?? body);
  if (status === 'null') return excerpt;
  // An error page's title often repeats the status ("502 Bad Gateway"): say it once.
  if (excerpt.startsWith(`${status} `)) excerpt = excerpt.slice(status.length + 1);
  return excerpt === '' ? `HTTP ${status}` : `HTTP ${status} ${excerpt}`;
}

function readableFromText(text: string): string {
  const api = API_EXCEPTION_PREFIX.exec(text);
  if (api) return readableApiFailure(api[1]!, text.slice(api[0].length));
  const stripped = text.replace(TYPE_NAME_PREFIX, '');
  const message = bodyMessage(stripped);
  if (message !== null) return message;
  // A body kept as a controller's text (the account controller keeps an ApiException's message alone).
  const page = markupText(stripped);
  if (page !== null) return oneLine(page);
  // A page's own label before a nested text form ("无法自动开始播放：" + the engine's failure).
  const colon = stripped.indexOf('：');
  if (colon >= 0) {
    const tail = stripped.slice(colon + 1);
    if (API_EXCEPTION_PREFIX.test(tail) || TYPE_NAME_PREFIX.test(tail)) return stripped.slice(0, colon + 1) + readableFromText(tail);
  }
  return stripped;
}

/**
 * What a user reads of a failure after a page's own label ("刷新失败：" …):
 * an `ApiException`'s JSON body gives its "errmsg" ("error_msg", "msg",
 * "message"), any other body the status and the body on one line (an HTML
 * error page its title or its text, never its markup); every other
 * error its message without the type name. Accepts the text forms controllers
 * keep too. The log keeps the full form (`errorText`).
 */
export function readableErrorText(error: unknown): string {
  const text = error instanceof Error && error.name !== 'ApiException' ? error.message : errorText(error);
  const readable = readableFromText(text).trim();
  return readable === '' ? UNKNOWN_ERROR : readable;
}

/** For a failure a page shows: writes its full form to the log after `what` and answers its readable text. */
export function loggedErrorText(error: unknown, what: string, log: (line: string) => void = debugPrint): string {
  log(`${what}: ${errorText(error)}`);
  return readableErrorText(error);
}
