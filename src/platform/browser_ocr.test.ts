/*
 * Checks the picture and text steps round the recognition itself, with no model, worker or image
 * file. The pictures are grey arrays of one byte a pixel, row by row, computed from formulas, so a
 * test can ask the same formula whether a pixel is ink, paper or desk and judge the result pixel
 * by pixel. The photo tests chain the steps: findPaper gives the page, blankSurroundings wipes
 * what lies round it, and evenLighting then flattens the light. The turning tests feed the angle
 * from known lines to skewAngle, and measure again after turned.
 */
import { describe, expect, it } from 'vitest';
import {
  blankSurroundings,
  cleanRecognizedText,
  evenLighting,
  findPaper,
  fitWithin,
  inkBox,
  removeChineseSpaces,
  skewAngle,
  turned,
} from './browser_ocr.ts';

describe('fitWithin', () => {
  // The longer side sets the scale and a picture already within the limit is never enlarged. 4032
  // × 3024 within 1400 scales by 1400/4032, giving 1400 × 1050. In the last case the short side
  // would be 3 × 0.08 = 0.24, so it is held at one pixel: a side of zero would leave no picture.
  it.each([
    { size: [4000, 3000], max: 1600, fit: [1600, 1200] },
    { size: [3000, 4000], max: 1600, fit: [1200, 1600] },
    { size: [1080, 471], max: 1600, fit: [1080, 471] },
    { size: [1600, 900], max: 1600, fit: [1600, 900] },
    { size: [4032, 3024], max: 1400, fit: [1400, 1050] },
    { size: [20000, 3], max: 1600, fit: [1600, 1] },
  ])('$size within $max → $fit', ({ size: [w, h], max, fit: [fw, fh] }) => {
    expect(fitWithin(w, h, max)).toEqual({ width: fw, height: fh });
  });
});

describe('removeChineseSpaces', () => {
  // A space goes when it stands beside Chinese text or its punctuation, but stays between Chinese
  // and digits or after an option's "A.". Curly quotes serve both languages, so the neighbours
  // decide: the spaces inside “ 让 行 ” go, those inside “ hello ” stay.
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

describe('cleanRecognizedText', () => {
  // Lines are cleaned one by one, whichever line ending they have, and empty ones are dropped. So
  // are lines of stray marks such as "|" or "— .", which hold no letter, digit or character.
  it.each([
    ['机 动 车\n\nA. 加 速\n', '机动车\nA. 加速'],
    ['第 一 行\r\n第 二 行', '第一行\n第二行'],
    ['|\n机 动 车\n — .\n', '机动车'],
    ['  \n\n', ''],
    ['', ''],
    ['8. 机 动 车\nB. 减 速', '8. 机动车\nB. 减速'],
  ])('%j → %j', (raw, clean) => {
    expect(cleanRecognizedText(raw)).toBe(clean);
  });
});

describe('evenLighting', () => {
  // A page lit from one side: paper from 90 to 230, ink half as bright as the
  // paper around it, so ink on the lit side (115) is lighter than paper on the
  // dark side (90) and no single threshold separates them.
  const width = 320;
  const height = 160;
  const light = (x: number) => 90 + (140 * x) / (width - 1);
  // Four lines of print, each 4 rows high (rows 15 to 18 of every 40), cut into strokes 12 pixels
  // wide with gaps of 8.
  const isInk = (x: number, y: number) => y % 40 >= 15 && y % 40 < 19 && x % 20 < 12;
  const page = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) page[y * width + x] = isInk(x, y) ? light(x) * 0.5 : light(x);
  }

  /** The darkest paper pixel and the lightest ink pixel of `picture`. */
  function extremes(picture: Uint8ClampedArray, ink: (x: number, y: number) => boolean) {
    // Both start at the opposite end of the scale so that the first pixel of each kind replaces
    // them. The worst pixel decides, not an average, so one grey blot in the paper is enough to
    // fail a test.
    let darkestPaper = 255;
    let lightestInk = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const v = picture[y * width + x];
        if (ink(x, y)) lightestInk = Math.max(lightestInk, v);
        else darkestPaper = Math.min(darkestPaper, v);
      }
    }
    return { darkestPaper, lightestInk };
  }

  it('makes the paper white and the ink black across the whole light gradient', () => {
    const { darkestPaper, lightestInk } = extremes(evenLighting(page, width, height), isInk);
    expect(darkestPaper).toBeGreaterThan(200);
    expect(lightestInk).toBeLessThan(80);
  });

  it('keeps a single short stroke on a large page as ink', () => {
    // 100 dark pixels of 51 200: a fifth of a per cent of the page.
    const stroke = (x: number, y: number) => x >= 150 && x < 154 && y >= 60 && y < 85;
    const sparse = new Uint8ClampedArray(width * height).map((_, i) => {
      const [x, y] = [i % width, Math.floor(i / width)];
      return stroke(x, y) ? light(x) * 0.5 : light(x);
    });
    const { darkestPaper, lightestInk } = extremes(evenLighting(sparse, width, height), stroke);
    expect(darkestPaper).toBeGreaterThan(200);
    expect(lightestInk).toBeLessThan(80);
  });

  it('turns a blank page with grain and uneven light plain white', () => {
    let seed = 7;
    // A fixed seed gives the same grain, from -6 to 6, on every run: the first step is 7 × 48271 =
    // 337897, which leaves 1 modulo 13, so -5. The products stay far below 2^53 and are therefore
    // exact.
    const grain = () => ((seed = (seed * 48271) % 2147483647) % 13) - 6;
    const blank = new Uint8ClampedArray(width * height).map((_, i) => light(i % width) + grain());
    const out = evenLighting(blank, width, height);
    // Exactly 255 everywhere: grain stretched to full contrast would come out as specks that look
    // like print.
    expect(out.every((v) => v === 255)).toBe(true);
  });
});

