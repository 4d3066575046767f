/*
 * Tests desk photos in three stages: where things lie in the frame, how grey JPEGs are encoded,
 * and what a browser finally produces. The layout cases put marked rasters in place of drawn
 * sheets and search the label map that comes back. The encoder cases decode the written file with
 * a separate library and compare pixels. The browser cases share one Vite server and one page, set
 * up before them, and rely on planPhoto giving the same plan for the same kind and seed.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumLaunchOptions } from './chromium.ts';
import { DESK_KINDS, LABEL, labelPhoto, planPhoto, type PhotoPlan, type Raster } from './desk_scene.ts';
import { encodeGreyJpeg, jpegHeader, quantTable } from './grey_jpeg.ts';

const SEEDS = Array.from({ length: 12 }, (_, i) => i + 1);
// Red values of the stand-in sheets: text corners 1–4, text centre 5, the rest of the text 9.
const TEXT = [1, 2, 3, 4, 5, 9];

/** A stand-in for a drawn sheet with the plan's type size: white paper, the text block marked. */
function standIn(layout: PhotoPlan['layout'], rows: number): Raster {
  // The block is one em per character wide; its last row adds one em, not a full line height. With
  // fontPx 20, 10 characters per line, lineHeight 1.5 and 3 rows it is 200 wide and 2 × 30 + 20 =
  // 80 high.
  const em = layout.fontPx;
  const textW = layout.charsPerLine * em;
  const textH = Math.round((rows - 1) * em * layout.lineHeight + em);
  // On a screen the text starts 8% in and 11% down, plus the margins. A screen 1000 wide with a
  // left margin of 2 em at 20 px gives 80 + 40 = 120.
  const left = layout.screen
    ? Math.round(layout.screen.width * 0.08 + layout.margin.left * em)
    : Math.round(layout.margin.left * em);
  const top = layout.screen
    ? Math.round(layout.screen.height * 0.11 + layout.margin.top * em)
    : Math.round(layout.margin.top * em);
  // A screen fixes the sheet's size; paper instead grows with the text block and its margins.
  const width = layout.screen?.width ?? left + textW + Math.round(layout.margin.right * em);
  const height = layout.screen?.height ?? top + textH + Math.round(layout.margin.bottom * em);
  // All four channels start at 255, which is opaque white. The loop below overwrites only red, so
  // 255 there still means blank paper.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Marks a tenth of the block wide and a third high stay visible in a coarse label map.
  const markW = Math.ceil(textW * 0.1);
  // A block of 200 × 80 gets marks 20 wide and 27 high.
  const markH = Math.ceil(textH / 3);
  for (let y = top; y < top + textH; y++) {
    for (let x = left; x < left + textW; x++) {
      const right = x >= left + textW - markW;
      const bottom = y >= top + textH - markH;
      const isLeft = x < left + markW;
      const isTop = y < top + markH;
      const centre =
        Math.abs(x - (left + textW / 2)) < markW / 2 && Math.abs(y - (top + textH / 2)) < markH / 2;
      // Corners are numbered clockwise from the top left and are tested before the centre, so each
      // text pixel carries exactly one mark.
      data[(y * width + x) * 4] =
        isLeft && isTop
          ? 1
          : right && isTop
            ? 2
            : right && bottom
              ? 3
              : isLeft && bottom
                ? 4
                : centre
                  ? 5
                  : 9;
    }
  }
  return { width, height, data, text: { x: left, y: top, width: textW, height: textH } };
}

function scene(kind: (typeof DESK_KINDS)[number], seed: number) {
  const plan = planPhoto(kind, seed);
  // Gives 2 to 6 rows, while the neighbour below gets 7 down to 3: seed 5 sets 2 rows beside 7,
  // seed 4 sets 6 beside 3. Short and long questions are thus both tried on either sheet.
  const rows = 2 + (seed % 5);
  const aimed = standIn(plan.layout, rows);
  const neighbour = plan.neighbourLayout ? standIn(plan.neighbourLayout, 7 - (seed % 5)) : undefined;
  // The last argument scales the longer side to 360: a 4000 × 3000 plan gives 0.09, which keeps
  // the pixel loops in these tests short.
  return { plan, ...labelPhoto(plan, aimed, neighbour, 360 / Math.max(plan.width, plan.height)) };
}

