/*
 * Checks the text-line arithmetic on small hand-built inputs, with no model or picture involved.
 * Local helpers build a score table, a probability map or line boxes whose right answer can be
 * worked out on paper, and the functions under test must give it back. Nothing is shared between
 * tests except constants and these helpers, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  ctcDecode,
  minAreaRect,
  readingOrder,
  removeChineseSpaces,
  textBoxes,
  type LineBox,
} from './text_lines.ts';

describe('ctcDecode', () => {
  const dictionary = ['机', '动', '车', 'A'];
  /** One step a class: the class scores 0.9, the others share the rest. */
  function output(classes: number[], width = dictionary.length + 1): Float32Array {
    // With five classes the filler is 0.02, far below 0.9, so the named class wins its step. Rows
    // need not sum to one, because the decoder only compares scores within a row.
    const out = new Float32Array(classes.length * width).fill(0.1 / width);
    classes.forEach((k, t) => (out[t * width + k] = 0.9));
    return out;
  }

  it.each([
    { name: 'repeats merge into one character', steps: [1, 1, 2, 2, 2, 3], text: '机动车' },
    { name: 'a blank between repeats keeps both', steps: [1, 0, 1, 0, 2], text: '机机动' },
    { name: 'blanks alone read as nothing', steps: [0, 0, 0], text: '' },
    { name: 'the last class is the last dictionary entry', steps: [0, 4, 4, 0], text: 'A' },
  ])('$name', ({ steps, text }) => {
    // The class count is one more than the dictionary because class 0 is the blank. In 1, 0, 1 the
    // blank resets the previous class, so the second 1 counts as a new character.
    expect(ctcDecode(output(steps), steps.length, dictionary.length + 1, dictionary).text).toBe(text);
  });

  it('scores by the kept steps only, not the blanks', () => {
    const out = output([0, 1, 0]);
    // Step 1, class 1 in rows of five. Averaging all three steps would give 0.8, so 0.6 shows that
    // the blanks' 0.9 is left out.
    out[1 * 5 + 1] = 0.6;
    expect(ctcDecode(out, 3, 5, dictionary).score).toBeCloseTo(0.6);
  });
});

describe('minAreaRect', () => {
  it.each([0, 20, -33, 45, 89])('finds a 40 × 10 bar turned %d°', (deg) => {
    const a = (deg * Math.PI) / 180;
    const points: [number, number][] = [];
    // Both loops land exactly on their end values, so the outermost points span exactly 40 by 10.
    for (let u = -20; u <= 20; u += 2)
      for (let v = -5; v <= 5; v += 2.5)
        points.push([100 + u * Math.cos(a) - v * Math.sin(a), 50 + u * Math.sin(a) + v * Math.cos(a)]);
    const rect = minAreaRect(points);
    expect(rect.width).toBeCloseTo(40, 5);
    expect(rect.height).toBeCloseTo(10, 5);
    expect(rect.cx).toBeCloseTo(100, 5);
    expect(rect.cy).toBeCloseTo(50, 5);
    // One direction for a line: the angle modulo a half turn, within (−90°, 90°].
    const want = deg > 90 ? deg - 180 : deg;
    expect((rect.angle * 180) / Math.PI).toBeCloseTo(want, 5);
  });
});

