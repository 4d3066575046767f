// Chinese text recognition in the browser with tesseract.js. Every file it
// needs (worker, core, language data) comes from the app's own "ocr/" folder,
// which tools/vite_ocr_assets.ts serves and emits; nothing is fetched from
// another host. Phone photos are prepared on a canvas first: the sheet of
// paper is found and cut out of the full photo, the desk or black frame round
// it blanked, the lighting evened out and turned lines straightened. Tesseract
// alone reads the desk as characters and fails on uneven light.
import Tesseract from 'tesseract.js';
import type { TextRecognizer } from './text_recognition.ts';

export interface BrowserOcrOptions {
  /** Folder holding the recognition files; default the app's "ocr/" folder under its base. */
  assetsUrl?: string;
  /** Longest side, in pixels, of the picture handed to the recogniser. */
  maxSide?: number;
}

export interface BrowserTextRecognizer extends TextRecognizer {
  /** Stops the worker; the next recognition starts a new one. */
  terminate(): Promise<void>;
}

export const DEFAULT_MAX_SIDE = 1400;

/** The size to draw a `width` × `height` picture at so that neither side exceeds `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const HAN = /\p{Script=Han}/u;
// Full-width punctuation (、。「」《》，：？！ …); U+3000, the ideographic space, is a space.
const CJK_PUNCT = /[\u3001-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/u;
// Marks that Chinese text shares with Latin text; glued only when the other side is Chinese.
const SHARED_PUNCT = /[“”‘’…—·]/u;
// Half-width marks tesseract reads for "？，（" and the like, spaced off from the
// characters. The full stop after an option letter ("A. 加速") keeps its space.
const BEFORE_ASCII = /[,.?!:;)\]]/u;
const AFTER_ASCII = /[,?!:;([]/u;

function glues(left: string, right: string): boolean {
  if (CJK_PUNCT.test(left) || CJK_PUNCT.test(right)) return true;
  const leftHan = HAN.test(left);
  const rightHan = HAN.test(right);
  if (leftHan && (rightHan || BEFORE_ASCII.test(right))) return true;
  if (rightHan && AFTER_ASCII.test(left)) return true;
  return (leftHan && SHARED_PUNCT.test(right)) || (rightHan && SHARED_PUNCT.test(left));
}

/**
 * Drops the spaces tesseract puts between Chinese characters and around
 * Chinese punctuation; spaces between Latin words or numbers stay (one each).
 */
export function removeChineseSpaces(line: string): string {
  const pieces = line.split(/[ \t\u00a0\u3000]+/u).filter((p) => p !== '');
  let out = pieces[0] ?? '';
  for (let i = 1; i < pieces.length; i++) {
    const piece = pieces[i];
    const left = Array.from(out).at(-1) ?? '';
    const right = Array.from(piece)[0] ?? '';
    out += glues(left, right) ? piece : ` ${piece}`;
  }
  return out;
}

/**
 * Tesseract's page text as lines for the search: Chinese spacing removed,
 * blank lines and lines without a letter, digit or character (specks read as
 * "|" or "—") dropped, no final line feed. Empty when nothing was read.
 */
export function cleanRecognizedText(raw: string): string {
  return raw
    .split(/\r?\n/)
    .map(removeChineseSpaces)
    .filter((line) => /[\p{L}\p{N}]/u.test(line))
    .join('\n');
}

/** Ink is at most three quarters as bright as its paper (in levels of 255). */
const MIN_INK_CONTRAST = 64;

/**
 * Evens out the lighting of a greyscale picture (one byte a pixel, row by
 * row): divides by an estimate of the blank paper's brightness, then
 * stretches the contrast so paper is white and ink is black.
 */
