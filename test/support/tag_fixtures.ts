/**
 * Small files of the tag kinds a library holds beyond the three the scan's
 * own fixtures make: ID3v1 and ID3v2.4 (rating, identifier and private
 * frames), APEv2, Ogg Vorbis, WAV with RIFF INFO and an "id3 " chunk, and
 * broken ones, named by what they hold. Made byte by byte, no encoder needed.
 */
import { concatBytes, fakeJpeg, le32, makeFlac, makeM4a, makeMp3, mp3Frames, TINY_PNG } from './audio_fixtures';

const latin1 = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
const utf8 = (text: string) => Uint8Array.from(Buffer.from(text, 'utf8'));

function le16(n: number): Uint8Array {
  const out = new Uint8Array(2);
  new DataView(out.buffer).setUint16(0, n, true);
  return out;
}

const syncsafe = (n: number) => Uint8Array.of((n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f);

export function id3v24Frame(id: string, body: Uint8Array): Uint8Array {
  return concatBytes([latin1(id), syncsafe(body.length), Uint8Array.of(0, 0), body]);
}

/** A UTF-8 text frame of ID3v2.4. */
export function id3v24Text(id: string, value: string): Uint8Array {
  return id3v24Frame(id, concatBytes([Uint8Array.of(3), utf8(value)]));
}

export function id3v24Tag(frames: Uint8Array[]): Uint8Array {
  const body = concatBytes(frames);
  return concatBytes([latin1('ID3'), Uint8Array.of(4, 0, 0), syncsafe(body.length), body]);
}

/** The 128-byte ID3v1.1 tag at a file's end. */
export function id3v1Tag(title: string, artist: string, album: string, track = 7, genre = 13): Uint8Array {
  const field = (text: string, size: number) => {
    const out = new Uint8Array(size);
    out.set(latin1(text).subarray(0, size));
    return out;
  };
  return concatBytes([latin1('TAG'), field(title, 30), field(artist, 30), field(album, 30), field('1999', 4), field('comment', 28), Uint8Array.of(0, track, genre)]);
}

/** An APEv2 tag with its header and footer, as appended to an MP3. */
export function apeTag(items: Array<[string, string]>): Uint8Array {
  const body = concatBytes(items.map(([key, value]) => concatBytes([le32(utf8(value).length), le32(0), latin1(key), Uint8Array.of(0), utf8(value)])));
  const frame = (header: boolean) => concatBytes([latin1('APETAGEX'), le32(2000), le32(body.length + 32), le32(items.length), le32(header ? 0xa0000000 : 0x80000000), new Uint8Array(8)]);
  return concatBytes([frame(true), body, frame(false)]);
}

function oggPage(type: number, granule: number, sequence: number, data: Uint8Array): Uint8Array {
  const lacing: number[] = [];
  let left = data.length;
  for (; left >= 255; left -= 255) lacing.push(255);
  lacing.push(left);
  const position = new Uint8Array(8);
  new DataView(position.buffer).setBigUint64(0, BigInt(granule), true);
  return concatBytes([latin1('OggS'), Uint8Array.of(0, type), position, le32(1234), le32(sequence), le32(0), Uint8Array.of(lacing.length), Uint8Array.from(lacing), data]);
}

/** An Ogg Vorbis stream of three seconds with the given comments ("KEY=value"). */
export function makeOgg(comments: string[]): Uint8Array {
  const identification = concatBytes([Uint8Array.of(1), latin1('vorbis'), le32(0), Uint8Array.of(2), le32(44100), le32(0), le32(128000), le32(0), Uint8Array.of(0xb8, 1)]);
  const vendor = latin1('mirel-test');
  const texts = comments.map(utf8);
  const comment = concatBytes([Uint8Array.of(3), latin1('vorbis'), le32(vendor.length), vendor, le32(texts.length), ...texts.flatMap((c) => [le32(c.length), c]), Uint8Array.of(1)]);
  return concatBytes([oggPage(2, 0, 0, identification), oggPage(0, 0, 1, comment), oggPage(4, 44100 * 3, 2, new Uint8Array(100))]);
}

/** A one-second WAV with a RIFF INFO list and, when given, an "id3 " chunk. */
export function makeWav(info: Array<[string, string]>, id3?: Uint8Array): Uint8Array {
  const chunk = (id: string, body: Uint8Array) => concatBytes([latin1(id), le32(body.length), body, body.length % 2 ? Uint8Array.of(0) : new Uint8Array(0)]);
  const format = concatBytes([le16(1), le16(2), le32(44100), le32(44100 * 4), le16(4), le16(16)]);
  const list = chunk('LIST', concatBytes([latin1('INFO'), ...info.map(([key, value]) => chunk(key, concatBytes([utf8(value), Uint8Array.of(0)])))]));
  const body = concatBytes([latin1('WAVE'), chunk('fmt ', format), list, chunk('data', new Uint8Array(44100 * 4)), ...(id3 ? [chunk('id3 ', id3)] : [])]);
  return concatBytes([latin1('RIFF'), le32(body.length), body]);
}

/** Files of every tag kind, odd and broken ones among them, by name. */
export function mixedTagFiles(): Array<[string, Uint8Array]> {
  const audio = mp3Frames(1);
  return [
    ['id3v23.mp3', makeMp3({ title: 'v2.3 title', artist: 'A/B', album: 'v2.3 album', lyrics: '[00:01.00]line', picture: TINY_PNG })],
    ['id3v1.mp3', concatBytes([audio, id3v1Tag('v1 title', 'v1 artist', 'v1 album')])],
    [
      'id3v24.mp3',
      concatBytes([
        id3v24Tag([
          id3v24Text('TIT2', 'v2.4 title'),
          id3v24Text('TPE1', 'x\u0000y'),
          id3v24Text('TRCK', '3/12'),
          id3v24Text('TCON', '(13)Pop'),
          id3v24Frame('TXXX', concatBytes([Uint8Array.of(3), utf8('MusicBrainz Album Id'), Uint8Array.of(0), utf8('album-id')])),
          id3v24Frame('POPM', concatBytes([latin1('me@example.org'), Uint8Array.of(0, 200, 0, 0, 0, 5)])),
          id3v24Frame('UFID', concatBytes([latin1('http://musicbrainz.org'), Uint8Array.of(0), latin1('recording-id')])),
          id3v24Frame('PRIV', concatBytes([latin1('PeakValue'), Uint8Array.of(0, 1, 2, 3, 4)])),
          id3v24Frame('PRIV', concatBytes([latin1('Unknown owner'), Uint8Array.of(0, 9)])),
        ]),
        audio,
        id3v1Tag('v1 beside v2.4', 'v1 artist', 'v1 album'),
      ]),
    ],
    ['album-only.mp3', concatBytes([id3v24Tag([id3v24Text('TALB', 'only an album')]), audio])],
    ['ape.mp3', concatBytes([audio, apeTag([['Title', 'ape title'], ['Artist', 'ape artist'], ['Rating', '50']])])],
    ['song.flac', makeFlac({ title: 'flac title', artist: 'flac artist', album: 'flac album', lyrics: 'words', picture: fakeJpeg(80) })],
    ['untagged.flac', makeFlac({})],
    ['song.m4a', makeM4a({ title: 'm4a title', artist: 'm4a artist', lyrics: 'm4a words' })],
    ['untagged.m4a', makeM4a({})],
    ['song.ogg', makeOgg(['TITLE=ogg title', 'ARTIST=one', 'ARTIST=two', 'RATING:me@example.org=0.5', 'RATING=80', 'NO EQUALS SIGN', 'TRACKNUMBER=2'])],
    ['untagged.ogg', makeOgg([])],
    ['names.ogg', makeOgg(['__PROTO__=a', 'CONSTRUCTOR=b', 'TOSTRING=c', 'TITLE=object names'])],
    ['song.wav', makeWav([['INAM', 'wav title'], ['IART', 'wav artist'], ['IPRD', 'wav album']])],
    ['id3.wav', makeWav([['INAM', 'riff title']], id3v24Tag([id3v24Text('TIT2', 'id3 in wav'), id3v24Text('TPE1', 'wav id3 artist')]))],
    ['tag-past-end.mp3', concatBytes([latin1('ID3'), Uint8Array.of(4, 0, 0), syncsafe(5000), id3v24Text('TIT2', 'cut short'), audio.subarray(0, 200)])],
    ['frame-past-tag.mp3', concatBytes([id3v24Tag([concatBytes([latin1('TIT2'), syncsafe(999), Uint8Array.of(0, 0), utf8('short')])]), audio])],
    ['noise.mp3', Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) & 0xff)],
    ['empty.mp3', new Uint8Array(0)],
    ['cut.flac', makeFlac({ title: 'cut' }).subarray(0, 60)],
    ['cut.m4a', makeM4a({ title: 'cut', artist: 'short' }).subarray(0, 300)],
  ];
}