describe('textBoxes', () => {
  const width = 120;
  const height = 60;
  function map(rects: { x: number; y: number; w: number; h: number; p: number }[]): Float32Array {
    const out = new Float32Array(width * height);
    for (const { x, y, w, h, p } of rects)
      for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) out[yy * width + xx] = p;
    return out;
  }

  it('gives one box a text area, grown round the shrunk kernel the detector marks', () => {
    const [box] = textBoxes(map([{ x: 10, y: 20, w: 60, h: 8, p: 0.9 }]), width, height);
    // Pixel corners span x from 10 to 70, which puts the centre at 40; pixel origins alone would
    // give 39.5.
    expect(box.cx).toBeCloseTo(40, 5);
    expect(box.cy).toBeCloseTo(24, 5);
    // Grown on each side by area × 1.6 / perimeter = 480 × 1.6 / 136.
    const grow = (480 * 1.6) / 136;
    // The growth is about 5.65 a side, making the box about 71.3 by 19.3.
    expect(box.width).toBeCloseTo(60 + 2 * grow, 5);
    expect(box.height).toBeCloseTo(8 + 2 * grow, 5);
    expect(box.angle).toBeCloseTo(0, 5);
  });

  it('drops faint areas and specks, keeps separate areas apart', () => {
    const boxes = textBoxes(
      map([
        { x: 5, y: 5, w: 30, h: 6, p: 0.9 },
        { x: 50, y: 5, w: 30, h: 6, p: 0.8 },
        { x: 5, y: 30, w: 30, h: 6, p: 0.4 }, // above the pixel threshold, below the box threshold
        { x: 100, y: 40, w: 1, h: 2, p: 0.95 }, // two pixels
      ]),
      width,
      height,
    );
    // Growth is equal on both sides, so centres stay at 5 + 15 and 50 + 15. Sorting keeps the test
    // independent of the order in which areas are found.
    expect(boxes.map((b) => Math.round(b.cx)).sort((a, b) => a - b)).toEqual([20, 65]);
  });
});

describe('readingOrder', () => {
  // The default shape is at least twice as long as high, so these boxes count towards the main
  // direction.
  const box = (cx: number, cy: number, width = 40, height = 10, angle = 0): LineBox => ({
    cx,
    cy,
    width,
    height,
    angle,
    score: 1,
  });

  it('reads level lines from the top, each from the left, pieces of a line together', () => {
    const a = box(50, 10);
    const b = box(150, 12); // the same line, a little lower: a gap split it
    const c = box(60, 30);
    const d = box(40, 50, 20);
    expect(readingOrder([d, b, c, a])).toEqual([[a, b], [c], [d]]);
  });

  it('follows lines turned by a third of a right angle, not the picture rows', () => {
    const turn = (-33 * Math.PI) / 180;
    // Three lines of two pieces each, 20 apart across the page, turned −33° about the origin.
    const at = (along: number, across: number) =>
      box(
        along * Math.cos(turn) - across * Math.sin(turn),
        along * Math.sin(turn) + across * Math.cos(turn),
        60,
        10,
        turn,
      );
    // The third line's second piece lies at y of about −10, above the first line's start at 0, so
    // sorting by y would fail.
    const lines = [0, 20, 40].map((across) => [at(0, across), at(80, across)]);
    // Picture rows would put the second piece of the first line before the first line's start.
    const shuffled = [lines[2][1], lines[0][1], lines[1][0], lines[0][0], lines[2][0], lines[1][1]];
    expect(readingOrder(shuffled)).toEqual(lines);
  });
});

describe('removeChineseSpaces', () => {
  // A space goes only when a neighbour calls for it: 50 beside a Chinese character keeps its
  // spaces, and so do quotes round Latin words.
  it.each([
    ['机 动 车 在 雨 天', '机动车在雨天'],
    ['积 水 路 段 ， 前 方', '积水路段，前方'],
    ['怎 样 做 ？', '怎样做？'],
    ['A. 加 速 通 过', 'A. 加速通过'],
    ['B 、 减 速', 'B、减速'],
    ['“ 让 行 ” 标 志', '“让行”标志'],
    ['怎 样 做 ?', '怎样做?'],
    ['停 车 , 然 后', '停车,然后'],
    ['时 速 50 公 里', '时速 50 公里'],
    ['3. ( 多 选 )', '3. (多选)'],
    ['speed  limit 50', 'speed limit 50'],
    ['  前 后  ', '前后'],
    ['行\u3000人', '行人'],
    ['He said “ hello ”', 'He said “ hello ”'],
    ['', ''],
  ])('%j → %j', (raw, clean) => {
    expect(removeChineseSpaces(raw)).toBe(clean);
  });
});
