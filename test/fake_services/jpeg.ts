/**
 * A small baseline JPEG encoder (YCbCr 4:2:0, the standard quantisation and
 * Huffman tables), so the fake CDN's covers are real photographs' kind of
 * file: tens of kilobytes at 480 pixels, with every block's detail to decode.
 */

/** The standard tables' zig-zag order: `ZIGZAG[k]` is the natural index of the k-th coefficient. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36,
  29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Values run row by row, not in zig-zag order: scaledQuant looks them up through ZIGZAG, so
 * reordering them here would scramble the divisors.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109,
  103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

interface HuffmanSpec {
  /**
   * `bits[i]` counts the codes that are i + 1 bits long; the counts must add up to the length of
   * `values`.
   */
  bits: number[];
  /**
   * Symbols by rising code length, so a symbol's position decides which code it gets.
   */
  values: number[];
}

const DC_LUMA: HuffmanSpec = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA: HuffmanSpec = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };

/** Every (run, size) symbol an AC table must hold, the listed ones first (the short codes), the rest in order. */
function acValues(first: number[]): number[] {
  // 0x00 ends a block and 0xf0 stands for sixteen zeros; with the 16 × 10 run and size pairs that
  // makes 162 symbols, the sum of `bits` in both AC tables.
  const all = [0x00, 0xf0];
  for (let run = 0; run < 16; run += 1) for (let size = 1; size <= 10; size += 1) all.push((run << 4) | size);
  const listed = new Set(first);
  // Dropping the listed symbols from the rest keeps one from appearing twice, which would shift
  // the codes of those after it.
  return [...first, ...all.filter((v) => !listed.has(v))];
}

const AC_LUMA: HuffmanSpec = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: acValues([
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23,
    0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a,
  ]),
};
const AC_CHROMA: HuffmanSpec = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: acValues([
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1,
    0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28,
  ]),
};

interface Code {
  code: number;
  length: number;
}

/**
 * Hands out codes by counting up within a length and doubling at the next. In DC_LUMA, symbol 0
 * gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. The result is indexed by symbol,
 * not by position.
 */
function huffmanCodes({ bits, values }: HuffmanSpec): Code[] {
  const codes: Code[] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < bits[length - 1]; i += 1) codes[values[k++]] = { code: code++, length };
    code <<= 1;
  }
  return codes;
}

const CODES = { dcLuma: huffmanCodes(DC_LUMA), acLuma: huffmanCodes(AC_LUMA), dcChroma: huffmanCodes(DC_CHROMA), acChroma: huffmanCodes(AC_CHROMA) };

/** The standard tables scaled for `quality` (1–100), in zig-zag order as DQT stores them. */
function scaledQuant(table: number[], quality: number): number[] {
  // Quality 50 gives 100, the table unchanged; 85 gives 30, so an entry of 16 becomes floor(5.3) =
  // 5.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // The lower bound keeps encodeBlock from dividing by zero at high quality; the upper one keeps
  // the entry within the single byte DQT gives it.
  return ZIGZAG.map((natural) => Math.max(1, Math.min(255, Math.floor((table[natural] * scale + 50) / 100))));
}

/** `COS[u * 8 + x]` = C(u)/2 · cos((2x + 1)uπ/16). */
const COS = (() => {
  const table = new Float64Array(64);
  for (let u = 0; u < 8; u += 1) for (let x = 0; x < 8; x += 1) table[u * 8 + x] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return table;
})();

/**
 * Collects bits, highest first, into bytes. `_acc` holds the `_count` bits not yet written out, so
 * `bytes` is complete only after finish().
 */
class BitWriter {
  readonly bytes: number[] = [];
  private _acc = 0;
  private _count = 0;

  write({ code, length }: Code): void {
    this.writeBits(code, length);
  }