/** Whether (x, y) lies inside the quadrilateral `quad` (corners in order). */
function insideQuad(quad: [number, number][], x: number, y: number): boolean {
  // The cross product tells on which side of an edge the point lies; inside a convex shape the
  // side is the same for every edge, whichever way the corners run. Zero means no edge has decided
  // yet. A point on an edge's line is left to the other edges, so the border counts as inside. A
  // quadrilateral with a dent would give wrong answers.
  let sign = 0;
  for (let i = 0; i < quad.length; i++) {
    const [ax, ay] = quad[i];
    const [bx, by] = quad[(i + 1) % quad.length];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

describe('the page in a photo', () => {
  const width = 400;
  const height = 300;
  // Rows of short strokes, like lines of print, in the upper part of the page.
  const isInk = (x: number, y: number, left: number, top: number) =>
    y - top > 30 && y - top < 130 && (y - top) % 24 < 6 && x - left > 30 && (x - left) % 14 < 9;

  interface Scene {
    name: string;
    /** Grey level around the page at (x, y). */
    surround: (x: number, y: number) => number;
    /**
     * The top left corner must come first: photoOf and the tests take it as the origin of the
     * print.
     */
    quad: [number, number][];
  }
  const tilted: [number, number][] = [
    [110, 40],
    [300, 52],
    [292, 268],
    [98, 256],
  ];
  const scenes: Scene[] = [
    { name: 'a page on a wooden desk', surround: (_x, y) => 70 + 12 * Math.sin(y / 9), quad: tilted },
    {
      name: 'a portrait page between black bars',
      // More than half of the frame is black: the bars and a dark desk.
      surround: (x) => (x < 90 || x > 310 ? 0 : 25),
      quad: [
        [130, 30],
        [270, 30],
        [270, 280],
        [130, 280],
      ],
    },
  ];

  /** The photo: lit from the left, a shadow over the page's top right corner (paper down to 125). */
  function photoOf(scene: Scene): Uint8ClampedArray {
    const [left, top] = scene.quad[0];
    // Clamped bytes round the computed greys and hold them within 0 to 255.
    return new Uint8ClampedArray(width * height).map((_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      if (!insideQuad(scene.quad, x, y)) return scene.surround(x, y);
      // The shadow is deepest at (300, 40) and fades out 200 pixels away. At its centre the factor
      // is 0.55 and paper is 228 × 0.55 ≈ 125; 100 pixels off it is 0.775, about 177. Even the
      // darkest paper stays above the desk's brightest grey, 82.
      const shade = 1 - 0.45 * Math.max(0, 1 - Math.hypot(x - 300, y - 40) / 200);
      const paper = 228 * shade;
      return isInk(x, y, left, top) ? paper * 0.35 : paper;
    });
  }

  it.each(scenes)('finds $name and nothing round it', (scene) => {
    const photo = photoOf(scene);
    const page = findPaper(photo, width, height);
    expect(page).toBeDefined();
    const { box } = page!;
    const xs = scene.quad.map(([x]) => x);
    const ys = scene.quad.map(([, y]) => y);
    // Inside the page's bounds, at most two blocks in from them.
    const slack = 2 * page!.block;
    // Each side is bounded both ways: reaching past the page would take in desk, and stopping more
    // than the slack short of it could cut off print.
    expect(box.x).toBeGreaterThanOrEqual(Math.min(...xs));
    expect(box.x).toBeLessThanOrEqual(Math.min(...xs) + slack);
    expect(box.y).toBeGreaterThanOrEqual(Math.min(...ys));
    expect(box.y).toBeLessThanOrEqual(Math.min(...ys) + slack);
    expect(box.x + box.width).toBeLessThanOrEqual(Math.max(...xs));
    expect(box.x + box.width).toBeGreaterThanOrEqual(Math.max(...xs) - slack);
    expect(box.y + box.height).toBeLessThanOrEqual(Math.max(...ys));
    expect(box.y + box.height).toBeGreaterThanOrEqual(Math.max(...ys) - slack);
  });

  it.each(scenes)('evens out $name without dark bands round the page, keeping its print', (scene) => {
    const photo = photoOf(scene);
    // The page has to be found before the photo is changed, and blankSurroundings works on the
    // array itself: evenLighting below reads the same `photo`.
    blankSurroundings(photo, width, height, findPaper(photo, width, height)!);
    const flat = evenLighting(photo, width, height);
    const [left, top] = scene.quad[0];
    let darkOutside = 0;
    let inkKept = 0;
    let ink = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const v = flat[y * width + x];
        if (!insideQuad(scene.quad, x, y)) darkOutside += v < 160 ? 1 : 0;
        else if (
          isInk(x, y, left, top) &&
          insideQuad(scene.quad, x - 6, y) &&
          insideQuad(scene.quad, x + 6, y)
        ) {
          // Strokes run on to the page's right edge, so ink within 6 pixels of a side edge is not
          // counted; the blanking may take some of it.
          ink++;
          inkKept += v < 100 ? 1 : 0;
        }
      }
    }
    expect(darkOutside).toBe(0);
    expect(inkKept / ink).toBeGreaterThan(0.95);
  });

  it('takes a page filling the whole frame as the page', () => {
    const photo = new Uint8ClampedArray(width * height).map((_, i) =>
      isInk(i % width, Math.floor(i / width), 0, 0) ? 80 : 150 + (80 * (i % width)) / width,
    );
    // Paper from 150 up to nearly 230 with no desk in sight: the box must be the exact frame, with
    // no block lost along the borders.
    const { box } = findPaper(photo, width, height)!;
    expect(box).toEqual({ x: 0, y: 0, width, height });
  });

  it('finds no page in a black picture', () => {
    // A dark frame gives undefined, not a box of the whole picture, so callers have to handle the
    // absence of a page.
    expect(findPaper(new Uint8ClampedArray(width * height), width, height)).toBeUndefined();
  });
});

