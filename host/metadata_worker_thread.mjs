// Body of one metadata worker thread (plain JavaScript so that it loads the
// same way under tsx, Vitest and plain Node). Reads one file per message with
// music-metadata and posts back only what the caller asked for.
import { parentPort } from 'node:worker_threads';
import { createHash } from 'node:crypto';
import { parseFile } from 'music-metadata';

/** Turns synchronised lyric rows into LRC text so timing survives. */
function syncTextToLrc(rows) {
  const lines = [];
  for (const row of rows) {
    if (typeof row?.text !== 'string') continue;
    if (typeof row.timestamp === 'number' && Number.isFinite(row.timestamp)) {
      const total = Math.max(0, Math.floor(row.timestamp));
      const minutes = Math.floor(total / 60000);
      const seconds = Math.floor((total % 60000) / 1000);
      const centis = Math.floor((total % 1000) / 10);
      const pad = (n) => String(n).padStart(2, '0');
      lines.push(`[${pad(minutes)}:${pad(seconds)}.${pad(centis)}]${row.text}`);
    } else {
      lines.push(row.text);
    }
  }
  return lines.join('\n');
}

function textOfNative(value) {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    if (typeof value.text === 'string') return value.text;
    if (Array.isArray(value.syncText) && value.syncText.length > 0) return syncTextToLrc(value.syncText);
  }
  return null;
}

const nativeLyricIds = new Set(['USLT', 'ULT', 'SYLT', 'LYRICS', 'UNSYNCEDLYRICS', 'UNSYNCED LYRICS', '©lyr', 'LYRICIST_LYRICS', 'WM/Lyrics']);

function lyricsOf(metadata) {
  // Native values first: the common mapping strips the time tags of LRC text.
  for (const tags of Object.values(metadata.native ?? {})) {
    for (const tag of tags) {
      if (!nativeLyricIds.has(String(tag.id).toUpperCase()) && !nativeLyricIds.has(tag.id)) continue;
      const text = textOfNative(tag.value);
      if (text != null && text.trim() !== '') return text;
    }
  }
  for (const tag of metadata.common.lyrics ?? []) {
    if (Array.isArray(tag?.syncText) && tag.syncText.length > 0) {
      const lrc = syncTextToLrc(tag.syncText);
      if (lrc.trim() !== '') return lrc;
    }
    if (typeof tag?.text === 'string' && tag.text.trim() !== '') return tag.text;
  }
  return null;
}

function nonEmpty(text) {
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

async function read(path, options) {
  const wantPicture = options.picture === true || options.pictureHash === true;
  const metadata = await parseFile(path, { skipCovers: !wantPicture, duration: false });
  const common = metadata.common;
  const picture = wantPicture ? (common.picture ?? []).find((p) => p?.data && p.data.length > 0) : undefined;
  // ID3v2.3 splits TPE1 at "/": join the pieces back the way the app shows artists.
  const artists = Array.isArray(common.artists) ? common.artists.map((a) => String(a).trim()).filter((a) => a !== '') : [];
  const artist = artists.length > 1 ? artists.join(' / ') : nonEmpty(common.artist) ?? artists[0] ?? null;
  const seconds = metadata.format.duration;
  return {
    title: nonEmpty(common.title),
    artist: nonEmpty(artist),
    album: nonEmpty(common.album),
    durationMs: typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
    lyrics: options.lyrics === true ? lyricsOf(metadata) : null,
    hasPicture: picture != null,
    pictureHash: picture && options.pictureHash === true ? createHash('sha1').update(picture.data).digest('hex') : null,
    picture:
      picture && options.picture === true
        ? { format: typeof picture.format === 'string' && picture.format !== '' ? picture.format : 'image/jpeg', data: new Uint8Array(picture.data) }
        : null,
  };
}

parentPort.on('message', async (message) => {
  const { id, path, options } = message;
  try {
    const result = await read(path, options ?? {});
    const transfer = result.picture ? [result.picture.data.buffer] : [];
    parentPort.postMessage({ id, ok: true, result }, transfer);
  } catch (error) {
    parentPort.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
