// Keeping only the aimed sheet's text when a second sheet of the same paper
// lies under, over or beside it: the bright-paper mask joins both, so the
// detector's lines are split into blocks by their own geometry (direction,
// height, spacing), a paper edge found between two blocks tells which side
// the middle of the frame is on, and the block nearest the middle is read.
// Plain arrays in, plain values out: no canvas, no model.
import type { LineBox } from './text_lines.ts';

/** The small greyscale copy the page was found on, and how it maps to the full picture. */
export interface SurveyPicture {
  grey: Uint8ClampedArray;
  width: number;
  height: number;
  /** Full-picture pixels per survey pixel. */
  scale: number;
  /** Where the paper is, block by block (1 for paper), when known. */
  paper?: { block: number; cols: number; rows: number; inside: Uint8Array };
}

const DEG = Math.PI / 180;
/** Boxes of one sheet run within this of each other, beyond what their length lets the angle be measured to. */
const ANGLE_TOLERANCE = 3 * DEG;
/** Boxes of one sheet's print are about as high as each other. */
const HEIGHT_RATIO = 1.6;
/** Pieces of one line lie at most this many line heights apart. */
const LINE_GAP = 1.5;
/** A line's centre lies at most this many line heights from the one above it (a line may be missing). */
const LINE_PITCH = 2.6;
/** Lines of one text further apart than `LINE_PITCH` (a line lost to glare): how far, in line heights. */
const SPLIT_PITCH = 6;
/**
 * Blocks one above the other may still be one text when their directions and
 * sizes differ this much: a bent page's long lines come out as taller boxes
 * turned less than its short ones.
 */
const BENT_ANGLE = 12 * DEG;
const BENT_HEIGHT_RATIO = 3;
/** A block with this many characters' length of text may be the one aimed at, */
const BLOCK_TEXT = 6;
/** …and so may one with this share of the largest one's text. */
const BLOCK_SHARE = 0.15;
/** A paper edge: a dark line or a brightness step across the gap, in grey levels. */
const EDGE_CONTRAST = 6;
/** How far into the blocks' boxes an edge is looked for, in survey pixels (between their lines). */
const EDGE_REACH = 4;
/** Samples of the picture per direction tried. */
const MAX_SAMPLES = 24000;
/** The blocks nearest the middle that are told apart by paper edges. */
const EDGE_BLOCKS = 4;
/** Pieces an edge is looked for in along its length; it must show in most. */
const SEGMENTS = 5;

/** The smaller difference of two line directions (which repeat every half turn). */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

/** How far off a box's direction may be: a short box's corners fix it only roughly. */
const angleSlack = (box: LineBox) => Math.atan(box.height / 4 / Math.max(box.width, 1));

/** Whether `a` and `b` can be print of the same sheet: one direction, one size. */
function alike(a: LineBox, b: LineBox): boolean {
  if (Math.max(a.height, b.height) > HEIGHT_RATIO * Math.min(a.height, b.height)) return false;
  return angleBetween(a.angle, b.angle) <= ANGLE_TOLERANCE + angleSlack(a) + angleSlack(b);
}

/** Where `b` lies from `a`: how far across the text, and the gap along it (negative when they overlap). */
function offsets(a: LineBox, b: LineBox): { across: number; gap: number; h: number } {
  // Measured along the longer box, whose direction is the surer.
  const angle = a.width >= b.width ? a.angle : b.angle;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = b.cx - a.cx;
  const dy = b.cy - a.cy;
  const along = Math.abs(dx * cos + dy * sin);
  const across = Math.abs(-dx * sin + dy * cos);
  const h = (a.height + b.height) / 2;
  return { across, gap: along - (a.width + b.width) / 2, h };
}

/** Whether `a` and `b` are pieces of one line, or lines one above the other, of the same text. */
export function linked(a: LineBox, b: LineBox): boolean {
  if (!alike(a, b)) return false;
  const { across, gap, h } = offsets(a, b);
  if (across < h / 2) return gap < LINE_GAP * h;
  // Lines one above the other overlap along the text; side by side blocks do not.
  return across < LINE_PITCH * h && gap < 0;
}

