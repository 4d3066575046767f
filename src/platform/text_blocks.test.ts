/*
 * Tests how line boxes are grouped into blocks of text and which block counts as the one aimed at.
 * `sheet` lays out boxes in full-picture pixels, and the first groups of cases give them to
 * aimedBlock and textBlocks without a picture, so geometry alone decides. The later cases also
 * paint a survey picture from the same boxes with `survey`, at a fifth of the size, and check that
 * an edge drawn between two sheets is found and can change the choice.
 */
import { describe, expect, it } from 'vitest';
import {
  aimedBlock,
  angleBetween,
  edgeBetween,
  printMask,
  textBlocks,
  type SurveyPicture,
} from './text_blocks.ts';
import type { LineBox } from './text_lines.ts';

type Box = LineBox & { id: string };

const DEG = Math.PI / 180;

/**
 * The line boxes of one printed sheet: lines `widths` line heights long, left
 * aligned, the first one's left end at (x, y), each next line `pitch` heights
 * further down the page, the page turned `deg` round (x, y).
 */
function sheet(
  name: string,
  {
    x,
    y,
    deg = 0,
    widths,
    h = 40,
    pitch = 1.3,
    skip = [] as number[],
  }: {
    x: number;
    y: number;
    deg?: number;
    widths: number[];
    h?: number;
    pitch?: number;
    skip?: number[];
  },
): Box[] {
  const a = deg * DEG;
  return widths.flatMap((w, i) => {
    // A skipped line still uses up its row number, so it leaves a hole in the page and the ids
    // after it do not shift.
    if (skip.includes(i)) return [];
    const u = (w * h) / 2;
    const v = i * pitch * h;
    return [
      {
        id: `${name}${i}`,
        cx: x + u * Math.cos(a) - v * Math.sin(a),
        cy: y + u * Math.sin(a) + v * Math.cos(a),
        width: w * h,
        height: h,
        angle: a,
        score: 0.9,
      },
    ];
  });
}

const ids = (boxes: readonly Box[]) => boxes.map((b) => b.id).sort();
/**
 * Picks boxes by the sheet's name as a prefix of the id, so the sheet names within a case must not
 * begin with one another.
 */
const names = (boxes: readonly Box[], name: string) => ids(boxes).filter((id) => id.startsWith(name));

// Full-picture pixels: a 4000 × 3000 photo, its middle at (2000, 1500).
const MIDDLE = { x: 2000, y: 1500 };
/**
 * One long line and five short ones: at h 40 the first is 1120 pixels wide and the others 240 to
 * 360, which leaves the right side of the lower rows empty.
 */
const QUESTION = [28, 9, 6, 6, 7, 6];

