/**
 * Writes an ID3v2.3 tag (title, artist, album, front cover) at the head of an
 * MP3 file, replacing an ID3v2 tag that is already there. Pure bytes in and
 * out, so the host (which tags downloads next to the file) and the page share
 * one writer.
 */

/** What goes into the tag; empty texts and an empty cover are left out. */
export interface Id3TagFields {
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  cover?: Uint8Array | null;
}

/** The parts of a song the tag is built from. */
export interface Id3SongFields {
  title: string;
  artist: string;
  albumName?: string | null;
}

const HEADER_LENGTH = 10;
/** A synchsafe size holds 28 bits. */
const MAX_TAG_BODY = 0x0fffffff;
/** How far past a stated tag end zero padding may run before the audio starts. */
const PADDING_WINDOW = 4096;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f;
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

function frame(id: string, body: Uint8Array): Uint8Array {
  return frameHead(id, body, body.length);
}

/** Frame header and the first bytes of a body of `bodyLength` bytes (the rest follows as further pieces). */
function frameHead(id: string, start: Uint8Array, bodyLength: number): Uint8Array {
  const out = new Uint8Array(HEADER_LENGTH + start.length);
  out.set(ascii(id), 0);
  const view = new DataView(out.buffer);
  view.setUint32(4, bodyLength, false);
  // bytes 8-9: flags, zero
  out.set(start, HEADER_LENGTH);
  return out;
}

/** Encoding 0x01 (UTF-16 with BOM), BOM FF FE, the code units low byte first, no terminator. */
function utf16TextBody(text: string): Uint8Array {
  const out = new Uint8Array(3 + text.length * 2);
  out[0] = 0x01;
  out[1] = 0xff;
  out[2] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[3 + i * 2] = unit & 0xff;
    out[4 + i * 2] = unit >> 8;
  }
  return out;
}

function isMpegFrameHeader(bytes: Uint8Array, at: number): boolean {
  if (at + 4 > bytes.length) return false;
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  if (((b1 >> 3) & 0x03) === 0x01) return false; // reserved MPEG version
  if (((b1 >> 1) & 0x03) === 0x00) return false; // reserved layer
  if (b2 >> 4 === 0x0f) return false; // bad bitrate index
  if (((b2 >> 2) & 0x03) === 0x03) return false; // reserved sample rate
  return true;
}

export class Id3TagWriter {
  /** "image/png" for a picture of at least 8 bytes that starts with the PNG signature, else "image/jpeg". */
  static coverMimeType(picture: Uint8Array): string {
    if (picture.length >= 8 && PNG_SIGNATURE.every((b, i) => picture[i] === b)) return 'image/png';
    return 'image/jpeg';
  }

  static fieldsFromSong(song: Id3SongFields, cover?: Uint8Array | null): Id3TagFields {
    return { title: song.title, artist: song.artist, album: song.albumName ?? null, cover: cover ?? null };
  }

  /** The frames in the order TIT2, TPE1, TALB, APIC, each only when it has content. */
  static buildFrames(fields: Id3TagFields): Uint8Array[] {
    const frames: Uint8Array[] = [];
    const pieces = Id3TagWriter.framePieces(fields);
    // Every frame is one piece except APIC, which comes as its head and the picture.
    const textFrames = fields.cover && fields.cover.length > 0 ? pieces.length - 2 : pieces.length;
    frames.push(...pieces.slice(0, textFrames));
    if (textFrames < pieces.length) frames.push(concat(pieces.slice(textFrames)));
    return frames;
  }

  /**
   * The frames as pieces to write one after another: each text frame whole,
   * the APIC frame as its head and then the caller's picture bytes, which are
   * not copied.
   */
  static framePieces(fields: Id3TagFields): Uint8Array[] {
    const pieces: Uint8Array[] = [];
    if (fields.title) pieces.push(frame('TIT2', utf16TextBody(fields.title)));
    if (fields.artist) pieces.push(frame('TPE1', utf16TextBody(fields.artist)));
    if (fields.album) pieces.push(frame('TALB', utf16TextBody(fields.album)));
    if (fields.cover && fields.cover.length > 0) {
      const mime = ascii(Id3TagWriter.coverMimeType(fields.cover));
      const head = new Uint8Array(mime.length + 4);
      head[0] = 0x00; // ISO-8859-1
      head.set(mime, 1);
      head[mime.length + 1] = 0x00;
      head[mime.length + 2] = 0x03; // front cover
      head[mime.length + 3] = 0x00; // empty description
      pieces.push(frameHead('APIC', head, head.length + fields.cover.length), fields.cover);
    }
    return pieces;
  }