describe('straightening turned lines', () => {
  const width = 600;
  const height = 400;
  /** Six lines of print turned `deg` about the centre. */
  function linesTurned(deg: number): Uint8ClampedArray {
    // Each pixel is turned back into the page's frame and looked up there, which leaves no holes
    // as moving ink pixels forward would. With y running down, a positive angle lowers the right
    // end of a line: at 8° a point 240 pixels right of the centre sinks by about 33.
    const t = (deg * Math.PI) / 180;
    return new Uint8ClampedArray(width * height).map((_, i) => {
      const dx = (i % width) - width / 2;
      const dy = Math.floor(i / width) - height / 2;
      // Back into the page's own frame.
      const u = Math.cos(t) * dx + Math.sin(t) * dy;
      const v = -Math.sin(t) * dx + Math.cos(t) * dy;
      const inLine = Math.abs(v) < 150 && (v + 150) % 50 < 16 && Math.abs(u) < 240 && (u + 240) % 20 < 14;
      return inLine ? 30 : 250;
    });
  }

  it.each([-10, -8, -2.5, 0, 3, 8])('measures lines turned %d°', (deg) => {
    // Zero decimals means within half a degree, so -2.5 has to come out between -3 and -2.
    expect(skewAngle(linesTurned(deg), width, height)).toBeCloseTo(deg, 0);
  });

  it('turns the picture back so that its lines lie level, on a larger canvas that keeps every corner', () => {
    // The turn is the measured angle with its sign reversed: lines lying at 8° are levelled by -8.
    const straight = turned(linesTurned(8), width, height, -8);
    expect(straight.width).toBeGreaterThan(width);
    expect(straight.height).toBeGreaterThan(height);
    expect(skewAngle(straight.grey, straight.width, straight.height)).toBeCloseTo(0, 0);
    // Nothing of the print is cut off: as much ink as before, within the blur of resampling.
    const ink = (g: Uint8ClampedArray) => g.filter((v) => v < 128).length;
    // One decimal allows the ratio to be off by less than 0.05.
    expect(ink(straight.grey) / ink(linesTurned(8))).toBeCloseTo(1, 1);
  });

  it('finds no turn on a blank page', () => {
    // With no lines to measure the angle is exactly 0, so a blank page is not turned by some
    // chance value.
    expect(skewAngle(new Uint8ClampedArray(width * height).fill(240), width, height)).toBe(0);
  });
});

