/**
 * The wire contract between the page's platform layer and the local host.
 * Pure constants and types: imported by both `src/platform/` and `host/`.
 */

/** Meta tag through which the host hands the per-launch token (and settings) to the page it serves. */
export const HOST_TOKEN_META = 'mirel-host-token';
/** Meta tag carrying JSON of {@link HostPageConfig}. */
export const HOST_CONFIG_META = 'mirel-host-config';
/** Header carrying the token on every fetch to `/host/*`. */
export const TOKEN_HEADER = 'x-mirel-token';
/** Query parameter carrying the token where no header can be set (audio/img src, WebSocket). */
export const TOKEN_QUERY = 't';

/** Deployment settings the host hands to the page at load time. */
export interface HostPageConfig {
  /** Built-in default of the music proxy's base URL (a deployment setting of the host). */
  defaultBaseUrl: string;
  /** Base URL of the NetEase proxy. */
  neteaseBaseUrl: string;
  /** Base overrides of the side services, keyed by service name ("netease_web", "kugou_comment", "qq_music", …); absent = the real service. */
  serviceBaseUrls: Record<string, string>;
  /** Platform name shown in diagnostics. */
  platform: string;
  /** When true (the host was started for browser tests), the page exposes its platform objects as `window.__mirel`. */
  testHooks?: boolean;
  /** The development pages under "/dev/" are served (see src/ui/dev_pages.ts). */
  devPages?: boolean;
  /** Settings of the KuGou comment client; each value left out keeps the client's built-in default. */
  kugouComment?: KugouCommentConfig;
  /** What the page needs to paint its first frame before it has read the preferences. */
  boot?: PageBootHint;
  /** The host's answers on its device ("tolvar_music/device"), so the page asks it no question at start. */
  device?: { isAutomotive: boolean };
}

/**
 * The stored look and whether a session is stored, as the host reads them
 * when it serves the page: the page paints its frame (the shell or the login
 * page, in the user's colours) before its first request to the host.
 */
export interface PageBootHint {
  seedColor: number;
  themeMode: 'system' | 'light' | 'dark';
  carModeEnabled: boolean;
  /** The car layout's scale of its panel and its text. */
  carModeScale: number;
  fontScale: number;
  /** The bottom bar blurs what lies behind it (else it has an opaque fill). */
  liquidGlassEnabled: boolean;
  /** A token or session id is stored (nothing of it is handed out). */
  signedIn: boolean;
  /** The seed's light and dark colour schemes ("#rrggbb" by role), so the page paints its colours without the colour library. */
  colorSchemes?: Record<'light' | 'dark', Record<string, string>>;
}

/** The values the KuGou comment requests carry that a deployment may change. */
export interface KugouCommentConfig {
  /** The salt put before and after the signed text of the hot and newest list requests. */
  signSalt?: string;
  /** The fixed device id sent as "mid". */
  deviceId?: string;
  /** The fixed KuGou user id sent as "kugouid" with reply requests. */
  userId?: string;
}

// ---- /host/http: the HTTP relay ------------------------------------------------
// Request: POST /host/http with the request body as raw bytes and these headers.
export const RELAY_METHOD = 'x-relay-method';
export const RELAY_URL = 'x-relay-url';
/** JSON of `[name, value][]`, percent-encoded (encodeURIComponent) so any text survives a header. */
export const RELAY_HEADERS = 'x-relay-headers';
/** "follow" (default) or "manual". */
export const RELAY_REDIRECT = 'x-relay-redirect';
/** Time-out in milliseconds for the whole exchange; absent = no time-out. */
export const RELAY_TIMEOUT = 'x-relay-timeout';
// Answer: HTTP 200 whose body is the remote body's bytes, with
export const RELAY_STATUS = 'x-relay-status';
/** JSON of `[name, value][]` of the remote answer's headers, percent-encoded. */
export const RELAY_RESPONSE_HEADERS = 'x-relay-response-headers';
/** The final URL after redirects. */
export const RELAY_FINAL_URL = 'x-relay-final-url';
/** Present (with 502) when the exchange failed below HTTP: the body is JSON {@link RelayError}. */
export const RELAY_ERROR = 'x-relay-error';

export type RelayErrorKind = 'timeout' | 'connection' | 'invalid_url' | 'refused_scheme' | 'aborted';
export interface RelayError {
  kind: RelayErrorKind;
  message: string;
}

// ---- /host/stream?url=…&ua=…&referer=…&t=… -------------------------------------
// GET; passes Range through and Content-Type, Content-Length, Content-Range,
// Accept-Ranges and the status (200/206/…) back. Redirects are followed. A refused
// or malformed url answers 400, a remote side that cannot be reached 502 (504 when
// it does not answer in time), each with a HostErrorBody whose error is a RelayErrorKind.