const isText = (label: number, base: number) => TEXT.includes(label - base);

describe('where the question lies in every kind of desk photo', () => {
  it.each(DESK_KINDS.flatMap((kind) => SEEDS.map((seed) => [kind, seed] as const)))(
    '%s, seed %i: the whole text block is in the frame and nothing lies over it',
    (kind, seed) => {
      const { width, height, labels } = scene(kind, seed);
      const at = (x: number, y: number) => labels[y * width + x];
      // Value 9 is not looked for: the four corners and the centre are enough to show that the
      // block lies within the frame.
      for (const mark of [1, 2, 3, 4, 5]) {
        const pixels: [number, number][] = [];
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) if (at(x, y) === LABEL.aimed + mark) pixels.push([x, y]);
        expect(pixels.length, `text mark ${mark} seen`).toBeGreaterThan(0);
        // A mark that touches the outermost row or column counts as cut, because nothing shows
        // whether it goes on beyond.
        const onEdge = pixels.filter(([x, y]) => x === 0 || y === 0 || x === width - 1 || y === height - 1);
        expect(onEdge, `text mark ${mark} cut by the frame`).toEqual([]);
      }
      // A thumb or another sheet over the text would border text pixels.
      const covering: string[] = [];
      // The outermost pixels are skipped so that all four neighbours read below exist.
      for (let y = 1; y < height - 1; y++) {
        for (let x = 1; x < width - 1; x++) {
          const label = at(x, y);
          if (label !== LABEL.thumb && !(label >= LABEL.neighbour)) continue;
          for (const [dx, dy] of [
            [1, 0],
            [-1, 0],
            [0, 1],
            [0, -1],
          ])
            if (isText(at(x + dx, y + dy), LABEL.aimed)) covering.push(`${label} at ${x},${y}`);
        }
      }
      expect(covering).toEqual([]);
    },
  );

  it.each(SEEDS)(
    'seed %i: the neighbour sheet runs off the frame and its text is farther from the centre',
    (seed) => {
      const { width, height, labels } = scene('second sheet beside', seed);
      // Mean position of a sheet's text pixels, given as distance from the frame's centre. With no
      // such pixel it divides 0 by 0 and the distance is NaN.
      const centroid = (base: number) => {
        let sx = 0;
        let sy = 0;
        let count = 0;
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++)
            if (isText(labels[y * width + x], base)) {
              sx += x;
              sy += y;
              count++;
            }
        return { count, distance: Math.hypot(sx / count - width / 2, sy / count - height / 2) };
      };
      const aimed = centroid(LABEL.aimed);
      const neighbour = centroid(LABEL.neighbour);
      // Checked before the distance, so missing neighbour text is reported as such and not as a
      // failed comparison with NaN.
      expect(neighbour.count).toBeGreaterThan(0);
      expect(neighbour.distance).toBeGreaterThan(aimed.distance * 1.5);
      // Corner pixels are counted twice, which does no harm as the total only has to exceed zero.
      let atEdge = 0;
      for (let x = 0; x < width; x++)
        for (const y of [0, height - 1]) if (labels[y * width + x] >= LABEL.neighbour) atEdge++;
      for (let y = 0; y < height; y++)
        for (const x of [0, width - 1]) if (labels[y * width + x] >= LABEL.neighbour) atEdge++;
      expect(atEdge, 'neighbour cut by the frame').toBeGreaterThan(0);
    },
  );
});

describe('encodeGreyJpeg', () => {
  // Odd sizes give part blocks; noise gives 0xFF bytes that must be stuffed.
  it.each([
    [
      'a gradient with edges',
      37,
      21,
      (x: number, y: number) => ((x * 7 + y * 3) % 256) & (x % 9 < 3 ? 0xff : 0x40),
    ],
    ['noise', 64, 40, (x: number, y: number) => (Math.imul(x * 7919 + y, 2654435761) >>> 24) & 0xff],
    ['flat black', 8, 8, () => 0],
  ])('writes %s as a one-component JPEG that decodes back close to it', (_name, width, height, pixel) => {
    const grey = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) grey[y * width + x] = pixel(x, y);
    const file = encodeGreyJpeg(grey, width, height, 92);
    // Comparing the quantisation table as well proves that the requested quality reached the file.
    expect(jpegHeader(file)).toEqual({ width, height, components: 1, quant: quantTable(92) });
    const decoded = jpeg.decode(file, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    let error = 0;
    // The decoder returns four bytes per pixel, so grey value i sits at i * 4, with green equal to
    // red.
    for (let i = 0; i < grey.length; i++) {
      expect(decoded.data[i * 4]).toBe(decoded.data[i * 4 + 1]);
      error += Math.abs(decoded.data[i * 4] - grey[i]);
    }
    // The limit is on the mean error per pixel. Noise is allowed more because quantisation
    // discards much of its fine detail.
    expect(error / grey.length).toBeLessThan(_name === 'noise' ? 12 : 3);
  });
});