/** The boxes grouped into blocks of text: linked boxes, and what they link to, are one block. */
export function textBlocks<T extends LineBox>(boxes: readonly T[]): T[][] {
  const parent = boxes.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (root(i) !== root(j) && linked(boxes[i], boxes[j])) parent[root(j)] = root(i);
    }
  }
  const blocks = new Map<number, T[]>();
  boxes.forEach((box, i) => {
    const r = root(i);
    blocks.set(r, [...(blocks.get(r) ?? []), box]);
  });
  return [...blocks.values()];
}

/** Distance from (x, y) to the rectangle round `block`, along its own direction; 0 inside it. */
export function distanceToBlock(block: readonly LineBox[], x: number, y: number): number {
  const angle = blockAngle(block);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let [u0, u1, v0, v1] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const box of block) {
    const bc = Math.cos(box.angle - angle);
    const bs = Math.sin(box.angle - angle);
    const u = box.cx * cos + box.cy * sin;
    const v = -box.cx * sin + box.cy * cos;
    // Half the box's extent along and across the block's direction.
    const hu = (Math.abs(bc) * box.width + Math.abs(bs) * box.height) / 2;
    const hv = (Math.abs(bs) * box.width + Math.abs(bc) * box.height) / 2;
    [u0, u1, v0, v1] = [
      Math.min(u0, u - hu),
      Math.max(u1, u + hu),
      Math.min(v0, v - hv),
      Math.max(v1, v + hv),
    ];
  }
  const pu = x * cos + y * sin;
  const pv = -x * sin + y * cos;
  return Math.hypot(Math.max(0, u0 - pu, pu - u1), Math.max(0, v0 - pv, pv - v1));
}

const textOf = (block: readonly LineBox[]) => block.reduce((sum, b) => sum + b.width / b.height, 0);

/** The direction most of the block's length runs in. */
function blockAngle(block: readonly LineBox[]): number {
  const longest = block.reduce((a, b) => (b.width > a.width ? b : a));
  return longest.angle;
}

/** A straight line n·p = offset in survey pixels, and how clearly the paper changes there. */
export interface Edge {
  nx: number;
  ny: number;
  offset: number;
  /** Grey levels. */
  contrast: number;
}

/** The box's corners in survey pixels. */
function corners(box: LineBox, scale: number): [number, number][] {
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const hw = box.width / 2 / scale;
  const hh = box.height / 2 / scale;
  const cx = box.cx / scale;
  const cy = box.cy / scale;
  return [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([u, v]): [number, number] => [cx + u * cos - v * sin, cy + u * sin + v * cos]);
}

/** Which survey pixels lie in `boxes` (1): print, which the search for an edge looks past. */
export function printMask(boxes: readonly LineBox[], survey: SurveyPicture): Uint8Array {
  const { width, height, scale } = survey;
  const mask = new Uint8Array(width * height);
  for (const box of boxes) {
    const pts = corners(box, scale);
    const x0 = Math.max(0, Math.floor(Math.min(...pts.map(([x]) => x))));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(...pts.map(([x]) => x))));
    const y0 = Math.max(0, Math.floor(Math.min(...pts.map(([, y]) => y))));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(...pts.map(([, y]) => y))));
    const cos = Math.cos(box.angle);
    const sin = Math.sin(box.angle);
    const hw = box.width / 2 / scale;
    const hh = box.height / 2 / scale;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = x - box.cx / scale;
        const dy = y - box.cy / scale;
        if (Math.abs(dx * cos + dy * sin) <= hw && Math.abs(-dx * sin + dy * cos) <= hh)
          mask[y * width + x] = 1;
      }
    }
  }
  return mask;
}

/**
 * A paper edge between blocks `a` and `b`: a straight dark line (the shadow
 * of the upper sheet) or a step in brightness running through the gap
 * between them, along either block's own sides. Undefined when the gap
 * between them is plain paper.
 */