export function evenLighting(
  grey: Uint8ClampedArray,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> {
  const background = estimateBackground(grey, width, height);
  const flat = new Uint8ClampedArray(grey.length);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < grey.length; i++) {
    const v = Math.min(255, Math.round((grey[i] * 255) / Math.max(1, background[i])));
    flat[i] = v;
    histogram[v]++;
  }
  // Paper (the median) becomes white and the darkest ink black. A page whose
  // darkest specks are not clearly darker than the paper is blank: its grain,
  // stretched or thresholded by tesseract, would read as text, so it turns white.
  const high = percentile(histogram, grey.length, 0.5);
  const darkest = percentile(histogram, grey.length, 0.0005);
  if (high - darkest < MIN_INK_CONTRAST) return flat.fill(255);
  // At most 2.5 times: on a page with little print the darkest half per cent
  // is paper, and a steeper stretch would turn its grain into specks.
  const low = Math.min(percentile(histogram, grey.length, 0.005), high - 255 / 2.5);
  const scale = 255 / (high - low);
  for (let i = 0; i < flat.length; i++) flat[i] = (flat[i] - low) * scale;
  return flat;
}

function percentile(histogram: Uint32Array, total: number, share: number): number {
  const target = total * share;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen > target) return v;
  }
  return 255;
}

/**
 * The paper's brightness at every pixel: per block the brightness most of the
 * block is at or below (text never fills a block), the brightest of each
 * block's neighbours (for blocks inside heavy print), smoothed, and
 * interpolated back to full size.
 */
function estimateBackground(grey: Uint8ClampedArray, width: number, height: number): Float32Array {
  const block = Math.max(8, Math.round(Math.max(width, height) / 64));
  const { cols, rows, levels } = blockLevels(grey, width, height, block);
  const smooth = boxBlur(maxFilter(levels, cols, rows), cols, rows);
  const out = new Float32Array(width * height);
  // Bilinear interpolation between block centres: each row mixes two block
  // rows once, then every pixel mixes two columns of that mix.
  const c0s = new Int32Array(width);
  const txs = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(cols - 1, Math.max(0, (x + 0.5) / block - 0.5));
    c0s[x] = Math.floor(fx);
    txs[x] = fx - c0s[x];
  }
  const mixed = new Float32Array(cols + 1);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const r0 = Math.floor(fy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const ty = fy - r0;
    for (let c = 0; c < cols; c++) mixed[c] = smooth[r0 * cols + c] * (1 - ty) + smooth[r1 * cols + c] * ty;
    mixed[cols] = mixed[cols - 1];
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const c0 = c0s[x];
      out[row + x] = mixed[c0] + (mixed[c0 + 1] - mixed[c0]) * txs[x];
    }
  }
  return out;
}

function neighbourhood(
  grid: Float32Array,
  cols: number,
  rows: number,
  combine: (values: number[]) => number,
): Float32Array {
  const out = new Float32Array(grid.length);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const values: number[] = [];
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr >= 0 && rr < rows && cc >= 0 && cc < cols) values.push(grid[rr * cols + cc]);
        }
      }
      out[r * cols + c] = combine(values);
    }
  }
  return out;
}

const maxFilter = (grid: Float32Array, cols: number, rows: number) =>
  neighbourhood(grid, cols, rows, (v) => Math.max(...v));
const boxBlur = (grid: Float32Array, cols: number, rows: number) =>
  neighbourhood(grid, cols, rows, (v) => v.reduce((a, b) => a + b, 0) / v.length);

/** A rectangle in pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the paper is, block by block: `inside[r * cols + c]` is 1 for paper. */
export interface PaperMap {
  block: number;
  cols: number;
  rows: number;
  /** Per block the brightness of its paper; off the page, the nearest paper's. */
  levels: Float32Array;
  inside: Uint8Array;
  /** The page's bounding box in pixels. */
  box: Box;
}

// Paper brightness changes slowly across a page, even into a shadow; from
// paper to the desk or a black frame it drops in a step.
const PAPER_STEP = 0.86;
const CHROMA_STEP = 0.08;
/** A bright area this share of the largest one's size or more may be the sheet aimed at. */
const SHEET_SHARE = 0.2;

