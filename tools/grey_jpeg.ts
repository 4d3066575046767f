// A baseline JPEG encoder for one grey channel. A browser canvas always writes
// three colour components; a phone's monochrome mode writes one, and that file
// is what the grey-scale photos must be.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

// The example luminance table and Huffman tables of the JPEG standard (Annex K).
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Entry i counts the codes that are i + 1 bits long; the counts add up to the 12 symbols below.
 */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * The counts add up to 162 symbols. Each symbol holds a run of zeros in its high four bits and a
 * magnitude size in its low four.
 */
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** The luminance table at a quality of 1–100, scaled as the common libjpeg does. */
export function quantTable(quality: number): number[] {
  // Out-of-range qualities are clamped, which also keeps the division below away from zero.
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives 100, the table unchanged; 25 gives 200, steps twice as coarse; 100 gives 0,
  // and the lower clamp then makes every step 1.
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return LUMA_QUANT.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/** Code and length for each symbol of a table given as counts per length and symbols. */
function huffman(bits: number[], values: number[]): { code: Uint16Array; size: Uint8Array } {
  // Both arrays are indexed by symbol; a size of 0 means the symbol has no code.
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) {
      code[values[k]] = next;
      size[values[k]] = length;
      next++;
      k++;
    }
    // Codes of one length count upwards, and a longer length continues from the next value with a
    // zero appended. In the DC table symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6
    // gets 1110.
    next <<= 1;
  }
  return { code, size };
}

const DC = huffman(DC_BITS, DC_VALUES);
const AC = huffman(AC_BITS, AC_VALUES);

// cos((2x + 1)uπ/16) with the DCT's normalisation folded in.
const COS = new Float64Array(64);
// Row u holds one frequency. The half and the `SQRT1_2` apply once per pass, so a flat block of
// 100 ends with a first coefficient of 800.
for (let u = 0; u < 8; u++)
  for (let x = 0; x < 8; x++)
    COS[u * 8 + x] = ((u === 0 ? Math.SQRT1_2 : 1) * Math.cos(((2 * x + 1) * u * Math.PI) / 16)) / 2;

/**
 * Packs bits into bytes, highest bit first; up to seven bits wait in `#acc` between calls.
 */
class BitWriter {
  bytes: number[] = [];
  #acc = 0;
  #count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.#acc = (this.#acc << 1) | ((value >> i) & 1);
      if (++this.#count === 8) {
        this.bytes.push(this.#acc);
        // A decoder would take a bare 0xff in the scan data for the start of a marker.
        if (this.#acc === 0xff) this.bytes.push(0); // byte stuffing
        this.#acc = 0;
        this.#count = 0;
      }
    }
  }

  flush(): void {
    // At most seven bits are missing, so the seven ones of 0x7f suffice. Going through `write`
    // keeps the stuffing for a last byte of 0xff.
    if (this.#count > 0) this.write(0x7f, 8 - this.#count); // pad with ones
  }
}

/**
 * Bits needed for the absolute value: 5 and -5 both give 3, and 0 gives 0.
 */
const magnitude = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));
/**
 * Negative values are stored offset so that their top bit is 0: with three bits, 5 is 101 and -5
 * becomes 2, or 010.
 */
const bitsOf = (v: number, n: number) => (v < 0 ? v + (1 << n) - 1 : v);