// ---- /host/prefs ------------------------------------------------------------------
export type PrefValue =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };
/** GET /host/prefs → PrefsSnapshot */
export interface PrefsSnapshot {
  values: Record<string, PrefValue>;
}
/**
 * POST /host/prefs (JSON body, also accepted by sendBeacon as text) → { ok: true }; ops apply
 * in order, all or none (400 bad_request for a malformed batch). POST /host/prefs and POST
 * /host/secrets also take the token as the query parameter `t`, since a beacon cannot set headers.
 */
export type PrefOp = { op: 'set'; key: string; value: PrefValue } | { op: 'remove'; key: string } | { op: 'clear' };
export interface PrefsBatch {
  ops: PrefOp[];
}
/** GET /host/secrets → { values: Record<string,string> }; POST /host/secrets with SecretsBatch → { ok: true } */
export interface SecretsBatch {
  set?: Record<string, string>;
  remove?: string[];
}

// ---- /host/files -------------------------------------------------------------------
/** GET /host/files/dirs → HostDirectories (absolute paths on the host). */
export interface HostDirectories {
  documents: string;
  applicationSupport: string;
  temporary: string;
  /** The user's Downloads folder + "Mirel Music" (null when the host has no Downloads folder). */
  publicDownloads: string | null;
  /** The user's Downloads folder itself. */
  downloads: string | null;
  /** The user's music folders that the local library may read. */
  musicRoots: string[];
}
// GET    /host/files/raw?path=…&t=…        bytes (Range honoured; the audio engine and <img> use this)
// POST   /host/files/write?path=…&append=0|1  body = bytes; atomic (temp + rename) unless append
// POST   /host/files/op  JSON FileOpRequest → JSON answer per op
export type FileOpRequest =
  | { op: 'exists'; path: string }
  | { op: 'stat'; path: string }
  | { op: 'list'; path: string; recursive?: boolean }
  | { op: 'delete'; path: string; recursive?: boolean }
  | { op: 'dirSize'; path: string }
  | { op: 'mkdir'; path: string }
  | { op: 'rename'; from: string; to: string };
export interface FileStatInfo {
  type: 'file' | 'directory' | 'other';
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}
export interface DirEntryInfo extends FileStatInfo {
  path: string;
  name: string;
}
/**
 * Answers of POST /host/files/op by op (200). Failures answer {@link HostErrorBody}
 * with `error` one of {@link FileErrorCode}: 403 "forbidden" (outside the known
 * roots, ".." or a symlink out of one), 404 "not_found", 400 "bad_request" /
 * "not_a_directory" / "is_a_directory", 409 "exists" / "not_empty", 413 "too_large" (a write over 64 MiB), 500 "io_error".
 * /host/files/write answers { ok: true } or the same errors; /host/files/raw answers
 * 200/206/416 or the same errors.
 */
export interface FileOpAnswers {
  exists: { exists: boolean };
  /** null when nothing is there. */
  stat: { stat: FileStatInfo | null };
  /** Entries with absolute paths; recursive lists include the folders too. */
  list: { entries: DirEntryInfo[] };
  /** deleted = false when nothing was there. */
  delete: { ok: true; deleted: boolean };
  /** Sum of the file sizes under the folder (0 when it is missing). */
  dirSize: { size: number };
  /** Creates missing parents too; ok when the folder exists already. */
  mkdir: { ok: true };
  /** Replaces an existing file at `to`. */
  rename: { ok: true };
}
export type FileErrorCode = 'forbidden' | 'not_found' | 'bad_request' | 'not_a_directory' | 'is_a_directory' | 'exists' | 'not_empty' | 'io_error' | 'too_large';
/** Error answers of every /host/* route: HTTP 4xx/5xx with this JSON body. */
export interface HostErrorBody {
  error: string;
  message?: string;
}

// ---- /host/folders: the folders a user may choose ----------------------------------
/** What a folder is chosen for. */
export type FolderUse = 'download' | 'music';
/** Why the host refuses a folder. */
export type FolderRefusal =
  | 'not_absolute'
  | 'missing'
  | 'not_writable'
  | 'not_readable'
  | 'root_folder'
  | 'home_folder'
  | 'outside_home'
  | 'system_folder'
  | 'hidden_folder'
  | 'data_folder';
/** POST /host/folders/check {@link FolderCheckRequest} → FolderCheck (200; nothing is changed). */
export interface FolderCheckRequest {
  path: string;
  use: FolderUse;
}
/**
 * A folder the host accepts, normalised (absolute, links resolved), or the reason it refuses it.
 * POST /host/folders/download { path } → FolderCheck: accepts the folder as a download folder; the
 * page then stores the answered path under "settings.custom_download_dir". A folder becomes a root of
 * the file routes only this way: the preference alone never makes one.
 * The music folders are the string list "settings.local_music_folders" (absent: the host's own);
 * each must pass the "music" check, and they are looked at again whenever the list changes.
 */