function blockLevels(
  grey: Uint8ClampedArray,
  width: number,
  height: number,
  block: number,
  rgba?: Uint8ClampedArray,
) {
  const cols = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const levels = new Float32Array(cols * rows);
  // How coloured each block is on average: paper is nearly grey under any light, a wooden desk is not.
  const chroma = new Float32Array(cols * rows);
  const histogram = new Uint32Array(256);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      histogram.fill(0);
      const x0 = bx * block;
      const y0 = by * block;
      const x1 = Math.min(width, x0 + block);
      const y1 = Math.min(height, y0 + block);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        const row = y * width;
        for (let x = x0; x < x1; x++) {
          histogram[grey[row + x]]++;
          if (rgba) {
            const p = (row + x) * 4;
            r += rgba[p];
            g += rgba[p + 1];
            b += rgba[p + 2];
          }
        }
      }
      const i = by * cols + bx;
      levels[i] = percentile(histogram, (x1 - x0) * (y1 - y0), 0.9);
      const top = Math.max(r, g, b);
      chroma[i] = top > 0 ? (top - Math.min(r, g, b)) / top : 0;
    }
  }
  return { cols, rows, levels, chroma };
}

/** The level that best splits `values` in two (Otsu's method). */
function splitLevel(values: Float32Array): number {
  const histogram = new Float64Array(256);
  for (const v of values) histogram[Math.round(v)]++;
  const total = values.length;
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * histogram[v];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let bestSpread = -1;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (below === 0 || below === total) continue;
    belowSum += t * histogram[t];
    const m0 = belowSum / below;
    const m1 = (sum - belowSum) / (total - below);
    const spread = below * (total - below) * (m0 - m1) ** 2;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = t;
    }
  }
  return best + 0.5;
}

const NEIGHBOURS = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
] as const;

/** Calls `visit` with each block beside block `i` (left, right, above, below) that lies in the grid. */
function forEachNeighbour(i: number, cols: number, rows: number, visit: (j: number) => void): void {
  const r = Math.floor(i / cols);
  const c = i % cols;
  for (const [dr, dc] of NEIGHBOURS) {
    const rr = r + dr;
    const cc = c + dc;
    if (rr >= 0 && rr < rows && cc >= 0 && cc < cols) visit(rr * cols + cc);
  }
}

/**
 * Spreads from the blocks on `stack` to each neighbour `take(j, from)` accepts
 * (and marks); returns how many blocks were taken off the stack.
 */
function flood(
  stack: number[],
  cols: number,
  rows: number,
  take: (j: number, from: number) => boolean,
): number {
  let count = 0;
  while (stack.length > 0) {
    const i = stack.pop()!;
    count++;
    forEachNeighbour(i, cols, rows, (j) => {
      if (take(j, i)) stack.push(j);
    });
  }
  return count;
}

/**
 * Finds the sheet of paper in a greyscale picture: the largest bright area,
 * grown into its shadows as long as the brightness changes gradually, holes
 * (heavy print) filled, and one block trimmed off its edge so that the
 * border to the desk stays outside. Undefined when nothing stands out as paper.
 */