/** A one-component baseline JPEG of `grey` (one byte a pixel, rows top down) at quality 1–100. */
export function encodeGreyJpeg(
  grey: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): Uint8Array {
  const table = quantTable(quality);
  const out = new BitWriter();
  const block = new Float64Array(64);
  const rows = new Float64Array(64);
  // Carried from block to block, since each first coefficient is coded as the difference from the
  // one before.
  let previousDc = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Edge blocks repeat the last row and column.
      for (let y = 0; y < 8; y++) {
        const sy = Math.min(height - 1, by + y) * width;
        // Subtracting 128 centres the samples on zero, as the JPEG transform expects. With a width
        // of 10, the second block reads columns 8 and 9, then column 9 six more times.
        for (let x = 0; x < 8; x++) block[y * 8 + x] = grey[sy + Math.min(width - 1, bx + x)] - 128;
      }
      // The transform is split into a pass along rows and one down columns, which needs far fewer
      // multiplications than a direct 2D sum.
      for (let y = 0; y < 8; y++)
        for (let u = 0; u < 8; u++) {
          let acc = 0;
          for (let x = 0; x < 8; x++) acc += COS[u * 8 + x] * block[y * 8 + x];
          rows[y * 8 + u] = acc;
        }
      const q = new Int32Array(64);
      for (let v = 0; v < 8; v++)
        for (let u = 0; u < 8; u++) {
          let acc = 0;
          for (let y = 0; y < 8; y++) acc += COS[v * 8 + y] * rows[y * 8 + u];
          q[v * 8 + u] = Math.round(acc / table[v * 8 + u]);
        }
      const diff = q[0] - previousDc;
      previousDc = q[0];
      const dcSize = magnitude(diff);
      out.write(DC.code[dcSize], DC.size[dcSize]);
      if (dcSize > 0) out.write(bitsOf(diff, dcSize), dcSize);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        const c = q[ZIGZAG[k]];
        if (c === 0) {
          run++;
          continue;
        }
        // A symbol can hold a run of at most 15, so 0xf0 stands for 16 zeros. A run of 20 before
        // -3 writes 0xf0 once, then symbol 0x42 and the bits 00.
        while (run > 15) {
          out.write(AC.code[0xf0], AC.size[0xf0]);
          run -= 16;
        }
        const s = magnitude(c);
        const symbol = (run << 4) | s;
        out.write(AC.code[symbol], AC.size[symbol]);
        out.write(bitsOf(c, s), s);
        run = 0;
      }
      // Symbol 0 ends the block early. It is left out when coefficient 63 is non-zero, because the
      // block is then already full.
      if (run > 0) out.write(AC.code[0], AC.size[0]);
    }
  }
  out.flush();

  const head: number[] = [0xff, 0xd8];
  // The stored length counts its own two bytes but not the marker's.
  const segment = (marker: number, body: number[]) =>
    head.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The file stores the table in zigzag order; it must be the same table the coefficients were
  // divided by.
  segment(0xdb, [0, ...ZIGZAG.map((i) => table[i])]);
  // Height comes before width, each in two bytes, so neither may exceed 65535.
  segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]);
  segment(0xc4, [0x10, ...AC_BITS, ...AC_VALUES]);
  segment(0xda, [1, 1, 0x00, 0, 63, 0]);
  const file = new Uint8Array(head.length + out.bytes.length + 2);
  file.set(head, 0);
  file.set(out.bytes, head.length);
  file.set([0xff, 0xd9], head.length + out.bytes.length);
  return file;
}

/** Size and component count from a JPEG's frame header, and its first quantisation table in natural order. */
export function jpegHeader(file: Uint8Array): {
  width: number;
  height: number;
  components: number;
  quant?: number[];
} {
  let quant: number[] | undefined;
  for (let i = 2; i + 4 < file.length;) {
    if (file[i] !== 0xff) throw new Error(`No JPEG marker at byte ${i}.`);
    const marker = file[i + 1];
    const length = (file[i + 2] << 8) | file[i + 3];
    // Takes the first table with 8-bit entries; a nonzero high nibble means 16-bit ones.
    if (marker === 0xdb && !quant && (file[i + 4] & 0xf0) === 0) {
      quant = new Array<number>(64);
      for (let k = 0; k < 64; k++) quant[ZIGZAG[k]] = file[i + 5 + k];
    }
    // The search ends at the frame header, so `quant` stays undefined if no such table came
    // earlier.
    if (marker >= 0xc0 && marker <= 0xc2)
      return {
        height: (file[i + 5] << 8) | file[i + 6],
        width: (file[i + 7] << 8) | file[i + 8],
        components: file[i + 9],
        quant,
      };
    i += 2 + length;
  }
  throw new Error('No JPEG frame header.');
}