export function edgeBetween(
  a: readonly LineBox[],
  b: readonly LineBox[],
  survey: SurveyPicture,
  print: Uint8Array,
): Edge | undefined {
  const { grey, width, height, scale, paper } = survey;
  const cornersA = a.flatMap((box) => corners(box, scale));
  const cornersB = b.flatMap((box) => corners(box, scale));
  let best: Edge | undefined;
  const bases = [blockAngle(a), blockAngle(b)].flatMap((t) => [t, t + Math.PI / 2]);
  for (const base of bases) {
    // Perspective turns a sheet's sides a few degrees off its lines' directions.
    for (let step = -6; step <= 6; step++) {
      const phi = base + step * 0.75 * DEG;
      const dx = Math.cos(phi);
      const dy = Math.sin(phi);
      const nx = -dy;
      const ny = dx;
      const project = (pts: [number, number][], ux: number, uy: number) => {
        let lo = Infinity;
        let hi = -Infinity;
        for (const [x, y] of pts) {
          const t = x * ux + y * uy;
          lo = Math.min(lo, t);
          hi = Math.max(hi, t);
        }
        return [lo, hi];
      };
      const [aLo, aHi] = project(cornersA, nx, ny);
      const [bLo, bHi] = project(cornersB, nx, ny);
      let from: number;
      let to: number;
      if (aHi < bLo) [from, to] = [aHi, bLo];
      else if (bHi < aLo) [from, to] = [bHi, aLo];
      else continue;
      // The upper sheet's edge may run under the detector's margin round the lower one's cut-off print.
      from = Math.floor(from) - EDGE_REACH;
      to = Math.ceil(to) + EDGE_REACH;
      const bins = to - from + 1;
      if (bins < 8) continue;
      const [sA, eA] = project(cornersA, dx, dy);
      const [sB, eB] = project(cornersB, dx, dy);
      const s0 = Math.floor(Math.min(sA, sB));
      const s1 = Math.ceil(Math.max(eA, eB));
      // Summed in pieces along the line: an edge runs through most of them, a stray mark through one.
      const sum = new Float64Array(SEGMENTS * bins);
      const count = new Uint32Array(SEGMENTS * bins);
      const length = s1 - s0 + 1;
      // Every other pixel along the line, fewer over a long and wide gap: the time stays small.
      const stride = Math.max(2, Math.ceil((length * bins) / MAX_SAMPLES));
      for (let s = s0; s <= s1; s += stride) {
        const row = Math.floor(((s - s0) * SEGMENTS) / length) * bins;
        for (let k = 0; k < bins; k++) {
          const t = from + k;
          const x = Math.round(s * dx + t * nx);
          const y = Math.round(s * dy + t * ny);
          if (x < 0 || y < 0 || x >= width || y >= height) continue;
          if (paper) {
            const c = Math.floor(x / paper.block);
            const r = Math.floor(y / paper.block);
            if (!paper.inside[r * paper.cols + c]) continue;
          }
          const i = y * width + x;
          if (print[i]) continue;
          sum[row + k] += grey[i];
          count[row + k]++;
        }
      }
      const enough = Math.max(3, (0.15 * length) / SEGMENTS / stride);
      const strengths: number[] = [];
      for (let k = 0; k < bins; k++) {
        strengths.length = 0;
        for (let g = 0; g < SEGMENTS; g++) {
          const row = g * bins;
          const level = (j: number) =>
            j >= 0 && j < bins && count[row + j] >= enough ? sum[row + j] / count[row + j] : NaN;
          const mid = Math.min(level(k - 1), level(k), level(k + 1));
          const outer = (level(k - 4) + level(k - 5) + level(k + 4) + level(k + 5)) / 4;
          const before = (level(k - 2) + level(k - 3) + level(k - 4)) / 3;
          const after = (level(k + 2) + level(k + 3) + level(k + 4)) / 3;
          const strength = Math.max(outer - mid, Math.abs(after - before));
          if (Number.isFinite(strength)) strengths.push(strength);
        }
        if (strengths.length < 3) continue;
        strengths.sort((p, q) => p - q);
        const strength = strengths[Math.floor((strengths.length - 1) / 2)];
        if (strength > (best?.contrast ?? EDGE_CONTRAST))
          best = { nx, ny, offset: from + k, contrast: strength };
      }
    }
  }
  return best;
}