describe('the text aimed at', () => {
  it.each([
    {
      name: 'a second sheet beside the aimed one, their lines in the same rows',
      boxes: [
        ...sheet('a', { x: 1000, y: 1300, widths: QUESTION }),
        ...sheet('n', { x: 2300, y: 1300, widths: [30, 30, 30, 9, 6, 6] }),
      ],
    },
    {
      name: 'a neighbour with far more text, its lines reaching down beside the middle',
      boxes: [
        ...sheet('a', { x: 1200, y: 1400, widths: [25, 6, 6] }),
        ...sheet('n', {
          x: 2350,
          y: 600,
          widths: [40, 40, 40, 40, 12, 10, 10, 10, 10, 30, 30, 30, 30, 30, 30, 30, 30, 30],
        }),
      ],
    },
    {
      name: 'a neighbour turned against the aimed sheet, overlapping its rows',
      boxes: [
        ...sheet('a', { x: 1000, y: 1300, deg: -2, widths: QUESTION }),
        ...sheet('n', { x: 2500, y: 900, deg: 20, widths: [25, 25, 8, 8, 8] }),
      ],
    },
    {
      name: 'a neighbour of larger print, nearer the camera',
      boxes: [
        ...sheet('a', { x: 1100, y: 1250, widths: QUESTION }),
        ...sheet('n', { x: 2400, y: 1250, h: 60, widths: [12, 12, 6, 6] }),
      ],
    },
    {
      name: 'lines of a sheet turned 20° against the aimed one, starting right under its text',
      boxes: [
        ...sheet('a', { x: 1000, y: 1300, widths: QUESTION }),
        ...sheet('n', { x: 1000, y: 1610, deg: 20, widths: [20, 20, 8, 8] }),
      ],
    },
    {
      name: 'print 1.8 times as large just beside the aimed lines, a space apart',
      boxes: [
        ...sheet('a', { x: 1000, y: 1300, widths: QUESTION }),
        ...sheet('n', { x: 1000 + 28 * 40 + 48, y: 1300, h: 72, widths: [8, 8, 8] }),
      ],
    },
    {
      name: 'a page turned 33°, beside a straight one',
      boxes: [
        ...sheet('a', { x: 1300, y: 900, deg: 33, widths: QUESTION }),
        ...sheet('n', { x: 2900, y: 300, deg: 0, widths: [20, 20, 6, 6] }),
      ],
    },
  ])('keeps only the aimed text: $name', ({ boxes }) => {
    const kept = aimedBlock(boxes, MIDDLE);
    expect(names(kept, 'n')).toEqual([]);
    // An empty result would pass the check above, so the aimed sheet must also come back whole.
    expect(names(kept, 'a')).toEqual(names(boxes, 'a'));
  });

  it.each([
    { name: 'one sheet, level', boxes: sheet('a', { x: 900, y: 1200, widths: QUESTION }) },
    { name: 'one sheet turned 33°', boxes: sheet('a', { x: 1200, y: 800, deg: 33, widths: QUESTION }) },
    { name: 'one sheet turned −80°', boxes: sheet('a', { x: 1800, y: 2600, deg: -80, widths: QUESTION }) },
    {
      name: 'a line lost to glare between the question and its options',
      boxes: sheet('a', { x: 900, y: 1200, widths: [28, 28, 9, 6, 6, 7, 6], skip: [1, 2] }),
    },
    {
      // Its long lines come out as tall boxes turned less than the short ones.
      name: 'a bent page',
      boxes: [
        ...sheet('a', { x: 900, y: 1200, deg: 2, h: 100, pitch: 1, widths: [28, 26] }),
        ...sheet('b', { x: 900, y: 1400, deg: 9, h: 42, widths: [6, 7, 6, 6] }),
      ],
    },
    {
      name: 'options side by side on one line, a wide space between them',
      boxes: [
        ...sheet('a', { x: 900, y: 1200, widths: [30, 12] }),
        ...sheet('b', { x: 900, y: 1304, widths: [5] }),
        ...sheet('c', { x: 900 + 5 * 40 + 50, y: 1304, widths: [5] }),
      ],
    },
    {
      name: 'options in two columns under a full-width question',
      boxes: [
        ...sheet('a', { x: 900, y: 1200, widths: [32, 20, 8, 8] }),
        ...sheet('b', { x: 900 + 18 * 40, y: 1304, widths: [8, 8] }),
      ],
    },
  ])('keeps every line of a single text: $name', ({ boxes }) => {
    // Here `a`, `b` and `c` are parts of one text, so no box may be dropped, whatever its name.
    expect(ids(aimedBlock(boxes, MIDDLE))).toEqual(ids(boxes));
  });

  it('passes over a speck of print nearer the middle than the text', () => {
    const text = sheet('a', { x: 900, y: 700, widths: QUESTION });
    // The speck is 12 by 20 pixels with its centre at (1996, 1490), about 11 pixels from the
    // middle, while the text ends at y = 980, 520 pixels above it. Distance alone would pick the
    // speck.
    const speck = sheet('s', { x: 1990, y: 1490, widths: [0.6], h: 20 });
    expect(ids(aimedBlock([...text, ...speck], MIDDLE))).toEqual(ids(text));
  });

  it('splits a row into two blocks only where the gap is wider than a space', () => {
    const row = (gap: number) => [
      ...sheet('a', { x: 500, y: 500, widths: [10] }),
      ...sheet('b', { x: 500 + 10 * 40 + gap * 40, y: 500, widths: [10] }),
    ];
    // The gap is given in line heights of 40 pixels: 1 leaves 40 pixels between the boxes, 3
    // leaves 120.
    expect(textBlocks(row(1)).length).toBe(1);
    expect(textBlocks(row(3)).length).toBe(2);
  });
});

// A line has no direction, so angles repeat every 180°: 89° and −89° differ by 178° as numbers but
// lie only 2° apart.
describe('angleBetween', () => {
  it.each([
    { a: 0, b: 5, d: 5 },
    { a: 89, b: -89, d: 2 },
    { a: -30, b: 30, d: 60 },
    { a: 10, b: 190, d: 0 },
  ])('$a° and $b° are $d° apart', ({ a, b, d }) => {
    expect(angleBetween(a * DEG, b * DEG) / DEG).toBeCloseTo(d, 6);
  });
});

/** Whether full-picture point (x, y) lies in `box`. */
function inBox(box: LineBox, x: number, y: number): boolean {
  const dx = x - box.cx;
  const dy = y - box.cy;
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  // The offset from the centre is turned back into the box's own axes, along the line and across
  // it, and compared with half of each side; points on the border count as inside.
  return Math.abs(dx * cos + dy * sin) <= box.width / 2 && Math.abs(-dx * sin + dy * cos) <= box.height / 2;
}

