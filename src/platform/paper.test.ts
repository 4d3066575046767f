/*
 * Checks the size fitting and the sheet search, the latter on synthetic 400 × 300 grey photos.
 * Each photo is painted pixel by pixel, mostly from quads tested by insideQuad, and goes to
 * findPaper without colour data, so brightness and position alone decide. At this size a block is
 * 8 pixels, which makes a grid of 50 × 38 with a last row only 4 pixels high. The expected bounds
 * follow from that grid and from the block trimmed where paper meets its surroundings.
 */
import { describe, expect, it } from 'vitest';
import { findPaper, fitWithin } from './paper.ts';

describe('fitWithin', () => {
  // A longest side exactly at the limit leaves the size unchanged. For 20000 × 3 the scale is 0.08
  // and the short side 0.24, which rounds to 0; the floor of 1 keeps the picture drawable.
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

/**
 * Holds for convex quads only, with the corners running either way round: the point is inside when
 * it lies on the same side of every edge.
 */
function insideQuad(quad: [number, number][], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < quad.length; i++) {
    const [ax, ay] = quad[i];
    const [bx, by] = quad[(i + 1) % quad.length];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    // A point on an edge's line has no side, so the other edges decide. The border itself
    // therefore counts as page.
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
     * Corners in order round the page, top left first, because photoOf measures the print from
     * quad[0].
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
    return new Uint8ClampedArray(width * height).map((_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      if (!insideQuad(scene.quad, x, y)) return scene.surround(x, y);
      // Over one block the shade changes by at most 0.45 × 8 / 200 = 0.018, about 4 grey levels,
      // so the page can be followed into its shadow. The step from paper at 125 down to a desk of
      // at most 82 is too steep to follow.
      const shade = 1 - 0.45 * Math.max(0, 1 - Math.hypot(x - 300, y - 40) / 200);
      const paper = 228 * shade;
      // Ink fills at most 6 of a block's 8 rows, 48 of 64 pixels, so the block's 90th percentile
      // still reads the paper's brightness.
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
    // In the portrait scene the page starts at y = 30, which lights a quarter of the blocks from
    // 24 to 32, enough to count as paper. Trimming drops that row and the box starts at 32, within
    // 30 to 46.
    expect(box.x).toBeGreaterThanOrEqual(Math.min(...xs));
    expect(box.x).toBeLessThanOrEqual(Math.min(...xs) + slack);
    expect(box.y).toBeGreaterThanOrEqual(Math.min(...ys));
    expect(box.y).toBeLessThanOrEqual(Math.min(...ys) + slack);
    expect(box.x + box.width).toBeLessThanOrEqual(Math.max(...xs));
    expect(box.x + box.width).toBeGreaterThanOrEqual(Math.max(...xs) - slack);
    expect(box.y + box.height).toBeLessThanOrEqual(Math.max(...ys));
    expect(box.y + box.height).toBeGreaterThanOrEqual(Math.max(...ys) - slack);
  });

  it('takes a page filling the whole frame as the page', () => {
    const photo = new Uint8ClampedArray(width * height).map((_, i) =>
      isInk(i % width, Math.floor(i / width), 0, 0) ? 80 : 150 + (80 * (i % width)) / width,
    );
    const { box } = findPaper(photo, width, height)!;
    // With no surroundings nothing is trimmed. The 38 block rows would reach 304, so the height
    // also checks the clamp to the picture's 300.
    expect(box).toEqual({ x: 0, y: 0, width, height });
  });

  it('takes the sheet nearest the middle, not a larger neighbour reaching in from the side', () => {
    // The aimed sheet left of the middle; the neighbour nearer the camera, more of it in the frame.
    const aimed: [number, number][] = [
      [120, 70],
      [230, 70],
      [230, 230],
      [120, 230],
    ];
    const neighbour: [number, number][] = [
      [250, 10],
      [420, 10],
      [420, 295],
      [250, 295],
    ];
    // The aimed sheet covers 294 blocks and the neighbour 684, so choosing by size would fail
    // here. Two block columns of pure desk keep them separate areas.
    const photo = new Uint8ClampedArray(width * height).map((_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      return insideQuad(aimed, x, y) || insideQuad(neighbour, x, y) ? 225 : 70;
    });
    const { box } = findPaper(photo, width, height)!;
    expect(box.x).toBeGreaterThanOrEqual(120);
    expect(box.x + box.width).toBeLessThanOrEqual(230);
    expect(box.y).toBeGreaterThanOrEqual(70);
    expect(box.y + box.height).toBeLessThanOrEqual(230);
  });

  it('passes over a small bright patch in the middle for the sheet beside it', () => {
    const sheet: [number, number][] = [
      [20, 20],
      [180, 20],
      [180, 280],
      [20, 280],
    ];
    const photo = new Uint8ClampedArray(width * height).map((_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      // The patch lights 2 × 2 blocks, which meets the minimum of 4 and lies nearest the middle.
      // Only the rule of a fifth of the largest area, here over 140 blocks, excludes it.
      const patch = Math.abs(x - 200) < 7 && Math.abs(y - 150) < 7;
      return insideQuad(sheet, x, y) || patch ? 225 : 70;
    });
    const { box } = findPaper(photo, width, height)!;
    expect(box.x + box.width).toBeLessThanOrEqual(180);
  });

  it('finds no page in a black picture', () => {
    // Every level is 0, so the split falls at 0.5 and no block can seed a page.
    expect(findPaper(new Uint8ClampedArray(width * height), width, height)).toBeUndefined();
  });
});