export function findPaper(
  grey: Uint8ClampedArray,
  width: number,
  height: number,
  rgba?: Uint8ClampedArray,
): PaperMap | undefined {
  const block = Math.max(8, Math.round(Math.max(width, height) / 64));
  const { cols, rows, levels, chroma } = blockLevels(grey, width, height, block, rgba);
  const n = cols * rows;
  const threshold = splitLevel(levels);
  const seed = (i: number) => levels[i] >= threshold;
  // The bright area nearest the middle of the picture seeds the page: the
  // sheet aimed at, not a larger neighbour reaching in from the side. Small
  // bright patches (a reflection, a gap) do not count.
  const label = new Int32Array(n).fill(-1);
  const areas: { label: number; size: number; distance: number }[] = [];
  const midC = (cols - 1) / 2;
  const midR = (rows - 1) / 2;
  for (let start = 0; start < n; start++) {
    if (label[start] !== -1 || !seed(start)) continue;
    label[start] = start;
    let distance = Infinity;
    const size = flood([start], cols, rows, (j) => {
      const take = label[j] === -1 && seed(j);
      if (take) label[j] = start;
      return take;
    });
    for (let i = start; i < n; i++) {
      if (label[i] === start)
        distance = Math.min(distance, Math.hypot((i % cols) - midC, Math.floor(i / cols) - midR));
    }
    areas.push({ label: start, size, distance });
  }
  const largest = Math.max(0, ...areas.map((a) => a.size));
  const candidates = areas.filter((a) => a.size >= Math.max(4, largest * SHEET_SHARE));
  candidates.sort((a, b) => a.distance - b.distance || b.size - a.size);
  const bestLabel = candidates[0]?.label ?? -1;
  const bestSize = candidates[0]?.size ?? 0;
  if (bestLabel === -1 || bestSize < 4) return undefined;
  const paper = new Uint8Array(n);
  const grow: number[] = [];
  const seedChroma: number[] = [];
  for (let i = 0; i < n; i++) {
    if (label[i] === bestLabel) {
      paper[i] = 1;
      grow.push(i);
      seedChroma.push(chroma[i]);
    }
  }
  // Measured against the seed as a whole, not step by step: blocks astride a
  // slanting edge mix paper and desk in every proportion and would lead out.
  seedChroma.sort((a, b) => a - b);
  const maxChroma = seedChroma[Math.floor(seedChroma.length / 2)] + CHROMA_STEP;
  flood(grow, cols, rows, (j, i) => {
    const take = !paper[j] && levels[j] >= levels[i] * PAPER_STEP && chroma[j] <= maxChroma;
    if (take) paper[j] = 1;
    return take;
  });
  // Holes: what the outside cannot reach without crossing paper.
  const outside = new Uint8Array(n);
  const border: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = Math.floor(i / cols);
    const c = i % cols;
    if ((r === 0 || c === 0 || r === rows - 1 || c === cols - 1) && !paper[i]) {
      outside[i] = 1;
      border.push(i);
    }
  }
  flood(border, cols, rows, (j) => {
    const take = !paper[j] && !outside[j];
    if (take) outside[j] = 1;
    return take;
  });
  // Trim one block where the page meets the outside; the picture's own edge is no border.
  const inside = new Uint8Array(n);
  let minC = cols;
  let minR = rows;
  let maxC = -1;
  let maxR = -1;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      if (outside[i]) continue;
      let edge = false;
      for (let dr = -1; dr <= 1 && !edge; dr++) {
        for (let dc = -1; dc <= 1 && !edge; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr >= 0 && rr < rows && cc >= 0 && cc < cols && outside[rr * cols + cc]) edge = true;
        }
      }
      if (edge) continue;
      inside[i] = 1;
      minC = Math.min(minC, c);
      maxC = Math.max(maxC, c);
      minR = Math.min(minR, r);
      maxR = Math.max(maxR, r);
    }
  }
  if (maxC < 0) return undefined;
  fillFromPaper(levels, inside, cols, rows);
  const x = minC * block;
  const y = minR * block;
  return {
    block,
    cols,
    rows,
    levels,
    inside,
    box: {
      x,
      y,
      width: Math.min(width, (maxC + 1) * block) - x,
      height: Math.min(height, (maxR + 1) * block) - y,
    },
  };
}