  /**
   * The whole tag: header, frames and `padding` zero bytes, or null when there
   * is nothing to write. The stated size counts the padding, so a later tag
   * that fits can be written over this one without moving the audio.
   */
  static buildTag(fields: Id3TagFields, padding = 0): Uint8Array | null {
    const frames = Id3TagWriter.buildFrames(fields);
    if (frames.length === 0) return null;
    return Id3TagWriter.assembleTag(frames, padding);
  }

  /** Header, the given frames and `padding` zero bytes, in one piece. */
  static assembleTag(frames: readonly Uint8Array[], padding = 0): Uint8Array {
    return concat(Id3TagWriter.tagParts(frames, padding));
  }

  /**
   * The tag as pieces to write one after another (header, the frames or frame
   * pieces, the zero padding), so that a large cover is not copied once more.
   */
  static tagParts(frames: readonly Uint8Array[], padding = 0): Uint8Array[] {
    const zeros = Math.max(0, Math.floor(padding));
    let bodyLength = zeros;
    for (const f of frames) bodyLength += f.length;
    if (bodyLength > MAX_TAG_BODY) throw new RangeError(`ID3 tag too large: ${bodyLength} bytes`);
    const header = new Uint8Array(HEADER_LENGTH);
    header.set([0x49, 0x44, 0x33, 0x03, 0x00, 0x00]);
    header[6] = (bodyLength >> 21) & 0x7f;
    header[7] = (bodyLength >> 14) & 0x7f;
    header[8] = (bodyLength >> 7) & 0x7f;
    header[9] = bodyLength & 0x7f;
    return [header, ...frames, new Uint8Array(zeros)];
  }

  /** Length of the tag the frames (or frame pieces) make without padding. */
  static tagLength(frames: readonly Uint8Array[]): number {
    let length = HEADER_LENGTH;
    for (const f of frames) length += f.length;
    return length;
  }

  /**
   * Padding to leave in a tag written in front of `audioLength` bytes of
   * audio: 1 KiB and a thousandth of the audio, room for a retag with longer
   * texts or a slightly larger cover.
   */
  static paddingFor(audioLength: number): number {
    return 1024 + Math.floor(Math.max(0, audioLength) / 1000);
  }

  /**
   * Whether a tag of `tagLength` bytes (no padding) may be written over an old
   * tag region of `regionLength` bytes in place: it fits, and the padding left
   * over is not so large that the file should rather shrink (10 KiB and a
   * hundredth of the audio).
   */
  static fitsInPlace(tagLength: number, regionLength: number, audioLength: number): boolean {
    if (regionLength < tagLength || regionLength - HEADER_LENGTH > MAX_TAG_BODY) return false;
    return regionLength - tagLength <= 10 * 1024 + Math.floor(Math.max(0, audioLength) / 100);
  }

  /**
   * Length of the ID3v2 tag that the file's first bytes announce (synchsafe
   * size + 10, + 10 more for a v2.4 footer); 0 without a tag or when the
   * stated length runs past the end of the file.
   */
  static statedTagLength(head: Uint8Array, fileLength: number): number {
    if (head.length < HEADER_LENGTH || fileLength < HEADER_LENGTH) return 0;
    if (head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
    let length = (((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f)) + HEADER_LENGTH;
    if (head[3] === 0x04 && (head[5] & 0x10) !== 0) length += HEADER_LENGTH;
    return length > fileLength ? 0 : length;
  }

  /** How many bytes after a stated tag end to look at before trusting it. */
  static readonly audioProbeLength = PADDING_WINDOW + 4;

  /**
   * Whether MP3 audio begins at the start of `probe` (the bytes right after a
   * stated tag end), allowing zero padding before it. A stated size that does
   * not lead to audio is not trusted, so no audio bytes are cut away.
   */
  static audioFollows(probe: Uint8Array): boolean {
    let at = 0;
    while (at < probe.length && at < PADDING_WINDOW && probe[at] === 0x00) at++;
    return isMpegFrameHeader(probe, at);
  }

  /** How many leading bytes of the file a new tag replaces. */
  static replacedLength(head: Uint8Array, fileLength: number, probe: Uint8Array): number {
    const stated = Id3TagWriter.statedTagLength(head, fileLength);
    if (stated === 0) return 0;
    // A tag that fills the whole file leaves no audio to cut: nothing to probe.
    if (stated === fileLength) return stated;
    return Id3TagWriter.audioFollows(probe) ? stated : 0;
  }

  /** The file's bytes with the new tag in place of the old one; null when there is nothing to write. */
  static retag(file: Uint8Array, fields: Id3TagFields): Uint8Array | null {
    const tag = Id3TagWriter.buildTag(fields);
    if (tag == null) return null;
    const stated = Id3TagWriter.statedTagLength(file, file.length);
    const replaced = Id3TagWriter.replacedLength(file, file.length, file.subarray(stated, stated + Id3TagWriter.audioProbeLength));
    return concat([tag, file.subarray(replaced)]);
  }
}
