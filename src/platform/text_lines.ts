// The arithmetic round a text-line detector and a line recogniser (PP-OCR's
// DB detection and CTC recognition): boxes out of the detector's probability
// map, boxes put into reading order, and the recogniser's output decoded.
// Plain arrays in, plain values out: no canvas, no model.

/** A turned rectangle: centre, length along the text, height across it, direction in radians. */
export interface LineBox {
  cx: number;
  cy: number;
  width: number;
  height: number;
  angle: number;
  /** Mean probability of text inside it. */
  score: number;
}

export interface BoxOptions {
  /** A pixel is text at this probability or more. */
  threshold: number;
  /** A box is kept when its mean probability reaches this. */
  boxThreshold: number;
  /** How far the shrunk text kernel is grown back: distance = area × ratio / perimeter. */
  unclipRatio: number;
  /** Boxes whose short side is below this many pixels (after growing) are dropped. */
  minSide: number;
}

export const DEFAULT_BOX_OPTIONS: BoxOptions = {
  threshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.6,
  minSide: 3,
};

type Point = [number, number];

/** The convex hull of `points`, counter-clockwise in y-up terms (Andrew's monotone chain). */
export function convexHull(points: Point[]): Point[] {
  const pts = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (pts.length <= 2) return pts;
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/**
 * The smallest rectangle round `points` (rotating calipers over the hull's
 * edges), with `width` its longer side and `angle` that side's direction in
 * (−π/2, π/2].
 */
export function minAreaRect(points: Point[]): Omit<LineBox, 'score'> {
  const hull = convexHull(points);
  if (hull.length === 0) return { cx: 0, cy: 0, width: 0, height: 0, angle: 0 };
  let best = { area: Infinity, cx: hull[0][0], cy: hull[0][1], w: 0, h: 0, angle: 0 };
  const edges = hull.length === 1 ? 1 : hull.length;
  for (let i = 0; i < edges; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hull.length];
    let ux = b[0] - a[0];
    let uy = b[1] - a[1];
    const len = Math.hypot(ux, uy);
    if (len === 0) {
      ux = 1;
      uy = 0;
    } else {
      ux /= len;
      uy /= len;
    }
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const [x, y] of hull) {
      const u = x * ux + y * uy;
      const v = -x * uy + y * ux;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < best.area) {
      const mu = (minU + maxU) / 2;
      const mv = (minV + maxV) / 2;
      best = {
        area,
        cx: mu * ux - mv * uy,
        cy: mu * uy + mv * ux,
        w: maxU - minU,
        h: maxV - minV,
        angle: Math.atan2(uy, ux),
      };
    }
  }
  let { w, h, angle } = best;
  if (h > w) {
    [w, h] = [h, w];
    angle += Math.PI / 2;
  }
  // The same line either way round: keep the direction pointing right.
  while (angle > Math.PI / 2) angle -= Math.PI;
  while (angle <= -Math.PI / 2) angle += Math.PI;
  return { cx: best.cx, cy: best.cy, width: w, height: h, angle };
}

/**
 * Text boxes in a `width` × `height` probability map (row by row): each
 * 8-connected area of text pixels, its smallest turned rectangle grown by the
 * unclip distance, kept when its mean probability is high enough.
 */
export function textBoxes(
  map: Float32Array,
  width: number,
  height: number,
  options: BoxOptions = DEFAULT_BOX_OPTIONS,
): LineBox[] {
  const label = new Int32Array(width * height);
  const boxes: LineBox[] = [];
  const stack: number[] = [];
  let next = 0;
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || map[start] < options.threshold) continue;
    next++;
    label[start] = next;
    stack.push(start);
    const edge: Point[] = [];
    let sum = 0;
    let count = 0;
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % width;
      const y = (i - x) / width;
      sum += map[i];
      count++;
      let inner = true;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (dx === 0 && dy === 0) continue;
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) {
            inner = false;
            continue;
          }
          const j = yy * width + xx;
          if (map[j] < options.threshold) {
            inner = false;
            continue;
          }
          if (label[j] === 0) {
            label[j] = next;
            stack.push(j);
          }
        }
      }
      // The pixel's four corners: a one-pixel area still has a size.
      if (!inner) edge.push([x, y], [x + 1, y], [x, y + 1], [x + 1, y + 1]);
    }
    if (count < 4) continue;
    const score = sum / count;
    if (score < options.boxThreshold) continue;
    const rect = minAreaRect(edge);
    const area = rect.width * rect.height;
    const perimeter = 2 * (rect.width + rect.height);
    if (perimeter === 0) continue;
    const grow = (area * options.unclipRatio) / perimeter;
    const box = { ...rect, width: rect.width + 2 * grow, height: rect.height + 2 * grow, score };
    if (box.height < options.minSide) continue;
    boxes.push(box);
  }
  return boxes;
}

/** The direction most lines run in: the median angle of the boxes clearly longer than high. */
export function mainAngle(boxes: readonly LineBox[]): number {
  const long = boxes.filter((b) => b.width >= 2 * b.height).map((b) => b.angle);
  if (long.length === 0) return 0;
  long.sort((a, b) => a - b);
  return long[Math.floor(long.length / 2)];
}

/**
 * The boxes in reading order, grouped into lines: measured along the page's
 * main direction, boxes whose centres lie within half a line height of each
 * other across it form one line, read from left to right; lines from the top.
 */
export function readingOrder<T extends LineBox>(boxes: readonly T[]): T[][] {
  const angle = mainAngle(boxes);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const placed = boxes.map((box) => ({
    box,
    along: box.cx * cos + box.cy * sin,
    across: -box.cx * sin + box.cy * cos,
  }));
  placed.sort((a, b) => a.across - b.across);
  const lines: { across: number; height: number; items: typeof placed }[] = [];
  for (const item of placed) {
    const line = lines.find(
      (l) => Math.abs(l.across - item.across) < Math.min(l.height, item.box.height) / 2,
    );
    if (line) {
      line.items.push(item);
      line.across = line.items.reduce((s, i) => s + i.across, 0) / line.items.length;
    } else {
      lines.push({ across: item.across, height: item.box.height, items: [item] });
    }
  }
  lines.sort((a, b) => a.across - b.across);
  return lines.map((l) => l.items.sort((a, b) => a.along - b.along).map((i) => i.box));
}

/**
 * Greedy CTC decoding of a recogniser's output (`steps` rows of `classes`
 * scores): the best class per step, repeats merged, blanks (class 0)
 * dropped; class k stands for `dictionary[k - 1]`. The score is the mean of
 * the kept steps' best values.
 */
export function ctcDecode(
  output: Float32Array,
  steps: number,
  classes: number,
  dictionary: readonly string[],
): { text: string; score: number } {
  let text = '';
  let sum = 0;
  let kept = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    const row = t * classes;
    let best = 0;
    let bestValue = output[row];
    for (let k = 1; k < classes; k++) {
      if (output[row + k] > bestValue) {
        bestValue = output[row + k];
        best = k;
      }
    }
    if (best !== 0 && best !== previous) {
      text += dictionary[best - 1] ?? '';
      sum += bestValue;
      kept++;
    }
    previous = best;
  }
  return { text, score: kept > 0 ? sum / kept : 0 };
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