  writeBits(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) {
      this._acc = (this._acc << 1) | ((value >>> i) & 1);
      this._count += 1;
      if (this._count === 8) {
        this.bytes.push(this._acc);
        // A 0xff in the scan would read as the start of a marker; the zero after it tells the
        // decoder it is data.
        if (this._acc === 0xff) this.bytes.push(0x00);
        this._acc = 0;
        this._count = 0;
      }
    }
  }

  /** Pads the last byte with ones, as the format asks. */
  finish(): number[] {
    while (this._count !== 0) this.writeBits(1, 1);
    return this.bytes;
  }
}

/** The size category of a coefficient and the bits that follow its code. */
function magnitude(v: number): { category: number; bits: number } {
  const abs = Math.abs(v);
  // The number of bits in the absolute value: 5 is 101, so its category is 3.
  const category = abs === 0 ? 0 : 32 - Math.clz32(abs);
  // Negative values are shifted up to start with a 0 bit: -5 becomes -5 + 8 - 1 = 2, written 010,
  // while 5 is written 101.
  return { category, bits: v >= 0 ? v : v + (1 << category) - 1 };
}

/** A plane of samples read with its edges repeated past its size. */
interface Plane {
  width: number;
  height: number;
  data: Float32Array;
}

function at(plane: Plane, x: number, y: number): number {
  // Only the upper edges are clamped, so x and y must not be negative.
  return plane.data[Math.min(plane.height - 1, y) * plane.width + Math.min(plane.width - 1, x)];
}

/**
 * Scratch space shared by all encodeBlock calls; each call overwrites it in full, so nothing may
 * be kept here between blocks.
 */
const block = new Float64Array(64);
const rows = new Float64Array(64);
const coefficients = new Int32Array(64);

/**
 * Transforms, quantises and writes the 8×8 block at (bx, by). Returns its quantised DC value,
 * which the caller must pass as `prev` for the same component's next block.
 */
function encodeBlock(out: BitWriter, plane: Plane, bx: number, by: number, quant: number[], dc: Code[], ac: Code[], prev: number): number {
  // Subtracting 128 centres the samples on zero. A flat block of 255 becomes 127 throughout, and
  // its DC coefficient is 8 × 127 = 1016.
  for (let y = 0; y < 8; y += 1) for (let x = 0; x < 8; x += 1) block[y * 8 + x] = at(plane, bx + x, by + y) - 128;
  // The separable DCT: rows first, then columns.
  for (let y = 0; y < 8; y += 1) {
    for (let u = 0; u < 8; u += 1) {
      let s = 0;
      for (let x = 0; x < 8; x += 1) s += COS[u * 8 + x] * block[y * 8 + x];
      rows[y * 8 + u] = s;
    }
  }
  for (let k = 0; k < 64; k += 1) {
    const natural = ZIGZAG[k];
    const v = natural >> 3;
    const u = natural & 7;
    let s = 0;
    for (let y = 0; y < 8; y += 1) s += COS[v * 8 + y] * rows[y * 8 + u];
    // `quant` is in zig-zag order too, so both use k. With a divisor of 5, 1016 becomes
    // round(203.2) = 203.
    coefficients[k] = Math.round(s / quant[k]);
  }
  // DC is stored as the difference from the previous block; 203 after 0 has category 8, so eight
  // bits follow its code.
  const diff = magnitude(coefficients[0] - prev);
  out.write(dc[diff.category]);
  if (diff.category > 0) out.writeBits(diff.bits, diff.category);
  let run = 0;
  for (let k = 1; k < 64; k += 1) {
    const c = coefficients[k];
    if (c === 0) {
      run += 1;
      continue;
    }
    // A symbol has room for a run of 15 at most. Twenty zeros go out as one 0xf0 and then a run of
    // 4.
    while (run > 15) {
      out.write(ac[0xf0]);
      run -= 16;
    }
    const m = magnitude(c);
    out.write(ac[(run << 4) | m.category]);
    out.writeBits(m.bits, m.category);
    run = 0;
  }
  // Trailing zeros collapse into one end-of-block code. When the last coefficient is not zero the
  // block is already full, and the code must be left out.
  if (run > 0) out.write(ac[0x00]);
  return coefficients[0];
}

