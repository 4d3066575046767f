import { describe, expect, it } from 'vitest';
import { cleanRecognizedText, evenLighting, fitWithin, removeChineseSpaces } from './browser_ocr.ts';

describe('fitWithin', () => {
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
  const isInk = (x: number, y: number) => y % 40 >= 15 && y % 40 < 19 && x % 20 < 12;
  const page = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) page[y * width + x] = isInk(x, y) ? light(x) * 0.5 : light(x);
  }

  /** The darkest paper pixel and the lightest ink pixel of `picture`. */
  function extremes(picture: Uint8ClampedArray, ink: (x: number, y: number) => boolean) {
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
    const grain = () => ((seed = (seed * 48271) % 2147483647) % 13) - 6;
    const blank = new Uint8ClampedArray(width * height).map((_, i) => light(i % width) + grain());
    const out = evenLighting(blank, width, height);
    expect(out.every((v) => v === 255)).toBe(true);
  });
});