describe('inkBox', () => {
  const width = 200;
  const height = 100;
  const picture = (dark: (x: number, y: number) => boolean) =>
    new Uint8ClampedArray(width * height).map((_, i) => (dark(i % width, Math.floor(i / width)) ? 20 : 250));
  // Room: 3 % of the longer side, 6 pixels.
  it.each([
    {
      name: 'a block of print, with room round it',
      // Ink 70 × 30 starting at (50, 30) gains 6 pixels on every side: the corner moves to (44,
      // 24) and the size grows to 82 × 42.
      dark: (x: number, y: number) => x >= 50 && x < 120 && y >= 30 && y < 60,
      box: { x: 44, y: 24, width: 82, height: 42 },
    },
    {
      name: 'print at the edge, the room cut off there',
      // Only the top and right have room to grow: the width is 30 + 6 and the height runs from 84
      // to the bottom edge at 100.
      dark: (x: number, y: number) => x < 30 && y >= 90,
      box: { x: 0, y: 84, width: 36, height: 16 },
    },
    {
      name: 'single specks of grain, taken for no print',
      // Were lone pixels counted, the box would stretch between the two specks; with no print
      // found the whole picture is kept, as for a blank page.
      dark: (x: number, y: number) => (x === 10 && y === 10) || (x === 180 && y === 70),
      box: { x: 0, y: 0, width, height },
    },
    { name: 'a blank page, whole', dark: () => false, box: { x: 0, y: 0, width, height } },
  ])('$name', ({ dark, box }) => {
    expect(inkBox(picture(dark), width, height)).toEqual(box);
  });
});