/** Gives every block off the page the mean level of its neighbours nearer the page. */
function fillFromPaper(levels: Float32Array, inside: Uint8Array, cols: number, rows: number): void {
  const known = Uint8Array.from(inside);
  let front: number[] = [];
  for (let i = 0; i < known.length; i++) if (known[i]) front.push(i);
  while (front.length > 0) {
    const next: number[] = [];
    for (const i of front) {
      forEachNeighbour(i, cols, rows, (j) => {
        if (known[j]) return;
        known[j] = 2;
        next.push(j);
      });
    }
    for (const j of next) {
      let sum = 0;
      let count = 0;
      forEachNeighbour(j, cols, rows, (k) => {
        if (known[k] === 1) {
          sum += levels[k];
          count++;
        }
      });
      levels[j] = count > 0 ? sum / count : levels[j];
    }
    for (const j of next) known[j] = 1;
    front = next;
  }
}

/**
 * Replaces everything off the page with blank paper of the page's own
 * brightness, so that the lighting correction neither darkens the desk into
 * bands that read as characters nor takes a black frame for the paper.
 * `area` is the part of the mapped picture that `grey` shows, in the map's pixels.
 */
export function blankSurroundings(
  grey: Uint8ClampedArray,
  width: number,
  height: number,
  map: PaperMap,
  area: Box = { x: 0, y: 0, width, height },
): void {
  const { block, cols, rows, levels, inside } = map;
  const sx = area.width / width / block;
  const sy = area.height / height / block;
  for (let y = 0; y < height; y++) {
    const my = area.y / block + (y + 0.5) * sy;
    const br = Math.min(rows - 1, Math.max(0, Math.floor(my)));
    const fy = Math.min(rows - 1, Math.max(0, my - 0.5));
    const r0 = Math.floor(fy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const ty = fy - r0;
    for (let x = 0; x < width; x++) {
      const mx = area.x / block + (x + 0.5) * sx;
      const bc = Math.min(cols - 1, Math.max(0, Math.floor(mx)));
      if (inside[br * cols + bc]) continue;
      const fx = Math.min(cols - 1, Math.max(0, mx - 0.5));
      const c0 = Math.floor(fx);
      const c1 = Math.min(cols - 1, c0 + 1);
      const tx = fx - c0;
      const top = levels[r0 * cols + c0] * (1 - tx) + levels[r0 * cols + c1] * tx;
      const bottom = levels[r1 * cols + c0] * (1 - tx) + levels[r1 * cols + c1] * tx;
      grey[y * width + x] = top * (1 - ty) + bottom * ty;
    }
  }
}

/** Largest turn of the text lines looked for, in degrees either way. */
const MAX_SKEW = 15;

/**
 * The angle in degrees by which the lines of dark text in an evened-out
 * picture are turned, clockwise positive (lines falling to the right): the
 * one at which the ink piles up into the sharpest rows. 0 with too little ink.
 */
export function skewAngle(grey: Uint8ClampedArray, width: number, height: number): number {
  const step = Math.max(1, Math.round(Math.max(width, height) / 700));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (grey[y * width + x] < 128) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const bins = new Float64Array(
    Math.ceil((height + width * Math.tan((MAX_SKEW * Math.PI) / 180) * 2) / step) + 2,
  );
  const offset = width * Math.tan((MAX_SKEW * Math.PI) / 180);
  const sharpness = (deg: number) => {
    const t = Math.tan((deg * Math.PI) / 180);
    bins.fill(0);
    for (let i = 0; i < xs.length; i++) bins[Math.floor((ys[i] - xs[i] * t + offset) / step)]++;
    let sum = 0;
    for (const b of bins) sum += b * b;
    return sum;
  };
  let best = 0;
  let bestScore = sharpness(0);
  const search = (from: number, to: number, by: number) => {
    for (let a = from; a <= to + 1e-9; a += by) {
      const score = sharpness(a);
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
  };
  search(-MAX_SKEW, MAX_SKEW, 0.5);
  search(best - 0.4, best + 0.4, 0.1);
  return Math.round(best * 10) / 10;
}

/** `grey` turned by `deg` degrees (clockwise positive) about its centre, on a canvas large enough for all of it, blank white round it. */
export function turned(
  grey: Uint8ClampedArray,
  width: number,
  height: number,
  deg: number,
): { grey: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } {
  const rad = (deg * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const w = Math.ceil(Math.abs(width * cos) + Math.abs(height * sin));
  const h = Math.ceil(Math.abs(width * sin) + Math.abs(height * cos));
  const out = new Uint8ClampedArray(w * h).fill(255);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const ox = (w - 1) / 2;
  const oy = (h - 1) / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The source pixel: turned back by `deg`.
      const dx = x - ox;
      const dy = y - oy;
      const sx = cos * dx + sin * dy + cx;
      const sy = -sin * dx + cos * dy + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * width + x0;
      out[y * w + x] =
        (grey[i] * (1 - fx) + grey[i + 1] * fx) * (1 - fy) +
        (grey[i + width] * (1 - fx) + grey[i + width + 1] * fx) * fy;
    }
  }
  return { grey: out, width: w, height: h };
}

/**
 * The box round the print of an evened-out picture, with room to spare:
 * rows and columns holding a few dark pixels. The whole picture when it has none.
 */
export function inkBox(grey: Uint8ClampedArray, width: number, height: number): Box {
  const rowInk = new Uint32Array(height);
  const colInk = new Uint32Array(width);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (grey[row + x] < 128) {
        rowInk[y]++;
        colInk[x]++;
      }
    }
  }
  // A speck of grain is no print.
  const MIN_INK = 3;
  const first = (counts: Uint32Array) => counts.findIndex((n) => n >= MIN_INK);
  const last = (counts: Uint32Array) => counts.findLastIndex((n) => n >= MIN_INK);
  const x0 = first(colInk);
  const y0 = first(rowInk);
  if (x0 < 0 || y0 < 0) return { x: 0, y: 0, width, height };
  const room = Math.round(Math.max(width, height) * 0.03);
  const left = Math.max(0, x0 - room);
  const top = Math.max(0, y0 - room);
  return {
    x: left,
    y: top,
    width: Math.min(width, last(colInk) + 1 + room) - left,
    height: Math.min(height, last(rowInk) + 1 + room) - top,
  };
}