// The survey picture at a fifth of the full photo: paper at 215, print at 60 inside the boxes.
const SCALE = 5;
/**
 * 800 × 600 at scale 5 covers the full 4000 × 3000 photo, so each survey pixel is multiplied by 5
 * before it is tested against the boxes. `draw` works in survey pixels and comes last, so its
 * value replaces paper and print alike.
 */
function survey(
  boxes: readonly LineBox[],
  draw?: (x: number, y: number) => number | undefined,
): SurveyPicture {
  const width = 800;
  const height = 600;
  const grey = new Uint8ClampedArray(width * height).fill(215);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Strokes: every third column of a box, up to its borders, is ink.
      if (x % 3 === 0 && boxes.some((box) => inBox(box, x * SCALE, y * SCALE))) grey[i] = 60;
      const v = draw?.(x, y);
      if (v !== undefined) grey[i] = v;
    }
  return { grey, width, height, scale: SCALE };
}

describe('a paper edge between two blocks', () => {
  // Left block ends at x = 1900 (380 survey px), right one begins at 2200 (440).
  const left = sheet('a', { x: 700, y: 1000, widths: [30, 25, 30, 8, 8] });
  const right = sheet('n', { x: 2200, y: 1000, widths: [30, 30, 9, 6, 6] });
  const boxes = [...left, ...right];
  // A band three survey pixels wide over the full height, darker than the paper (180 against 215)
  // but far lighter than the print at 60.
  const shadow = (at: number) => (x: number) => (x >= at && x < at + 3 ? 180 : undefined);

  it.each([
    { name: 'plain paper', draw: undefined, at: undefined },
    { name: 'the shadow of the upper sheet along its edge', draw: shadow(420), at: 420 },
    // Between the lines: the boxes round the lower sheet's cut-off print reach over it.
    { name: 'the shadow just under the boxes of the print it cuts off', draw: shadow(441), at: 441 },
    { name: 'a step in brightness', draw: (x: number) => (x >= 420 ? 195 : undefined), at: 420 },
    {
      name: 'a stray mark in the gap, not a line',
      // Four pixels wide and six high, while the rows of text span about 40 survey pixels.
      draw: (x: number, y: number) => (x >= 420 && x < 424 && y >= 200 && y < 206 ? 90 : undefined),
      at: undefined,
    },
  ])('$name: at $at', ({ draw, at }) => {
    const picture = survey(boxes, draw);
    const edge = edgeBetween(left, right, picture, printMask(boxes, picture));
    expect(edge !== undefined).toBe(at !== undefined);
    if (edge && at !== undefined) {
      // A line across the rows, about where it was drawn.
      expect(Math.abs(edge.nx)).toBeGreaterThan(0.99);
      const y = 220; // the middle of the rows, in survey pixels
      // The edge is the line nx·x + ny·y = offset, solved here for x at that row: an upright edge
      // with nx = 1, ny = 0 and offset 421 gives 421, one pixel from a shadow drawn at 420. The
      // division is sound because |nx| was just checked to be near 1.
      expect(Math.abs((edge.offset - edge.ny * y) / edge.nx - at)).toBeLessThan(6);
    }
  });

  it('decides which sheet the middle lies on when the other text comes nearer the middle', () => {
    // The aimed text sits high on its sheet; the neighbour's text reaches down beside the middle.
    const aimed = sheet('a', { x: 600, y: 1000, widths: [28, 25, 8, 8] });
    // Its ten rows run from y = 1100 to 1568 and start at x = 1900, 200 pixels right of the middle
    // used below. The aimed text ends at y = 1176, more than 300 pixels above that middle.
    const neighbour = sheet('n', { x: 1900, y: 1100, widths: [30, 30, 30, 30, 30, 30, 30, 30, 9, 6] });
    const all = [...aimed, ...neighbour];
    // The aimed sheet's right edge at 1800 (360 survey pixels), between the middle and the neighbour's text.
    const edgeX = 360;
    const middle = { x: 1700, y: 1500 };
    // Without a drawn edge the nearer text wins. With one at x = 1800, the middle at 1700 falls on
    // the aimed sheet's side, and the choice turns round.
    expect(ids(aimedBlock(all, middle, survey(all)))).toEqual(ids(neighbour));
    const picture = survey(all, (x) => (x >= edgeX && x < edgeX + 3 ? 175 : undefined));
    expect(ids(aimedBlock(all, middle, picture))).toEqual(ids(aimed));
  });
});
