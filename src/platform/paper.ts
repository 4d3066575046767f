// Finding the sheet of paper in a photo, on a small greyscale copy: block by
// block, the bright and nearly colourless area nearest the middle of the
// frame, grown into its shadows. The recogniser reads only what lies on it,
// so a neighbouring sheet or the desk round the page never reaches the text.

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

function percentile(histogram: Uint32Array, total: number, share: number): number {
  const target = total * share;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen > target) return v;
  }
  return 255;
}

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
  inside: Uint8Array;
  /** The page's bounding box in pixels. */
  box: Box;
  /** The greyscale picture it was found on. */
  picture: { grey: Uint8ClampedArray; width: number; height: number };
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
  const x = minC * block;
  const y = minR * block;
  return {
    block,
    cols,
    rows,
    inside,
    picture: { grey, width, height },
    box: {
      x,
      y,
      width: Math.min(width, (maxC + 1) * block) - x,
      height: Math.min(height, (maxR + 1) * block) - y,
    },
  };
}