function cropped(
  grey: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  box: Box,
): { grey: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } {
  if (box.width === width && box.height === height) return { grey, width, height };
  const out = new Uint8ClampedArray(box.width * box.height);
  for (let y = 0; y < box.height; y++) {
    const from = (box.y + y) * width + box.x;
    out.set(grey.subarray(from, from + box.width), y * box.width);
  }
  return { grey: out, width: box.width, height: box.height };
}

async function loadPicture(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  try {
    await img.decode();
  } catch {
    throw new Error(`The picture could not be loaded: ${src.slice(0, 80)}`);
  }
  return img;
}

function greyPixels(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    // Transparent pixels count as white paper.
    const a = rgba[p + 3] / 255;
    const lum = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
    grey[i] = lum * a + 255 * (1 - a);
  }
  return grey;
}

function drawn(
  img: CanvasImageSource,
  from: Box,
  width: number,
  height: number,
  quality: ImageSmoothingQuality = 'high',
): { rgba: Uint8ClampedArray; grey: Uint8ClampedArray } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas available for text recognition.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = quality;
  ctx.drawImage(img, from.x, from.y, from.width, from.height, 0, 0, width, height);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  return { rgba, grey: greyPixels(rgba) };
}

/** Side of the quick look that finds the page. */
const SURVEY_SIDE = 800;
/** A page cut out of a small photo is enlarged at most this much. */
const MAX_ENLARGE = 1;

/**
 * The picture as a greyscale PGM for tesseract (read directly, which saves
 * encoding a PNG): the page found on a small copy, cut out of the full
 * picture at up to `maxSide` pixels, its surroundings blanked and its
 * lighting evened out.
 */