function segment(marker: number, body: number[]): number[] {
  // The length counts its own two bytes but not the marker: the 14-byte `jfif` body gives 16.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * The high digit of `id` is 0 for DC and 1 for AC; the low digit is the table number that `sos`
 * refers to.
 */
function table(spec: HuffmanSpec, id: number): number[] {
  return [id, ...spec.bits, ...spec.values];
}

/** A baseline JPEG of `rgb` (width × height × 3 bytes, row by row), with 2×2 subsampled chroma. */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality = 85): Uint8Array {
  const count = width * height;
  const y = new Float32Array(count);
  const cb = new Float32Array(count);
  const cr = new Float32Array(count);
  for (let i = 0; i < count; i += 1) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    // Chroma is centred on 128: for any grey the weights cancel out and both planes hold 128.
    cb[i] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
    cr[i] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  const halfWidth = Math.ceil(width / 2);
  const halfHeight = Math.ceil(height / 2);
  const half = (full: Float32Array): Plane => {
    const data = new Float32Array(halfWidth * halfHeight);
    for (let hy = 0; hy < halfHeight; hy += 1) {
      for (let hx = 0; hx < halfWidth; hx += 1) {
        const x0 = hx * 2;
        const y0 = hy * 2;
        // With an odd width the last column is averaged with itself; 5 pixels give 3 chroma
        // columns.
        const x1 = Math.min(width - 1, x0 + 1);
        const y1 = Math.min(height - 1, y0 + 1);
        data[hy * halfWidth + hx] = (full[y0 * width + x0] + full[y0 * width + x1] + full[y1 * width + x0] + full[y1 * width + x1]) / 4;
      }
    }
    return { width: halfWidth, height: halfHeight, data };
  };
  const luma: Plane = { width, height, data: y };
  const blue = half(cb);
  const red = half(cr);
  const lumaQuant = scaledQuant(LUMA_QUANT, quality);
  const chromaQuant = scaledQuant(CHROMA_QUANT, quality);

  const out = new BitWriter();
  // The last DC value of luma, blue and red, kept apart and carried across the whole image.
  const prev = [0, 0, 0];
  for (let my = 0; my < Math.ceil(height / 16); my += 1) {
    for (let mx = 0; mx < Math.ceil(width / 16); mx += 1) {
      // Each 16×16 unit holds four luma blocks, left to right and top to bottom, then one of each
      // chroma. A decoder expects this order from the sampling factors in `sof`.
      for (const [dx, dy] of [[0, 0], [8, 0], [0, 8], [8, 8]] as const) {
        prev[0] = encodeBlock(out, luma, mx * 16 + dx, my * 16 + dy, lumaQuant, CODES.dcLuma, CODES.acLuma, prev[0]);
      }
      prev[1] = encodeBlock(out, blue, mx * 8, my * 8, chromaQuant, CODES.dcChroma, CODES.acChroma, prev[1]);
      prev[2] = encodeBlock(out, red, mx * 8, my * 8, chromaQuant, CODES.dcChroma, CODES.acChroma, prev[2]);
    }
  }
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dqt = [0x00, ...lumaQuant, 0x01, ...chromaQuant];
  // Height comes before width, two bytes each. Each component then lists its id, sampling (0x22 is
  // 2×2) and quantisation table.
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const dht = [...table(DC_LUMA, 0x00), ...table(AC_LUMA, 0x10), ...table(DC_CHROMA, 0x01), ...table(AC_CHROMA, 0x11)];
  const sos = [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0];
  const head = [0xff, 0xd8, ...segment(0xe0, jfif), ...segment(0xdb, dqt), ...segment(0xc0, sof), ...segment(0xc4, dht), ...segment(0xda, sos)];
  const scan = out.finish();
  const bytes = new Uint8Array(head.length + scan.length + 2);
  bytes.set(head, 0);
  bytes.set(scan, head.length);
  bytes.set([0xff, 0xd9], head.length + scan.length);
  return bytes;
}
