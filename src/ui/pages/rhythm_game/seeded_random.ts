/**
 * The game's two deterministic building blocks: a text hash and a seeded
 * pseudo-random generator. Both are fixed here once and for all, because the
 * chart of a song follows from them: change either and every song gets a new
 * chart.
 */

/**
 * 32-bit FNV-1a over the UTF-16 code units of the text (low byte, then high
 * byte), as a signed 32-bit integer. Stable across runs, engines and machines.
 */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h = Math.imul(h ^ (unit & 0xff), 0x01000193);
    h = Math.imul(h ^ (unit >>> 8), 0x01000193);
  }
  return h | 0;
}

const TWO_POW_26 = 0x4000000;
const TWO_POW_27 = 0x8000000;
const TWO_POW_53 = TWO_POW_26 * TWO_POW_27;

/**
 * xoshiro128** with its state spread from the seed by splitmix32. Draws:
 * `nextInt(k)` is uniform in [0, k) (k up to 2^32), `nextDouble()` is uniform
 * in [0, 1) with 53 bits: nextInt(2^26) × 2^27 + nextInt(2^27), over 2^53.
 */
export class SeededRandom {
  private _a: number;
  private _b: number;
  private _c: number;
  private _d: number;

  constructor(seed: number) {
    let s = seed | 0;
    const next = (): number => {
      s = (s + 0x9e3779b9) | 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) | 0;
    };
    this._a = next();
    this._b = next();
    this._c = next();
    this._d = next();
    // An all-zero state would only ever give zeros.
    if ((this._a | this._b | this._c | this._d) === 0) this._a = 1;
  }

  /** The next 32 random bits, as an unsigned integer. */
  nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this._b, 5), 7), 9);
    const t = this._b << 9;
    this._c ^= this._a;
    this._d ^= this._b;
    this._b ^= this._c;
    this._a ^= this._d;
    this._c ^= t;
    this._d = rotl(this._d, 11);
    return result >>> 0;
  }

  /** A uniform integer in [0, k), for 1 ≤ k ≤ 2^32. */
  nextInt(k: number): number {
    if (!Number.isInteger(k) || k < 1 || k > 0x100000000) throw new RangeError(`nextInt bound out of range: ${k}`);
    if ((k & (k - 1)) === 0 || k === 0x100000000) {
      // A power of two: the top bits, which are the generator's best.
      const bits = Math.round(Math.log2(k));
      return bits === 0 ? 0 : this.nextUint32() >>> (32 - bits);
    }
    // Rejection keeps every value equally likely.
    const limit = Math.floor(0x100000000 / k) * k;
    for (;;) {
      const r = this.nextUint32();
      if (r < limit) return r % k;
    }
  }

  /** A uniform real in [0, 1) with 53 bits of resolution. */
  nextDouble(): number {
    return (this.nextInt(TWO_POW_26) * TWO_POW_27 + this.nextInt(TWO_POW_27)) / TWO_POW_53;
  }
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}