export type FolderCheck = { ok: true; path: string } | { ok: false; reason: FolderRefusal; message: string };
/** Why a folder cannot be browsed. */
export type FolderListingRefusal = 'not_absolute' | 'outside_home' | 'hidden_folder' | 'data_folder' | 'missing' | 'not_readable';
/**
 * POST /host/folders/list { path?: string } → FolderListing (200): the folders inside `path` (the
 * user's home when absent), for the download-folder picker. Only the home and the folders in it can
 * be browsed; hidden folders and app data are left out. `parent` is null at the home; `check` says
 * whether `path` itself passes the download check.
 */
export type FolderListing =
  | { ok: true; path: string; home: string; parent: string | null; folders: { name: string; path: string }[]; check: FolderCheck }
  | { ok: false; reason: FolderListingRefusal; message: string };

// ---- /host/channel/<name>/<method> -------------------------------------------------
// The last path segment is the method, everything before it the channel name, whose own
// "/" may come plain ("/host/channel/tolvar_music/device/isAutomotive") or percent-encoded.
// POST JSON { args } →
//   200 { result }                          the host side answered
//   501 { error: "not implemented" }        no host side: the page falls back to the channel's default
//   500 { error: "platform_error", code, message, details? }   the host side failed
export const NOT_IMPLEMENTED = 'not implemented';

// ---- /host/events (WebSocket, ?t=token) --------------------------------------------
/** Every message is JSON of this shape. */
export interface HostEvent<T = unknown> {
  type: string;
  payload: T;
}

// ---- /host/transfers: file downloads run by the host --------------------------------
/** What a transfer writes: a download into the user's download folder, or a play-cache file. */
export type TransferKind = 'download' | 'playCache';

/** Tag fields the host writes into a finished MP3 download (cover fetched by the host). */
export interface TransferTag {
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  coverUrl?: string | null;
}

/**
 * POST /host/transfers/start (JSON) → 200 {@link TransferStartAnswer} at once,
 * or an error answer {@link HostErrorBody} whose `error` is a
 * {@link TransferErrorCode} when the request is refused. The transfer then runs
 * in the host and reports itself over the event socket: progress
 * ({@link TRANSFER_PROGRESS_EVENT}), its end ({@link TRANSFER_DONE_EVENT}) or
 * its failure ({@link TRANSFER_FAILED_EVENT}). A page that missed events (its
 * socket dropped) asks for the state of its transfers with
 * POST /host/transfers/state. The transfers of a page whose socket stays away
 * longer than a short grace period are cancelled, as when the page was closed.
 */
export interface TransferStartRequest {
  /** Chosen by the page; names the transfer in its events and state answers. Unique per host. */
  id: string;
  kind: TransferKind;
  /** Cancel slot and source identity of the transfer (song and quality). */
  key: string;
  url: string;
  headers?: Record<string, string>;
  /** Absolute folder the file lands in (a known root). */
  folder: string;
  /** File name without extension; the host adds " (2)", " (3)"… when the name belongs to other content. */
  baseName: string;
  /** "mp3" or "flac". */
  extension: string;
  /** Tag a finished MP3 download with these fields. */
  tag?: TransferTag | null;
  /** The page's event-socket client id ({@link EVENTS_CLIENT_QUERY}): its transfers go when it does. */
  client?: string | null;
}

/** Where a transfer stands. "unknown": the host has no record of the id (it restarted, or forgot it long after the end). */
export type TransferState = 'queued' | 'running' | 'done' | 'failed' | 'unknown';

export interface TransferStartAnswer {
  id: string;
  state: TransferState;
}

export type TransferErrorCode = 'cancelled' | 'http_status' | 'connection' | 'invalid_request' | 'forbidden' | 'io' | 'disk_full' | 'too_slow' | 'lost';

/** POST /host/transfers/cancel {key} → {cancelled: boolean}: cancels the running transfer of the key. */
export interface TransferCancelRequest {
  key: string;
}

/** Event type of transfer progress (at most about 10 a second per transfer). */
export const TRANSFER_PROGRESS_EVENT = 'transfer.progress';
/** Event type of a finished transfer ({@link TransferDonePayload}); a download is tagged before it is reported. */
export const TRANSFER_DONE_EVENT = 'transfer.done';
/** Event type of a failed or cancelled transfer ({@link TransferFailedPayload}). */
export const TRANSFER_FAILED_EVENT = 'transfer.failed';