export async function preparePicture(src: string, maxSide: number): Promise<Blob> {
  const img = await loadPicture(src);
  const full: Box = { x: 0, y: 0, width: img.naturalWidth, height: img.naturalHeight };
  const survey = fitWithin(full.width, full.height, SURVEY_SIDE);
  // Only the brightness of blocks is read from the survey: a quick shrink will do.
  const look = drawn(img, full, survey.width, survey.height, 'low');
  const page = findPaper(look.grey, survey.width, survey.height, look.rgba);
  const sx = full.width / survey.width;
  const sy = full.height / survey.height;
  let crop = full;
  if (page) {
    // Back to the full picture, with a block of room on each side.
    const x0 = Math.max(0, (page.box.x - page.block) * sx);
    const y0 = Math.max(0, (page.box.y - page.block) * sy);
    const x1 = Math.min(full.width, (page.box.x + page.box.width + page.block) * sx);
    const y1 = Math.min(full.height, (page.box.y + page.box.height + page.block) * sy);
    crop = { x: Math.round(x0), y: Math.round(y0), width: Math.round(x1 - x0), height: Math.round(y1 - y0) };
  }
  const longest = Math.max(crop.width, crop.height);
  const scale = Math.min(maxSide / longest, MAX_ENLARGE);
  const width = Math.max(1, Math.round(crop.width * scale));
  const height = Math.max(1, Math.round(crop.height * scale));
  const { grey } = drawn(img, crop, width, height);
  if (page) {
    blankSurroundings(grey, width, height, page, {
      x: crop.x / sx,
      y: crop.y / sy,
      width: crop.width / sx,
      height: crop.height / sy,
    });
  }
  let flat = { grey: evenLighting(grey, width, height), width, height };
  // Tesseract's own deskewing misses a few turned lines; straightened here, they read.
  const skew = skewAngle(flat.grey, width, height);
  if (Math.abs(skew) >= 0.5) flat = turned(flat.grey, width, height, -skew);
  // Blank paper round the print costs tesseract time and gives it nothing.
  flat = cropped(flat.grey, flat.width, flat.height, inkBox(flat.grey, flat.width, flat.height));
  const header = new TextEncoder().encode(`P5\n${flat.width} ${flat.height}\n255\n`);
  return new Blob([header, flat.grey], { type: 'image/x-portable-graymap' });
}

function defaultAssetsUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}ocr/`, document.baseURI).href;
}

/** A recogniser for Simplified Chinese; its worker starts on the first picture and is kept. */
export function createBrowserTextRecognizer(options: BrowserOcrOptions = {}): BrowserTextRecognizer {
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  let worker: Promise<Tesseract.Worker> | undefined;

  function startWorker(): Promise<Tesseract.Worker> {
    const base = new URL(options.assetsUrl ?? defaultAssetsUrl(), document.baseURI).href;
    const folder = base.endsWith('/') ? base : `${base}/`;
    // LSTM only (tesseract.js's default engine): it loads one of the "-lstm" cores.
    return Tesseract.createWorker('chi_sim', Tesseract.OEM.LSTM_ONLY, {
      workerPath: `${folder}worker.min.js`,
      corePath: folder,
      langPath: folder,
      gzip: true,
      // The data is the app's own file; a second copy in IndexedDB would only go stale.
      cacheMethod: 'none',
    }).catch((cause: unknown) => {
      // tesseract.js rejects with the bare worker message; say what failed.
      throw new Error(`The text recogniser could not start from ${folder}: ${String(cause)}`, { cause });
    });
  }

  return {
    async recognize(image) {
      const starting = (worker ??= startWorker());
      starting.catch(() => {
        // A failed start is forgotten so that the next picture tries again.
        if (worker === starting) worker = undefined;
      });
      const [ready, picture] = await Promise.all([starting, preparePicture(image, maxSide)]);
      const { data } = await ready.recognize(picture);
      return cleanRecognizedText(data.text);
    },
    async terminate() {
      const running = worker;
      worker = undefined;
      const started = await running?.catch(() => undefined);
      await started?.terminate();
    },
  };
}