/**
 * The boxes of the text aimed at: the block of text nearest `centre` (full
 * picture pixels), leaving out any block a paper edge cuts off from it.
 * Blocks with little text beside a larger one (a speck, a corner of print)
 * do not count.
 */
export function aimedBlock<T extends LineBox>(
  boxes: readonly T[],
  centre: { x: number; y: number },
  survey?: SurveyPicture,
): T[] {
  const blocks = textBlocks(boxes);
  if (blocks.length <= 1) return [...boxes];
  const most = Math.max(...blocks.map(textOf));
  const candidates = blocks.filter((b) => textOf(b) >= Math.min(BLOCK_TEXT, BLOCK_SHARE * most));
  const distance = (block: readonly T[]) => distanceToBlock(block, centre.x, centre.y);
  candidates.sort((p, q) => distance(p) - distance(q));
  candidates.length = Math.min(candidates.length, EDGE_BLOCKS);
  if (!survey) return gather(candidates[0], blocks, () => false);
  // A block beyond a paper edge, on the far side from the middle, lies on another sheet.
  const cx = centre.x / survey.scale;
  const cy = centre.y / survey.scale;
  const cut = new Set<T[]>();
  const print = printMask(boxes, survey);
  for (let i = 0; i < candidates.length; i++) {
    for (let j = i + 1; j < candidates.length; j++) {
      const [p, q] = [candidates[i], candidates[j]];
      if (cut.has(p) && cut.has(q)) continue;
      const edge = edgeBetween(p, q, survey, print);
      if (!edge) continue;
      const middle = Math.sign(edge.nx * cx + edge.ny * cy - edge.offset);
      const side = (block: readonly T[]) =>
        Math.sign(
          edge.nx * (block[0].cx / survey.scale) + edge.ny * (block[0].cy / survey.scale) - edge.offset,
        );
      if (side(p) !== middle) cut.add(p);
      if (side(q) !== middle) cut.add(q);
    }
  }
  return gather(candidates.find((b) => !cut.has(b)) ?? candidates[0], blocks, (p, q) =>
    Boolean(edgeBetween(p, q, survey, print)),
  );
}

/** Whether lines of `b` lie above or below lines of `a`, a few lines apart, maybe on a bent page. */
function continues(a: readonly LineBox[], b: readonly LineBox[]): boolean {
  return a.some((p) =>
    b.some((q) => {
      if (Math.max(p.height, q.height) > BENT_HEIGHT_RATIO * Math.min(p.height, q.height)) return false;
      if (angleBetween(p.angle, q.angle) > BENT_ANGLE + angleSlack(p) + angleSlack(q)) return false;
      const { across, gap, h } = offsets(p, q);
      return gap < 0 && across < SPLIT_PITCH * h;
    }),
  );
}

/** `chosen` with the blocks that continue it above or below (a line lost between them) and no paper edge between. */
function gather<T extends LineBox>(
  chosen: T[],
  blocks: readonly T[][],
  separated: (p: readonly T[], q: readonly T[]) => boolean,
): T[] {
  const kept = [...chosen];
  const rest = blocks.filter((b) => b !== chosen);
  for (let grew = true; grew;) {
    grew = false;
    for (let i = 0; i < rest.length; i++) {
      if (continues(kept, rest[i]) && !separated(kept, rest[i])) {
        kept.push(...rest[i]);
        rest.splice(i, 1);
        grew = true;
        break;
      }
    }
  }
  return kept;
}