export interface TransferProgressPayload {
  id: string;
  key: string;
  /** Bytes of the file so far (held part included). */
  received: number;
  /** Expected length of the whole file, or -1 when unknown. */
  total: number;
}

export interface TransferDonePayload {
  id: string;
  key: string;
  /** Absolute path of the finished file. */
  path: string;
}

export interface TransferFailedPayload {
  id: string;
  key: string;
  error: TransferErrorCode;
  message: string;
  /** The remote status of an "http_status" failure. */
  status?: number;
}

/** POST /host/transfers/state {ids} → {@link TransferStateAnswer}. */
export interface TransferStateRequest {
  ids: string[];
}

export interface TransferStatus {
  state: TransferState;
  received?: number;
  total?: number;
  /** Of a "done" transfer. */
  path?: string;
  /** Of a "failed" transfer. */
  error?: TransferErrorCode;
  message?: string;
  status?: number;
}

export interface TransferStateAnswer {
  transfers: Record<string, TransferStatus>;
}

/** Query parameter of /host/events naming the page's client (a random id per page load). */
export const EVENTS_CLIENT_QUERY = 'client';

// ---- channel "tolvar_music/local_music" (served by the host) --------------------------
// "hasPermission" / "requestPermission" → bool: a music folder exists and can be read.
// "getLocalSongs" → [{ filePath, title, artist?, album?, duration? (ms), albumArtUri? }]: a scan of the
//   music folders; only files of the last scan (and the lyric files beside them) are served by the file routes.
// "getAlbumArt" { albumId } → the picture's bytes as base64 text (JSON carries no bytes; `LocalMusicController.getAlbumArt` decodes them), or null.
// "getEmbeddedLyrics" { path } → the lyrics in the file's tags, or null.
/** Album-art URIs are this path + the art id (an integer ≥ 1); GET it (token as `t=`) for the picture. */
export const LOCAL_MUSIC_ART_PATH = '/host/local_music/art/';

// ---- deep links of the scheme "tolvar" ("tolvar_music/deep_link") ---------------------
// "getInitialLink" → the oldest link still waiting (the link the app was launched with, else
//   the first sent while no page was open), answered once, or null.
// DEEP_LINK_TAKE_PENDING { client } → the links still waiting after that one, oldest first (a list,
//   maybe empty); from then on, while the page of that event-socket client id stays connected,
//   links are pushed to it instead of waiting (a page whose socket came back takes again).
// POST /host/deep_link { link } → 200 { delivered: true } (a page is open: the link is pushed as a
//   DEEP_LINK_EVENT whose payload is the link to the pages that take them, or waits for the app
//   of a page still starting to ask) or { delivered: false } (no page is open: it waits for the
//   next page); 400 "invalid_link" for anything but an acceptable link; 429 "too_many_links" when
//   DEEP_LINK_MAX_WAITING links already wait (the link is not kept).
export const DEEP_LINK_CHANNEL_NAME = 'tolvar_music/deep_link';
export const DEEP_LINK_TAKE_PENDING = 'takePendingLinks';
export const DEEP_LINK_EVENT = 'deep_link';
export const DEEP_LINK_PATH = '/host/deep_link';
/** Longer texts are no link a user or another app means to send. */
export const DEEP_LINK_MAX_LENGTH = 2048;
/** Links the host keeps waiting for a page at most (the launching link among them); far more than a user sends. */
export const DEEP_LINK_MAX_WAITING = 100;

export interface DeepLinkAnswer {
  delivered: boolean;
}

/**
 * Control characters (C0, DEL, C1) and the bidirectional marks, embeddings,
 * overrides and isolates: no link means them, and they can make a link read
 * otherwise than it acts.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_LINK_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The text with its control and direction characters written as `\uXXXX`, for a message that names a refused link. */
export function linkShownAsText(text: string): string {
  return text.replace(new RegExp(UNSAFE_LINK_CHARACTERS.source, 'g'), (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The text with each run of percent escapes decoded as the page's URL parser
 * decodes a query: the run's bytes as UTF-8, a byte that is not valid UTF-8
 * becoming U+FFFD, so the characters behind it still show.
 */
function percentDecoded(text: string): string {
  const utf8 = new TextDecoder();
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => utf8.decode(Uint8Array.from(run.slice(1).split('%'), (hex) => parseInt(hex, 16))));
}

/**
 * A "tolvar:" link of at most {@link DEEP_LINK_MAX_LENGTH} characters without
 * control or bidirectional characters, written out or percent-escaped.
 */
export function isAcceptableDeepLink(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length <= DEEP_LINK_MAX_LENGTH &&
    /^tolvar:/i.test(text) &&
    !UNSAFE_LINK_CHARACTERS.test(text) &&
    !UNSAFE_LINK_CHARACTERS.test(percentDecoded(text))
  );
}