describe('desk photos made in the browser', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address can be read from `resolvedUrls`
    // only after `listen`.
    server = await createServer({
      root: new URL('..', import.meta.url).pathname,
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, hmr: false },
    });
    await server.listen();
    browser = await chromium.launch(chromiumLaunchOptions());
    page = await browser.newPage();
    // Any file from the server will do: it gives the page the server's origin, so the import of
    // `/tools/desk_photos.ts` resolves there without the app being loaded.
    await page.goto(`${server.resolvedUrls!.local[0]}package.json`);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when setup failed before the browser or server was
    // assigned.
    await browser?.close();
    await server?.close();
  });

  // JSON.stringify turns the arguments into literals inside the script text. The data URL is split
  // at its comma, and the part after it is the Base64 of the JPEG.
  async function photo(kind: (typeof DESK_KINDS)[number], seed: number): Promise<Uint8Array> {
    // A string, so the test runner's module transform leaves the page's import alone.
    const lines = ['1. 机动车在道路上临时停车时，应当开启危险报警闪光灯。', 'A、正确', 'B、错误'];
    // Base64: a plain array of millions of numbers is slow to pass out of the page.
    const base64 = (await page.evaluate(`(async () => {
      const mod = await import('/tools/desk_photos.ts');
      const blob = await mod.deskPhoto(${JSON.stringify(lines)}, ${JSON.stringify(kind)}, ${seed}, []);
      const reader = new FileReader();
      const url = await new Promise((resolve) => { reader.onload = () => resolve(reader.result); reader.readAsDataURL(blob); });
      return url.split(',')[1];
    })()`)) as string;
    return new Uint8Array(Buffer.from(base64, 'base64'));
  }

  it('the white desk photo is a 4000 × 3000 colour JPEG at quality 92', async () => {
    expect(jpegHeader(await photo('white desk, 4000x3000 q92', 1))).toEqual({
      width: 4000,
      height: 3000,
      components: 3,
      quant: quantTable(92),
    });
  }, 60_000);

  it('the grey-scale photo is a one-component JPEG with the printed text dark on light paper', async () => {
    // The smallest grey frame among the first seeds keeps the test quick.
    const area = (s: number) =>
      planPhoto('grey-scale JPEG', s).width * planPhoto('grey-scale JPEG', s).height;
    // The strict comparison keeps the earliest seed when two frames have the same area.
    const seed = Array.from({ length: 30 }, (_, i) => i + 1).reduce((best, s) =>
      area(s) < area(best) ? s : best,
    );
    const plan = planPhoto('grey-scale JPEG', seed);
    const file = await photo('grey-scale JPEG', seed);
    expect(jpegHeader(file)).toMatchObject({ width: plan.width, height: plan.height, components: 1 });
    const { data, width, height } = jpeg.decode(file, { useTArray: true });
    // The middle of the frame holds paper and ink.
    const values: number[] = [];
    // Samples every second pixel both ways, from the middle fifth of the height and the middle two
    // fifths of the width.
    for (let y = Math.round(height * 0.4); y < height * 0.6; y += 2)
      for (let x = Math.round(width * 0.3); x < width * 0.7; x += 2) values.push(data[(y * width + x) * 4]);
    // The comparator is needed because a plain array sorts as text by default, which would put 100
    // before 20.
    values.sort((a, b) => a - b);
    // Compares the 99th with the 1st percentile, so a few stray pixels can't pass for ink or
    // paper. Of 10,000 samples these are the ones at index 9900 and 100.
    expect(
      values[Math.floor(values.length * 0.99)] - values[Math.floor(values.length * 0.01)],
    ).toBeGreaterThan(80);
  }, 60_000);
});
