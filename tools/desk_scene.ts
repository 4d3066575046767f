// The camera half of tools/desk_photos.ts, in plain TypeScript over pixel
// arrays so it runs in the bench page and in node tests alike: what each kind
// of photo looks like (drawn by seed), where the sheets lie in the frame, and
// the pixels of the photo — desk, paper, screen, light, lens, sensor.
import { seededRandom } from '../server/synthetic.ts';

/**
 * The wording of a kind is part of its random seed, since planPhoto hashes the text. Renaming one
 * changes every photo drawn for that kind, not just its label.
 */
export const DESK_KINDS = [
  'grey desk, dim corners, 12 MP',
  'white desk, 4000x3000 q92',
  'page tilted up to 35 deg',
  'laptop screen',
  'glare across the text',
  'second sheet beside',
  'thumb over a corner',
  'curved page',
  'warm, low resolution',
  'dark',
  'grey-scale JPEG',
] as const;
/**
 * A union taken from the list above, so a new kind is added there and then given a case in
 * planPhoto. A kind without a case keeps the common plan unchanged.
 */
export type DeskKind = (typeof DESK_KINDS)[number];

export type Rgb = [number, number, number];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A drawn sheet or screen: RGBA pixels and where its text lies. */
export interface Raster {
  width: number;
  height: number;
  /**
   * For paper only the red byte is read back, as ink coverage, so a sheet has to be drawn in
   * greys. A screen is read in all three colours by screenPixel.
   */
  data: Uint8ClampedArray;
  /**
   * In raster pixels. Its width becomes the unit of length on the desk plane and is divided by in
   * many places, so it must not be zero.
   */
  text: Rect;
}

/** How the text of a sheet is set; the page draws it with these. */
export interface SheetLayout {
  font: string;
  weight: 400 | 700;
  /**
   * Pixels of the raster, not of the photo. sheetLayout fills in 40 as a stand-by value; planPhoto
   * or screenPlan sets the real size once the frame or the screen is known.
   */
  fontPx: number;
  charsPerLine: number;
  lineHeight: number;
  /** Options side by side when they are short enough. */
  optionsPerRow: 1 | 2 | 4;
  /** Margins in em; a long bottom margin is a page running on below the question. */
  margin: { left: number; right: number; top: number; bottom: number };
  /** A laptop screen: the raster is the screen's own pixels. */
  screen?: { width: number; height: number; background: Rgb; chrome: Rgb; band: Rgb; ink: Rgb };
}

type DeskType =
  | 'grey laminate'
  | 'grey felt'
  | 'concrete'
  | 'white laminate'
  | 'white painted'
  | 'light wood'
  | 'dark wood'
  | 'cutting mat'
  | 'blue cloth';

export interface PhotoPlan {
  kind: DeskKind;
  seed: number;
  width: number;
  height: number;
  /** JPEG quality 0–1. */
  quality: number;
  grey: boolean;
  layout: SheetLayout;
  neighbourLayout?: SheetLayout;
  desk: { type: DeskType; colour: Rgb; grainAngle: number; grainScale: number };
  paper: Rgb;
  neighbourPaper: Rgb;
  ink: Rgb;
  /**
   * Angles are in radians and distance in text widths. Coverage is the share of the frame the
   * text's box takes on its tighter axis, and offset is a share of the frame's width and height.
   * place may hold back both coverage and offset to keep the text inside the margin.
   */
  pose: {
    theta: number;
    pitch: number;
    yaw: number;
    distance: number;
    coverage: number;
    offset: [number, number];
  };
  /** Bend of the page: v shifts by amplitude·g(n), n across the page; squeeze pulls the sides in. */
  curve?: { amplitude: number; squeeze: number; oneSided: boolean; start: number };
  /**
   * The turn is added to the aimed sheet's own angle. The gap is in text widths of the aimed
   * sheet, and a negative one makes the sheets start out overlapping.
   */
  neighbour?: { side: 'left' | 'right' | 'above' | 'below'; turn: number; gap: number };
  light: {
    exposure: number;
    vignette: number;
    gradient: number;
    gradientAngle: number;
    balance: Rgb;
    /** A soft shadow of the phone or hand over part of the frame. */
    shade?: { angle: number; at: number; depth: number; softness: number };
  };
  /**
   * Measured on the desk plane in text widths, so the shadow shrinks and slants with the sheet in
   * the picture.
   */
  shadow: { dx: number; dy: number; softness: number; depth: number };
  /**
   * Shares of the box round the text as it appears in the photo: along 0 is its left side and 1
   * its right. Peak is how far the centre of the patch is pulled to white.
   */
  glare?: { along: number; across: number; angle: number; length: number; width: number; peak: number };
  /**
   * Corners run clockwise from the top left. Reach, girth and soft are shares of the frame's
   * diagonal, so the thumb keeps its look at any photo size.
   */
  thumb?: { corner: 0 | 1 | 2 | 3; reach: number; girth: number; skin: Rgb; soft: number };
  /**
   * Fill is the lit share of a colour stripe's width and rowGap the dark share of a pixel's
   * height. Both also enter the brightness sum in screenPixel, where fill = 0 or rowGap = 1 would
   * divide by zero.
   */
  screen?: { glow: number; rowGap: number; fill: number; banding: number; reflection: number };
  lens: number;
  blur: number;
  motion?: { length: number; angle: number };
  /**
   * Variances, not amplitudes: sensor takes the square root of shot × luminance + floor. Chroma is
   * a factor on that result.
   */
  noise: { shot: number; floor: number; chroma: number };
  /** Digital gain after the sensor (dark scenes are brightened, noise and all). */
  gain: number;
  contrast: number;
  sharpen: { amount: number; radius: number };
}

// ---- seeded randomness and noise ----

export const random = seededRandom;

/**
 * Xor, then multiply, for each character. Math.imul keeps the product to 32 bits where a plain *
 * would lose low digits, and the final shift makes the result unsigned.
 */
function hashText(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

/**
 * A fixed value in [0, 1) for a whole-number point and a salt, with no state. The same point gives
 * the same value in any order of calls, which valueNoise needs for neighbouring cells to meet at
 * their shared corners. Fractions in x and y are cut off.
 */
function hash2(x: number, y: number, salt: number): number {
  let h = Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263) + Math.imul(salt, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number, salt: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  // The eased weight is flat at 0 and at 1, so the slope carries over from cell to cell and no
  // grid creases show. Halfway stays halfway: fx = 0.5 gives 0.25 × 2 = 0.5.
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, salt);
  const b = hash2(ix + 1, iy, salt);
  const c = hash2(ix, iy + 1, salt);
  const d = hash2(ix + 1, iy + 1, salt);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** Fractal noise in [-1, 1]. */
function fbm(x: number, y: number, salt: number, octaves = 4): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  // Each octave has about twice the detail and half the weight. With four, the weights add up to
  // 0.5 + 0.25 + 0.125 + 0.0625 = 0.9375, and dividing by that sum keeps the result in range
  // whatever the count. The salt moves on by 31 so that octaves don't repeat one another.
  for (let o = 0; o < octaves; o++) {
    sum += amp * (valueNoise(x, y, salt + o * 31) * 2 - 1);
    norm += amp;
    x *= 2.03;
    y *= 2.03;
    amp *= 0.5;
  }
  return sum / norm;
}

// ---- plans ----

const DESKS: Record<DeskType, Rgb[]> = {
  'grey laminate': [
    [0.52, 0.53, 0.54],
    [0.42, 0.43, 0.45],
    [0.62, 0.62, 0.6],
  ],
  'grey felt': [
    [0.38, 0.39, 0.41],
    [0.5, 0.5, 0.5],
  ],
  concrete: [
    [0.55, 0.54, 0.5],
    [0.46, 0.46, 0.46],
  ],
  'white laminate': [
    [0.9, 0.9, 0.89],
    [0.93, 0.92, 0.9],
  ],
  'white painted': [
    [0.87, 0.88, 0.9],
    [0.92, 0.91, 0.87],
  ],
  'light wood': [
    [0.74, 0.58, 0.4],
    [0.8, 0.67, 0.5],
  ],
  'dark wood': [
    [0.36, 0.22, 0.13],
    [0.45, 0.3, 0.19],
  ],
  'cutting mat': [
    [0.12, 0.38, 0.26],
    [0.16, 0.3, 0.42],
  ],
  'blue cloth': [
    [0.2, 0.28, 0.45],
    [0.4, 0.18, 0.2],
  ],
};
const GREY_DESKS: DeskType[] = ['grey laminate', 'grey felt', 'concrete'];
const WHITE_DESKS: DeskType[] = ['white laminate', 'white painted'];
/**
 * The key order of DESKS decides which desk a given draw lands on, so moving entries about changes
 * existing photos.
 */
const ALL_DESKS = Object.keys(DESKS) as DeskType[];

/**
 * pick is uniform over the entries, so a face listed twice comes up twice as often: sans and serif
 * 2 in 5 each, mono 1 in 5.
 */
const FONTS = [
  '"Noto Sans CJK SC"',
  '"Noto Serif CJK SC"',
  '"Noto Sans CJK SC"',
  '"Noto Serif CJK SC"',
  '"Noto Sans Mono CJK SC"',
];
const PAPERS: Rgb[] = [
  [0.96, 0.96, 0.95],
  [0.97, 0.95, 0.9],
  [0.93, 0.93, 0.92],
  [0.95, 0.96, 0.98],
  [0.95, 0.93, 0.88],
];
const INKS: Rgb[] = [
  [0.07, 0.07, 0.08],
  [0.16, 0.16, 0.17],
  [0.09, 0.1, 0.15],
  [0.22, 0.22, 0.22],
];
const SIZES: [number, number][] = [
  [4000, 3000],
  [4032, 3024],
  [3264, 2448],
  [2560, 1920],
  [1920, 1440],
  [4000, 2250],
  [3000, 4000],
  [2448, 3264],
];
const DEG = Math.PI / 180;

/** Everything random about one photo, drawn from its kind and seed. */
export function planPhoto(kind: DeskKind, seed: number): PhotoPlan {
  // One stream feeds every draw below, in the order the code runs, object fields included. Adding,
  // removing or moving a single draw changes all later values for the same seed. The kind is mixed
  // in so that one seed gives unrelated plans for different kinds.
  const r = random(hashText(kind) ^ Math.imul(seed, 2654435761));
  const between = (a: number, b: number) => a + (b - a) * r();
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const sign = () => (r() < 0.5 ? -1 : 1);
  const jitter = (c: Rgb, by: number): Rgb =>
    c.map((v) => Math.min(1, Math.max(0, v + between(-by, by)))) as Rgb;
  // Greys stay grey: lighter or darker, never tinted.
  const shade = (c: Rgb, by: number): Rgb => {
    const k = 1 + between(-by, by);
    return c.map((v) => Math.min(1, v * k)) as Rgb;
  };

  // The cases below change these two variables, not the plan. They are written back after the
  // switch, so until then plan.width and plan.height hold the first pick.
  let [width, height] = pick(SIZES);
  const deskType = pick(ALL_DESKS);
  const plan: PhotoPlan = {
    kind,
    seed,
    width,
    height,
    quality: between(0.72, 0.95),
    grey: false,
    layout: sheetLayout(r, between, pick),
    desk: {
      type: deskType,
      colour: jitter(pick(DESKS[deskType]), 0.04),
      grainAngle: between(-0.3, 0.3),
      grainScale: between(0.7, 1.4),
    },
    paper: jitter(pick(PAPERS), 0.015),
    neighbourPaper: jitter(pick(PAPERS), 0.015),
    ink: pick(INKS),
    pose: {
      theta: between(-6, 6) * DEG,
      pitch: -between(0, 22) * DEG,
      yaw: between(-12, 12) * DEG,
      distance: between(1.8, 3.2),
      coverage: between(0.55, 0.85),
      offset: [between(-0.06, 0.06), between(-0.06, 0.06)],
    },
    light: {
      exposure: between(0.85, 1),
      vignette: between(0.05, 0.3),
      gradient: between(0, 0.22),
      gradientAngle: between(0, 2 * Math.PI),
      balance: warmth(between(-0.04, 0.04)),
      shade:
        r() < 0.25
          ? {
              angle: between(0, 2 * Math.PI),
              at: between(0.25, 0.45),
              depth: between(0.12, 0.3),
              softness: between(0.05, 0.15),
            }
          : undefined,
    },
    shadow: {
      dx: between(-0.02, 0.02),
      dy: between(0.004, 0.02),
      softness: between(0.008, 0.03),
      depth: between(0.15, 0.4),
    },
    lens: between(-0.015, 0.015),
    blur: between(0.6, 1.3),
    noise: { shot: between(0.0002, 0.0008), floor: between(0.00002, 0.00015), chroma: between(0.3, 0.8) },
    gain: 1,
    contrast: between(1, 1.15),
    sharpen: { amount: between(0.2, 0.9), radius: between(1.2, 2.2) },
  };
  // A negative pitch brings the bottom of the page nearer to the camera; about one photo in seven
  // is turned to have the top nearer. Kinds that set their own pitch below overwrite this.
  if (r() < 0.15) plan.pose.pitch = -plan.pose.pitch;

  // The cases run after the common draws and replace only what makes the kind recognisable;
  // whatever they leave alone keeps its common value.
  switch (kind) {
    case 'grey desk, dim corners, 12 MP':
      [width, height] = pick<[number, number]>([
        [4000, 3000],
        [4032, 3024],
        [3000, 4000],
      ]);
      plan.desk.type = pick(GREY_DESKS);
      plan.desk.colour = shade(pick(DESKS[plan.desk.type]), 0.12);
      // At the very corner the light is 1 − vignette, so 0.45 leaves 55% there and 0.65 leaves
      // 35%.
      plan.light.vignette = between(0.45, 0.65);
      plan.pose.pitch = -between(18, 33) * DEG;
      plan.pose.yaw = between(-15, 15) * DEG;
      plan.pose.distance = between(1.5, 2.3);
      break;
    case 'white desk, 4000x3000 q92':
      [width, height] = [4000, 3000];
      plan.quality = 0.92;
      plan.desk.type = pick(WHITE_DESKS);
      plan.desk.colour = shade(pick(DESKS[plan.desk.type]), 0.04);
      plan.shadow.depth = between(0.1, 0.25);
      break;
    case 'page tilted up to 35 deg':
      plan.pose.theta = sign() * between(18, 35) * DEG;
      plan.pose.pitch = -between(5, 25) * DEG;
      break;
    case 'laptop screen':
      screenPlan(plan, r, between, pick, sign);
      // screenPlan sets the size on the plan itself. Without this copy the write-back after the
      // switch would put the first pick back over it.
      [width, height] = [plan.width, plan.height];
      break;
    case 'glare across the text':
      plan.glare = {
        along: between(0.2, 0.8),
        across: between(0.25, 0.75),
        angle: between(-40, 40) * DEG,
        length: between(0.5, 1.1),
        width: between(0.1, 0.25),
        peak: between(0.6, 0.85),
      };
      break;
    case 'second sheet beside':
      // The text is kept smaller than usual so that there is desk left in the frame for a second
      // sheet.
      plan.pose.coverage = between(0.45, 0.6);
      plan.pose.offset = [between(-0.03, 0.03), between(-0.03, 0.03)];
      plan.neighbour = {
        side: pick(['left', 'right', 'above', 'below'] as const),
        turn: between(-8, 8) * DEG,
        gap: between(-0.02, 0.12),
      };
      plan.neighbourLayout = sheetLayout(r, between, pick);
      // Both sheets share a face here and a type size further down, as place lays them on the desk
      // at one common scale. Line length, weight and margins stay the neighbour's own.
      plan.neighbourLayout.font = plan.layout.font;
      break;
    case 'thumb over a corner':
      plan.thumb = {
        corner: Math.floor(r() * 4) as 0 | 1 | 2 | 3,
        reach: between(0.22, 0.34),
        girth: between(0.12, 0.18),
        skin: pick<Rgb>([
          [0.86, 0.62, 0.52],
          [0.74, 0.52, 0.4],
          [0.55, 0.37, 0.27],
        ]),
        soft: between(0.02, 0.05),
      };
      break;
    case 'curved page':
      // Amplitude is a share of the sheet's width: 0.05 on a sheet 2000 pixels wide shifts the
      // side edge by 100 pixels. Its sign says whether the sides go down or up. Start matters only
      // for a one-sided bend.
      plan.curve = {
        amplitude: sign() * between(0.04, 0.09),
        squeeze: between(0.03, 0.1),
        oneSided: r() < 0.5,
        start: between(-0.2, 0.3),
      };
      plan.pose.pitch = -between(8, 25) * DEG;
      break;
    case 'warm, low resolution':
      [width, height] = pick<[number, number]>([
        [640, 480],
        [800, 600],
        [1024, 768],
        [1280, 960],
        [1280, 720],
      ]);
      plan.light.balance = [between(1.12, 1.25), 1, between(0.62, 0.78)];
      plan.quality = between(0.6, 0.8);
      plan.blur = between(0.5, 0.9);
      plan.noise.shot = between(0.0006, 0.0015);
      plan.sharpen.amount = between(0.1, 0.4);
      break;
    case 'dark':
      [width, height] = pick<[number, number]>([
        [4000, 3000],
        [3264, 2448],
        [1920, 1440],
      ]);
      // Exposure and gain work together: 0.2 × 1.5 = 0.3 at the least and 0.32 × 2.3 = 0.74 at the
      // most, so the picture stays darker than daylight. The gain comes after the noise and so
      // enlarges the grain too.
      plan.light.exposure = between(0.2, 0.32);
      plan.gain = between(1.5, 2.3);
      plan.light.balance = pick<Rgb>([
        [1.15, 1, 0.72],
        [0.9, 1, 1.15],
        [1, 1, 1],
      ]);
      plan.noise = {
        shot: between(0.0015, 0.0035),
        floor: between(0.0001, 0.0004),
        chroma: between(0.6, 1.2),
      };
      plan.blur = between(1, 1.7);
      plan.motion = r() < 0.6 ? { length: between(2, 5), angle: between(0, Math.PI) } : undefined;
      plan.contrast = between(0.9, 1.05);
      plan.sharpen.amount = between(0.1, 0.5);
      break;
    case 'grey-scale JPEG':
      plan.grey = true;
      plan.quality = between(0.75, 0.92);
      break;
  }
  plan.width = width;
  plan.height = height;
  if (!plan.layout.screen) {
    // Raster type about as fine as the photo shows it, a little finer for the near side.
    const across = plan.pose.coverage * Math.min(width, height * 1.6);
    // For 1920 × 1440, coverage 0.7 and 25 characters: across is 1344, times 1.3 is 1747, over 25
    // gives 70 pixels. On a 4000-pixel frame the same sum gives 146 and is held to 110, which
    // limits the size of the raster; the floor of 14 keeps small frames legible. Screens are left
    // out, as their type is set in screen pixels.
    plan.layout.fontPx = Math.round(Math.min(110, Math.max(14, (across * 1.3) / plan.layout.charsPerLine)));
    if (plan.neighbourLayout) plan.neighbourLayout.fontPx = plan.layout.fontPx;
  }
  // Blur and sensor figures are for a 12 MP frame; smaller frames are downscaled by the phone.
  const scale = Math.sqrt((width * height) / 12e6);
  // At 1920 × 1440 the scale is 0.48, so a blur of 1 becomes 0.4 + 0.6 × 0.48 = 0.69. Frames above
  // 12 MP get no extra blur, and 0.45 is the least any photo keeps.
  plan.blur = Math.max(0.45, plan.blur * Math.min(1, 0.4 + 0.6 * scale));
  return plan;
}

/** White balance a little warm (t > 0) or cool (t < 0). */
function warmth(t: number): Rgb {
  // Green stays at 1 so that the overall brightness hardly moves: t = 0.04 gives 1.04, 1, 0.94.
  return [1 + t, 1, 1 - 1.5 * t];
}

function sheetLayout(
  r: () => number,
  between: (a: number, b: number) => number,
  pick: <T>(xs: readonly T[]) => T,
): SheetLayout {
  return {
    font: pick(FONTS),
    weight: r() < 0.15 ? 700 : 400,
    fontPx: 40,
    charsPerLine: Math.round(between(16, 34)),
    lineHeight: between(1.35, 1.9),
    optionsPerRow: pick([1, 2, 4] as const),
    margin: { left: between(1, 3), right: between(1, 3), top: between(1, 4), bottom: between(1, 6) },
  };
}

function screenPlan(
  plan: PhotoPlan,
  r: () => number,
  between: (a: number, b: number) => number,
  pick: <T>(xs: readonly T[]) => T,
  sign: () => number,
): void {
  // Screen width, height and device pixels per CSS pixel. The text size is drawn in CSS pixels and
  // multiplied by the last, so 20 becomes 40 on the 2560 × 1600 panel.
  const [sw, sh, dpr] = pick<[number, number, number]>([
    [1920, 1080, 1],
    [1440, 900, 1],
    [2560, 1600, 2],
    [1366, 768, 1],
    [1920, 1200, 1.25],
  ]);
  const [w, h] = pick<[number, number]>([
    [4000, 3000],
    [3264, 2448],
    [2560, 1920],
    [4000, 2250],
  ]);
  const cssPx = between(16, 24);
  const layout = plan.layout;
  layout.fontPx = Math.round(cssPx * dpr);
  layout.charsPerLine = Math.round(between(24, 40));
  // Only left and top place the text on a screen, on top of fixed shares that drawSheet adds.
  // Right and bottom have no effect there, as the raster is the size of the screen.
  layout.margin = { left: between(2, 8), right: 1, top: between(3, 8), bottom: 1 };
  layout.screen = {
    width: sw,
    height: sh,
    background: pick<Rgb>([
      [1, 1, 1],
      [0.97, 0.97, 0.97],
      [0.99, 0.98, 0.95],
    ]),
    chrome: pick<Rgb>([
      [0.87, 0.88, 0.9],
      [0.2, 0.21, 0.23],
    ]),
    band: pick<Rgb>([
      [0.09, 0.47, 1],
      [0.1, 0.6, 0.35],
      [0.85, 0.2, 0.2],
      [0.95, 0.95, 0.95],
    ]),
    ink: pick<Rgb>([
      [0.1, 0.1, 0.1],
      [0.2, 0.2, 0.25],
      [0, 0, 0],
    ]),
  };
  // Screen pixels a little larger than the camera's, where the grids beat into moiré.
  const pitch = between(2.2, 4.2);
  // Replaces the whole common pose. Coverage is worked back from the wanted photo pixels per
  // screen pixel: 3 × 30 characters × 20 px = 1800 on a 4000-pixel frame is 0.45. When the limits
  // 0.3 and 0.85 take hold, the grid comes out finer or coarser than drawn.
  plan.pose = {
    theta: between(-6, 6) * DEG,
    pitch: sign() * between(4, 22) * DEG,
    yaw: sign() * between(4, 25) * DEG,
    distance: between(2, 3.5),
    coverage: Math.min(0.85, Math.max(0.3, (pitch * layout.charsPerLine * layout.fontPx) / w)),
    offset: [between(-0.05, 0.05), between(-0.05, 0.05)],
  };
  plan.width = w;
  plan.height = h;
  plan.quality = between(0.75, 0.93);
  plan.screen = {
    glow: between(0.12, 0.3),
    rowGap: between(0.08, 0.22),
    fill: between(0.7, 0.9),
    banding: r() < 0.5 ? between(0.02, 0.06) : 0,
    reflection: between(0.02, 0.08),
  };
  plan.light.vignette = between(0.1, 0.3);
  plan.light.shade = undefined;
  // Focus on a glossy panel at a slant is never quite sharp.
  plan.blur = between(1, 1.6);
  plan.lens = between(-0.01, 0.01);
}

// ---- geometry ----

/** 3×3 matrices, row-major. */
export type Mat3 = number[];

/**
 * The product applies b first and then a, so mul(toPhoto, sheetToPlane) goes from sheet to photo.
 * Swapping the arguments gives a different mapping.
 */
export function mul(a: Mat3, b: Mat3): Mat3 {
  const m: number[] = [];
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++) m.push(a[i * 3] * b[j] + a[i * 3 + 1] * b[3 + j] + a[i * 3 + 2] * b[6 + j]);
  return m;
}

/**
 * Cofactors over the determinant, which must not be zero. The division also matters for the sign:
 * the third component of an inverted point then tells whether it lies in front of the camera, and
 * slowGrid tests that.
 */
export function invert(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A,
    -(b * i - c * h),
    b * f - c * e,
    B,
    a * i - c * g,
    -(a * f - c * d),
    C,
    -(a * h - b * g),
    a * e - b * d,
  ].map((v) => v / det);
}

/**
 * A point behind the camera has a negative w and still gives ordinary-looking numbers, so a caller
 * that can meet one has to look at w itself.
 */
export function apply(m: Mat3, x: number, y: number): [number, number] {
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
}

/** Sheet pixels → plane units (text width 1), turned by theta, text centre at (ox, oy). */
function sheetToPlane(
  raster: Raster,
  theta: number,
  ox: number,
  oy: number,
  k = 1 / raster.text.width,
): Mat3 {
  // Moves the text's centre to the origin, shrinks by k, turns, then shifts to (ox, oy). With the
  // default k the text runs from −0.5 to 0.5 across. As y points down, a positive theta turns the
  // sheet clockwise.
  const c = Math.cos(theta) * k;
  const s = Math.sin(theta) * k;
  const tx = raster.text.x + raster.text.width / 2;
  const ty = raster.text.y + raster.text.height / 2;
  return [c, -s, -c * tx + s * ty + ox, s, c, -s * tx - c * ty + oy, 0, 0, 1];
}

/** Plane → image of a pinhole camera at distance d, turned by pitch and yaw (unscaled). */
function camera(pitch: number, yaw: number, d: number): Mat3 {
  // The bottom row is the depth, equal to d at the origin. A positive yaw brings the right side
  // nearer. With pitch −20° and d = 2, a point half a text width below the centre has depth 2 −
  // 0.17 = 1.83, so it appears about 9% larger.
  const ca = Math.cos(pitch);
  const sa = Math.sin(pitch);
  const cb = Math.cos(yaw);
  const sb = Math.sin(yaw);
  return [cb, sb * sa, 0, 0, ca, 0, -sb, cb * sa, d];
}

/** The page's bend: true sheet pixels → flat sheet pixels. */
export function bend(plan: PhotoPlan, raster: Raster, u: number, v: number): [number, number] {
  const c = plan.curve;
  if (!c) return [u, v];
  // n is −1 at the left edge, 0 in the middle and 1 at the right. On a sheet 2000 wide with
  // squeeze 0.05 and amplitude 0.05, the right edge moves in from 2000 to 1950 and down by 100.
  const half = raster.width / 2;
  const n = (u - half) / half;
  return [half + half * (n - c.squeeze * n * n * n), v + c.amplitude * raster.width * bendShape(c, n)];
}

function bendShape(c: NonNullable<PhotoPlan['curve']>, n: number): number {
  // Both shapes reach 1 at the right edge, so amplitude means the same for either. One-sided pages
  // stay flat up to start: with start 0.2, n = 0.6 gives t = 0.5 and a shape of 0.25.
  if (!c.oneSided) return n * n;
  const t = Math.max(0, n - c.start) / (1 - c.start);
  return t * t;
}

/**
 * The inverse of bend, for callers that have checked plan.curve. The pixel loop goes from photo to
 * sheet and needs this direction, while place uses bend for the outline. The two must be changed
 * together.
 */
function unbend(plan: PhotoPlan, raster: Raster, u: number, v: number): [number, number] {
  const c = plan.curve!;
  const half = raster.width / 2;
  const m = (u - half) / half;
  // Far off the sheet the cubic folds back; nothing there is paper anyway.
  if (Math.abs(m) > 1.2) return [u, v];
  // Newton's method for n − squeeze·n³ = m, starting at m, which is already close as squeeze is at
  // most 0.1. The derivative stays above zero in the range let through, so the division holds.
  let n = m;
  for (let i = 0; i < 4; i++) n -= (n - c.squeeze * n * n * n - m) / (1 - 3 * c.squeeze * n * n);
  // The sideways step has to be solved first: bend took its shift in v from the true n, not from
  // the squeezed position m.
  return [half + half * n, v - c.amplitude * raster.width * bendShape(c, n)];
}

/** Where the sheets lie: plane → photo, each sheet → plane. */
export interface Placement {
  /**
   * aimed and neighbour run from flat sheet pixels to the photo. On a curved page the bend comes
   * before them, so a point from aimedInverse still has to go through unbend.
   */
  toPhoto: Mat3;
  fromPhoto: Mat3;
  aimed: Mat3;
  aimedInverse: Mat3;
  neighbour?: Mat3;
  neighbourInverse?: Mat3;
  /** Photo pixels per sheet pixel near the text, for soft sheet edges. */
  pxPerSheetPx: number;
  /** Photo positions of points round the aimed text, and round the neighbour's. */
  textOutline: [number, number][];
  neighbourOutline: [number, number][];
  thumb?: { cx: number; cy: number; a: number; b: number; cos: number; sin: number; soft: number };
  glare?: { cx: number; cy: number; a: number; b: number; cos: number; sin: number; peak: number };
}

function outline(raster: Raster, plan: PhotoPlan | undefined, toPlane: Mat3, steps = 16): [number, number][] {
  // Points along all four sides, since the corners alone would miss how far a bent edge bulges.
  // Without a plan the sheet is taken as flat, which is how the neighbour is laid.
  const { x, y, width, height } = raster.text;
  const pts: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    for (const [u, v] of [
      [x + t * width, y],
      [x + t * width, y + height],
      [x, y + t * height],
      [x + width, y + t * height],
    ]) {
      const [fu, fv] = plan ? bend(plan, raster, u, v) : [u, v];
      pts.push(apply(toPlane, fu, fv));
    }
  }
  return pts;
}

const MARGIN = 0.05;

/** Places the aimed sheet (and its neighbour) so its text fills the planned share of the frame. */
export function place(plan: PhotoPlan, aimed: Raster, neighbour?: Raster): Placement {
  const { width: W, height: H, pose } = plan;
  const aimedToPlane = sheetToPlane(aimed, pose.theta, 0, 0);
  const cam = camera(pose.pitch, pose.yaw, pose.distance);
  const planeText = outline(aimed, plan, aimedToPlane);
  // Measured first with the bare camera; the scale and shift that fit this box into the frame are
  // worked out from it afterwards.
  const seen = planeText.map(([x, y]) => apply(cam, x, y));
  const xs = seen.map((p) => p[0]);
  const ys = seen.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const fit = Math.min(W / (x1 - x0), H / (y1 - y0));
  // fit would make the box touch the frame. The cap leaves 5% on each side plus room for the lens
  // shift: with lens 0.015, coverage stops at 1 − 0.1 − 0.03 = 0.87.
  const s = fit * Math.min(pose.coverage, 1 - 2 * MARGIN - 2 * Math.abs(plan.lens));
  const bw = (x1 - x0) * s;
  const bh = (y1 - y0) * s;
  // How far the box may move either way before it enters the margin. For a 4000-pixel frame and a
  // 2400-pixel box that is (3600 − 2400) / 2 = 600. A box too big for the margin gets 0 and stays
  // centred.
  const room = (length: number, box: number) => Math.max(0, (length * (1 - 2 * MARGIN) - box) / 2);
  const dx = Math.max(-room(W, bw), Math.min(room(W, bw), pose.offset[0] * W));
  const dy = Math.max(-room(H, bh), Math.min(room(H, bh), pose.offset[1] * H));
  const K: Mat3 = [s, 0, W / 2 + dx - (s * (x0 + x1)) / 2, 0, s, H / 2 + dy - (s * (y0 + y1)) / 2, 0, 0, 1];
  const toPhoto = mul(K, cam);
  const aimedMat = mul(toPhoto, aimedToPlane);
  const textOutline = planeText.map(([x, y]) => apply(toPhoto, x, y));
  const cx = aimed.text.x + aimed.text.width / 2;
  const cy = aimed.text.y + aimed.text.height / 2;
  // The size of one sheet pixel in the photo, taken by stepping one pixel to the right at the
  // text's centre. Under perspective it differs elsewhere, so it serves only for the softness of
  // edges.
  const [px0, py0] = apply(aimedMat, cx, cy);
  const [px1, py1] = apply(aimedMat, cx + 1, cy);
  const placement: Placement = {
    toPhoto,
    fromPhoto: invert(toPhoto),
    aimed: aimedMat,
    aimedInverse: invert(aimedMat),
    pxPerSheetPx: Math.hypot(px1 - px0, py1 - py0),
    textOutline,
    neighbourOutline: [],
  };

  if (plan.neighbour && neighbour) {
    // Beside the aimed sheet in the desk plane, pushed out until it runs off the frame.
    const { side, turn, gap } = plan.neighbour;
    const aw = aimed.width / aimed.text.width;
    const ah = aimed.height / aimed.text.width;
    // Same type size on both sheets: one scale from sheet pixels to the plane.
    const unit = aimed.text.width;
    const nw = neighbour.width / unit;
    const nh = neighbour.height / unit;
    // Sheets are spaced by their paper, but the plane's origin is the centre of the aimed text.
    // These offsets lead from text centre to sheet centre for each sheet, as uneven margins pull
    // the two apart.
    const acx = (aimed.width / 2 - cx) / aimed.text.width;
    const acy = (aimed.height / 2 - cy) / aimed.text.width;
    const ncx = (neighbour.width / 2 - (neighbour.text.x + neighbour.text.width / 2)) / unit;
    const ncy = (neighbour.height / 2 - (neighbour.text.y + neighbour.text.height / 2)) / unit;
    const c = Math.cos(pose.theta);
    const sn = Math.sin(pose.theta);
    const inFrame = (pts: [number, number][]) =>
      pts.filter(([x, y]) => x >= 0 && y >= 0 && x < W && y < H).length / pts.length;
    const sides = [side, ...(['left', 'right', 'above', 'below'] as const).filter((s) => s !== side)];
    let found = false;
    // The planned side first; a side where the sheet would lie wholly outside the frame gives way to another.
    for (const next of sides) {
      const along: [number, number] =
        next === 'left' ? [-1, 0] : next === 'right' ? [1, 0] : next === 'above' ? [0, -1] : [0, 1];
      const apart = along[0] !== 0 ? (aw + nw) / 2 : (ah + nh) / 2;
      // Moves outwards in steps of 0.05 text widths. While more than 60% of the neighbour's text
      // outline is in the frame it goes on; below 10% it gives up this side, as going further
      // would only show less. What is accepted is a neighbour cut off by the frame.
      for (let push = gap; push < 3 && !found; push += 0.05) {
        const d = apart + push;
        // Sheet centres are d apart; the text centre sits off its sheet's centre.
        const sx = acx + along[0] * d - ncx;
        const sy = acy + along[1] * d - ncy;
        // The offset is turned by the aimed sheet's angle, so "left" or "above" follows that
        // sheet's own edges and not those of the photo.
        const toPlane = sheetToPlane(
          neighbour,
          pose.theta + turn,
          c * sx - sn * sy,
          sn * sx + c * sy,
          1 / unit,
        );
        const pts = outline(neighbour, undefined, toPlane).map(([x, y]) => apply(toPhoto, x, y));
        const share = inFrame(pts);
        if (share > 0.6) continue;
        if (share < 0.1) break;
        placement.neighbour = mul(toPhoto, toPlane);
        placement.neighbourOutline = pts;
        found = true;
      }
      if (found) break;
    }
    // No side leaves room: step back so more of the desk is in the frame.
    if (!found && pose.coverage > 0.2)
      return place({ ...plan, pose: { ...pose, coverage: pose.coverage * 0.9 } }, aimed, neighbour);
    // Reached only once coverage has come down to 0.2 or less. Each retry above takes off a tenth,
    // so a start at 0.6 fails after eleven of them.
    if (!found) throw new Error('No room in the frame for the neighbour sheet.');
    placement.neighbourInverse = invert(placement.neighbour!);
  }

  if (plan.thumb) {
    const t = plan.thumb;
    const corners: [number, number][] = [
      [0, 0],
      [W, 0],
      [W, H],
      [0, H],
    ];
    const [kx, ky] = corners[t.corner];
    const diag = Math.hypot(W, H);
    // The direction from the corner to the middle of the frame. The thumb leans off it by 0.35
    // radians, to alternate sides from corner to corner.
    const inward = Math.atan2(H / 2 - ky, W / 2 - kx);
    let reach = t.reach * diag;
    const turn = inward + (t.corner % 2 === 0 ? 0.35 : -0.35);
    // The thumb comes in from the frame's edge near the corner; shrink it until it leaves the text clear.
    for (;;) {
      // The ellipse's centre lies a tenth of reach outside the corner and its half-length is 1.1 ×
      // reach, so the tip ends exactly reach away from the corner.
      const a = reach * 1.1;
      const b = Math.min(a * 0.6, t.girth * diag);
      const thumb = {
        cx: kx - Math.cos(turn) * reach * 0.1,
        cy: ky - Math.sin(turn) * reach * 0.1,
        a,
        b,
        cos: Math.cos(turn),
        sin: Math.sin(turn),
        soft: t.soft * diag,
      };
      const clear = textOutline.every(([x, y]) => ellipse(thumb, x, y, thumb.soft) > 1);
      // The second test ends the loop even if the text isn't clear yet. Reach shrinks by 7% a
      // round, so from the largest start, 0.34 of the diagonal, it falls below 0.08 in about
      // twenty rounds.
      if (clear || reach < 0.08 * diag) {
        placement.thumb = thumb;
        break;
      }
      reach *= 0.93;
    }
  }

  if (plan.glare) {
    const g = plan.glare;
    // The patch is placed relative to the text's box in the photo, so it follows the pose and
    // falls on the text and not at a fixed spot in the frame.
    const [tx0, tx1] = [Math.min(...textOutline.map((p) => p[0])), Math.max(...textOutline.map((p) => p[0]))];
    const [ty0, ty1] = [Math.min(...textOutline.map((p) => p[1])), Math.max(...textOutline.map((p) => p[1]))];
    placement.glare = {
      cx: tx0 + g.along * (tx1 - tx0),
      cy: ty0 + g.across * (ty1 - ty0),
      a: (g.length * (tx1 - tx0)) / 2,
      b: (g.width * (ty1 - ty0)) / 2 + 0.01 * W,
      cos: Math.cos(g.angle),
      sin: Math.sin(g.angle),
      peak: g.peak,
    };
  }
  return placement;
}

/** Distance-like measure of (x, y) from an ellipse's centre: 1 on its rim grown by `grow`. */
function ellipse(
  e: { cx: number; cy: number; a: number; b: number; cos: number; sin: number },
  x: number,
  y: number,
  grow = 0,
): number {
  const dx = x - e.cx;
  const dy = y - e.cy;
  // The offset is turned into the ellipse's own axes and divided by its half-lengths. Values below
  // 1 are inside, and 2 is twice as far out as the rim in that direction.
  const p = (dx * e.cos + dy * e.sin) / (e.a + grow);
  const q = (-dx * e.sin + dy * e.cos) / (e.b + grow);
  return Math.sqrt(p * p + q * q);
}

// ---- pixels ----

export const LABEL = { desk: 0, thumb: 1, bezel: 2, aimed: 1000, neighbour: 2000 } as const;

export interface Photo {
  width: number;
  height: number;
  /** RGBA, or one grey byte a pixel when the plan asks for grey. */
  data: Uint8ClampedArray;
  channels: 1 | 4;
}

/**
 * The limits may be given in falling order: smooth(edge, −edge, d) is 0 at d = edge, 0.5 on the
 * sheet's edge and 1 at d = −edge. They must not be equal, as their difference is the divisor.
 */
const smooth = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/** Outside-distance of (u, v) from a sheet's rectangle, in its pixels (negative inside). */
function outside(raster: Raster, u: number, v: number): number {
  const dx = Math.max(-u, u - raster.width);
  const dy = Math.max(-v, v - raster.height);
  // Inside, the larger of two negative numbers is the distance to the nearest side: (5, 20) on a
  // 100 × 50 sheet gives −5. Past a corner the distance is diagonal: (110, 60) gives 14.1.
  if (dx <= 0 && dy <= 0) return Math.max(dx, dy);
  return Math.hypot(Math.max(0, dx), Math.max(0, dy));
}

function sampleRed(raster: Raster, u: number, v: number): number {
  // Pixel centres lie at half positions, hence the 0.5. Stopping at 1.001 short of the width keeps
  // the right-hand and lower neighbours inside the raster.
  const x = Math.min(raster.width - 1.001, Math.max(0, u - 0.5));
  const y = Math.min(raster.height - 1.001, Math.max(0, v - 0.5));
  const ix = x | 0;
  const iy = y | 0;
  const fx = x - ix;
  const fy = y - iy;
  const d = raster.data;
  const i = (iy * raster.width + ix) * 4;
  const j = i + raster.width * 4;
  const top = d[i] + (d[i + 4] - d[i]) * fx;
  const bottom = d[j] + (d[j + 4] - d[j]) * fx;
  return (top + (bottom - top) * fy) / 255;
}

function nearestRed(raster: Raster, u: number, v: number): number {
  // No blending, so a label carries a value that really occurs in the sheet, a whole number from 0
  // to 255.
  const x = Math.min(raster.width - 1, Math.max(0, Math.floor(u)));
  const y = Math.min(raster.height - 1, Math.max(0, Math.floor(v)));
  return raster.data[(y * raster.width + x) * 4];
}

/**
 * Which surface each pixel of the frame shows, at `scale` of the planned size:
 * LABEL.aimed / LABEL.neighbour plus the sheet's red value there, the thumb, the desk.
 */
export function labelPhoto(plan: PhotoPlan, aimed: Raster, neighbour: Raster | undefined, scale: number) {
  const placement = place(plan, aimed, neighbour);
  const width = Math.round(plan.width * scale);
  const height = Math.round(plan.height * scale);
  // Sheet labels run from 1000 to 1255 and from 2000 to 2255, so the ranges don't meet and sixteen
  // bits are enough.
  const labels = new Uint16Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Goes back to full-size photo coordinates first. The placement is worked out for the
      // planned size, so a smaller map shows the same scene and not another one.
      const [sx, sy] = lensed(plan, (x + 0.5) / scale, (y + 0.5) / scale);
      let label: number = LABEL.desk;
      // The thumb is tested first, as it lies in front of everything else. Its blurred rim counts
      // as whatever is behind it.
      if (placement.thumb && ellipse(placement.thumb, sx, sy) < 1) label = LABEL.thumb;
      else {
        const hit = surfaceAt(plan, placement, aimed, neighbour, sx, sy);
        if (hit.sheet === 1) label = LABEL.aimed + nearestRed(aimed, hit.u, hit.v);
        else if (hit.sheet === 2) label = LABEL.neighbour + nearestRed(neighbour!, hit.u, hit.v);
        else if (hit.sheet === 3) label = LABEL.bezel;
      }
      labels[y * width + x] = label;
    }
  }
  return { width, height, labels };
}

/** Scene position seen at photo pixel (x, y) through a lens with a little barrel or pincushion. */
function lensed(plan: PhotoPlan, x: number, y: number): [number, number] {
  const cx = plan.width / 2;
  const cy = plan.height / 2;
  const r = (cx * cx + cy * cy) ** 0.5;
  const dx = (x - cx) / r;
  const dy = (y - cy) / r;
  // The offset is in half-diagonals, so the corner gets the full effect: with lens 0.015 it looks
  // 1.5% further out, 37.5 pixels on a 4000 × 3000 frame. Looking further out draws the picture's
  // corners inwards, which is barrel distortion.
  const k = 1 + plan.lens * (dx * dx + dy * dy);
  return [cx + (x - cx) * k, cy + (y - cy) * k];
}

interface Hit {
  /** 0 desk, 1 aimed sheet, 2 neighbour, 3 screen bezel. */
  sheet: 0 | 1 | 2 | 3;
  /**
   * Coordinates on the sheet that was hit. For the desk and the bezel they are the aimed sheet's,
   * lying outside its rectangle.
   */
  u: number;
  v: number;
  /** Coverage of the sheet at its soft edge. */
  alpha: number;
  px: number;
  py: number;
}

const BEZEL_PX = 60;

function surfaceAt(
  plan: PhotoPlan,
  p: Placement,
  aimed: Raster,
  neighbour: Raster | undefined,
  sx: number,
  sy: number,
): Hit {
  const [px, py] = apply(p.fromPhoto, sx, sy);
  // One photo pixel expressed in sheet pixels, at least half a sheet pixel. paperScene repeats
  // this figure and the geometry below for speed of access, so a change here has to be made there
  // as well or the labels drift off the picture.
  const edge = Math.max(0.5, 1 / p.pxPerSheetPx);
  let [u, v] = apply(p.aimedInverse, sx, sy);
  if (plan.curve) [u, v] = unbend(plan, aimed, u, v);
  // The order of the tests is the stacking order: the aimed sheet covers the neighbour, and the
  // neighbour covers the desk.
  const d = outside(aimed, u, v);
  if (d < edge) return { sheet: 1, u, v, alpha: smooth(edge, -edge, d), px, py };
  if (plan.screen && outside(aimed, u, v) < BEZEL_PX * (aimed.width / 1920))
    return { sheet: 3, u, v, alpha: 1, px, py };
  if (neighbour && p.neighbourInverse) {
    const [nu, nv] = apply(p.neighbourInverse, sx, sy);
    const nd = outside(neighbour, nu, nv);
    if (nd < edge) return { sheet: 2, u: nu, v: nv, alpha: smooth(edge, -edge, nd), px, py };
  }
  return { sheet: 0, u, v, alpha: 0, px, py };
}

/**
 * x and y are in text widths on the desk plane, not in photo pixels, so the pattern lies flat on
 * the desk and follows the perspective. The result may go slightly above 1; clipping comes only in
 * finish.
 */
function deskColour(plan: PhotoPlan, x: number, y: number, out: Float32Array, at: number): void {
  const { type, colour, grainAngle, grainScale } = plan.desk;
  const salt = plan.seed * 7 + 3;
  let m = 1;
  let tint: Rgb = colour;
  const c = Math.cos(grainAngle);
  const s = Math.sin(grainAngle);
  const gx = (c * x + s * y) * grainScale;
  const gy = (-s * x + c * y) * grainScale;
  switch (type) {
    case 'grey laminate':
    case 'white laminate':
    case 'white painted':
      m = 1 + 0.03 * fbm(x * 3, y * 3, salt) + 0.015 * fbm(x * 25, y * 25, salt + 9, 2);
      break;
    case 'grey felt':
    case 'blue cloth':
      m = 1 + 0.05 * fbm(x * 4, y * 4, salt) + 0.04 * fbm(x * 60, y * 60, salt + 9, 2);
      break;
    case 'concrete':
      m = 1 + 0.09 * fbm(x * 2, y * 2, salt) + 0.05 * fbm(x * 18, y * 18, salt + 9, 3);
      break;
    case 'light wood':
    case 'dark wood': {
      const t = gy * 24 + 2.5 * fbm(gx * 0.7, gy * 3, salt, 3);
      // The fourth power turns an even wave into narrow dark rings on a wide light ground: the
      // middle of the wave drops from 0.5 to 0.06 while its crest stays at 1.
      const ring = Math.pow(0.5 + 0.5 * Math.sin(t * 2 * Math.PI), 4);
      const streak = fbm(gx * 0.4, gy * 60, salt + 5, 3);
      m = 1 - 0.16 * ring + 0.09 * streak + 0.05 * fbm(gx * 2, gy * 2, salt + 6, 2);
      tint = [colour[0], colour[1] * (1 - 0.05 * ring), colour[2] * (1 - 0.1 * ring)];
      break;
    }
    case 'cutting mat': {
      const cell = 0.07 / grainScale;
      const line = (w: number) => {
        const f = Math.abs(w / cell - Math.round(w / cell));
        return 1 - smooth(0.008, 0.022, f);
      };
      const major = (w: number) => {
        const f = Math.abs(w / (cell * 5) - Math.round(w / (cell * 5)));
        return 1 - smooth(0.002, 0.006, f);
      };
      // Every fifth line is also a minor line and so adds up to 1, against 0.5 for a minor line
      // alone. After the factor 0.6 they are blended in at 0.6 and 0.3.
      const onLine = Math.max(line(gx), line(gy)) * 0.5 + Math.max(major(gx), major(gy)) * 0.5;
      m = 1 + 0.03 * fbm(x * 5, y * 5, salt);
      const on = Math.min(1, onLine) * 0.6;
      tint = [
        colour[0] + (0.6 - colour[0]) * on,
        colour[1] + (0.8 - colour[1]) * on,
        colour[2] + (0.7 - colour[2]) * on,
      ];
      break;
    }
  }
  out[at] = tint[0] * m;
  out[at + 1] = tint[1] * m;
  out[at + 2] = tint[2] * m;
}

/** A grid at a quarter of the frame for what changes slowly: desk colour, paper and toner mottle. */
interface SlowGrid {
  step: number;
  cols: number;
  rows: number;
  /** Per point: desk r, g, b, paper fibre, toner strength. */
  values: Float32Array;
}

const SLOW = 5;

function slowGrid(plan: PhotoPlan, p: Placement): SlowGrid {
  // Comes to 4 for every size planPhoto draws, the largest side being 4032. The noise is then
  // computed once for sixteen pixels.
  const step = Math.max(4, Math.round(Math.max(plan.width, plan.height) / 1000));
  const cols = Math.ceil(plan.width / step) + 2;
  const rows = Math.ceil(plan.height / step) + 2;
  const values = new Float32Array(cols * rows * SLOW);
  const salt = plan.seed * 13 + 1;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const [sx, sy] = lensed(plan, i * step, j * step);
      const w = p.fromPhoto[6] * sx + p.fromPhoto[7] * sy + p.fromPhoto[8];
      const [x, y] = apply(p.fromPhoto, sx, sy);
      const k = (j * cols + i) * SLOW;
      // w is one over the depth, so it is positive just where the pixel looks down onto the plane.
      // Past the horizon there is no desk point to look up, and a plain darker desk colour is put
      // in.
      if (w > 0) deskColour(plan, x, y, values, k);
      else
        values.set(
          plan.desk.colour.map((c) => c * 0.8),
          k,
        );
      // Paper fibre stays within 2.2% of 1. The toner on the next line runs from 0.86 to 1, so ink
      // comes out patchy but is never stronger than full black.
      values[k + 3] = 1 + 0.012 * fbm(x * 6, y * 6, salt) + 0.01 * fbm(x * 40, y * 40, salt + 4, 2);
      values[k + 4] = 0.93 + 0.07 * fbm(x * 12, y * 12, salt + 8, 3);
    }
  }
  return { step, cols, rows, values };
}

/** Bilinear read of all slow values at photo position (x, y) into `out`. */
function slowAt(g: SlowGrid, x: number, y: number, out: Float32Array): void {
  const gx = Math.max(0, x / g.step);
  const gy = Math.max(0, y / g.step);
  // The last usable cell is cols − 2, as the blend also reads the next column; the same holds for
  // rows.
  const ix = Math.min(g.cols - 2, gx | 0);
  const iy = Math.min(g.rows - 2, gy | 0);
  const fx = gx - ix;
  const fy = gy - iy;
  const i = (iy * g.cols + ix) * SLOW;
  const j = i + g.cols * SLOW;
  const v = g.values;
  for (let c = 0; c < SLOW; c++) {
    const top = v[i + c] + (v[i + SLOW + c] - v[i + c]) * fx;
    const bottom = v[j + c] + (v[j + SLOW + c] - v[j + c]) * fx;
    out[c] = top + (bottom - top) * fy;
  }
}

/** Outside-distance of (u, v) from a w × h rectangle (negative inside). */
function outsideOf(w: number, h: number, u: number, v: number): number {
  const dx = u < 0 ? -u : u - w;
  const dy = v < 0 ? -v : v - h;
  if (dx <= 0 && dy <= 0) return dx > dy ? dx : dy;
  const ox = dx > 0 ? dx : 0;
  const oy = dy > 0 ? dy : 0;
  return Math.sqrt(ox * ox + oy * oy);
}

/** Shadow a lifted sheet casts at plane point (px, py): `m` is plane → sheet (affine). */
function shadowAt(plan: PhotoPlan, m: Mat3, raster: Raster, px: number, py: number): number {
  const { dx, dy, softness, depth } = plan.shadow;
  // Moving the point back by the shadow's offset and asking how far it lies from the sheet is the
  // same as moving the sheet. The shade is full a little inside the edge and gone at softness
  // outside it.
  const x = px - dx;
  const y = py - dy;
  // The matrix has no perspective part, so there is no division by a third component. The distance
  // is turned into text widths to match softness.
  const d =
    outsideOf(raster.width, raster.height, m[0] * x + m[1] * y + m[2], m[3] * x + m[4] * y + m[5]) /
    raster.text.width;
  return depth * (1 - smooth(-softness * 0.3, softness, d));
}

/** The photo: scene, light, lens blur, sensor noise, the phone's tone and sharpening. */
export function composePhoto(plan: PhotoPlan, aimed: Raster, neighbour?: Raster): Photo {
  const { width: W, height: H } = plan;
  const p = place(plan, aimed, neighbour);
  const n = W * H;
  // Floating point, unclipped until finish. At 4000 × 3000 each plane takes 48 MB, and the steps
  // below change them in place instead of making new ones.
  const planes: [Float32Array, Float32Array, Float32Array] = [
    new Float32Array(n),
    new Float32Array(n),
    new Float32Array(n),
  ];
  if (plan.screen) screenScene(plan, p, aimed, planes);
  else paperScene(plan, p, aimed, neighbour, planes);
  lightScene(plan, p, planes);
  const [R, G, B] = planes;
  // The order follows the light's path. Glow and both blurs come before the noise, or the grain
  // would be smeared; tone and sharpening come last, so they work on the grain as well.
  if (plan.screen) bloom(R, G, B, W, H, plan.screen.glow);
  for (const plane of planes) gaussian(plane, W, H, plan.blur);
  if (plan.motion) for (const plane of planes) streak(plane, W, H, plan.motion.length, plan.motion.angle);
  sensor(plan, R, G, B);
  return finish(plan, R, G, B);
}

/** Sheets lying on the desk, each with its shadow, the aimed one on top. */
function paperScene(
  plan: PhotoPlan,
  p: Placement,
  aimed: Raster,
  neighbour: Raster | undefined,
  [R, G, B]: [Float32Array, Float32Array, Float32Array],
): void {
  const { width: W, height: H } = plan;
  const grid = slowGrid(plan, p);
  const slow = new Float32Array(SLOW);
  const A = p.aimedInverse;
  const N = p.neighbourInverse;
  const F = p.fromPhoto;
  // Plane → sheet, for shadows.
  const aimedFromPlane = invert(mul(F, p.aimed));
  const neighbourFromPlane = p.neighbour ? invert(mul(F, p.neighbour)) : undefined;
  const edge = Math.max(0.5, 1 / p.pxPerSheetPx);
  const cx = W / 2;
  const cy = H / 2;
  // The same formula as lensed, with the division taken out of the loop. The two must stay equal
  // for labels and picture to line up.
  const lens = plan.lens / (cx * cx + cy * cy);
  const ink = plan.ink;
  const salt = plan.seed * 977;
  const curve = plan.curve;
  const half = aimed.width / 2;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const lx = x + 0.5 - cx;
      const ly = y + 0.5 - cy;
      const k = 1 + lens * (lx * lx + ly * ly);
      const sx = cx + lx * k;
      const sy = cy + ly * k;
      slowAt(grid, sx, sy, slow);
      const fibre = slow[3] * (1 + 0.02 * (hash2(x, y, salt) - 0.5));
      const toner = slow[4];
      const aw = A[6] * sx + A[7] * sy + A[8];
      let u = (A[0] * sx + A[1] * sy + A[2]) / aw;
      let v = (A[3] * sx + A[4] * sy + A[5]) / aw;
      let lit = 1;
      if (curve) {
        [u, v] = unbend(plan, aimed, u, v);
        // One side of a bent page faces the lamp and the other turns away. At amplitude 0.09 the
        // right edge gets 0.88 of the light and the left 1.12; a negative amplitude swaps them.
        lit = 1 - 0.12 * (curve.amplitude / 0.09) * ((u - half) / half);
      }
      const d = outsideOf(aimed.width, aimed.height, u, v);
      const alpha = d < edge ? smooth(edge, -edge, d) : 0;
      let r = 0;
      let g = 0;
      let b = 0;
      // Pixels wholly covered by the aimed sheet skip this block, which holds most of the cost. At
      // a soft edge the surface below is needed for the blend.
      if (alpha < 1) {
        // What lies under the aimed sheet's edge or beside it: the neighbour or the desk.
        const pw = F[6] * sx + F[7] * sy + F[8];
        const px = (F[0] * sx + F[1] * sy + F[2]) / pw;
        const py = (F[3] * sx + F[4] * sy + F[5]) / pw;
        let shade = shadowAt(plan, aimedFromPlane, aimed, px, py);
        let nAlpha = 0;
        let nu = 0;
        let nv = 0;
        if (N && neighbour) {
          const nw = N[6] * sx + N[7] * sy + N[8];
          nu = (N[0] * sx + N[1] * sy + N[2]) / nw;
          nv = (N[3] * sx + N[4] * sy + N[5]) / nw;
          const nd = outsideOf(neighbour.width, neighbour.height, nu, nv);
          nAlpha = nd < edge ? smooth(edge, -edge, nd) : 0;
          // The darker of the two shadows counts, not their sum, so the strip between the sheets
          // doesn't go black. Under a fully covering neighbour the desk isn't seen and the step is
          // left out.
          if (nAlpha < 1) shade = Math.max(shade, shadowAt(plan, neighbourFromPlane!, neighbour, px, py));
        }
        const speck = (1 + 0.03 * (hash2(x, y, salt + 1) - 0.5)) * (1 - shade);
        r = slow[0] * speck;
        g = slow[1] * speck;
        b = slow[2] * speck;
        if (nAlpha > 0) {
          const cover = (1 - sampleRed(neighbour!, nu, nv)) * toner;
          const q = plan.neighbourPaper;
          // The aimed sheet lies on top, so its shadow also falls on the neighbour. The
          // neighbour's own shadow is left off its paper.
          const on = fibre * (1 - shadowAt(plan, aimedFromPlane, aimed, px, py));
          r += ((q[0] + (ink[0] - q[0]) * cover) * on - r) * nAlpha;
          g += ((q[1] + (ink[1] - q[1]) * cover) * on - g) * nAlpha;
          b += ((q[2] + (ink[2] - q[2]) * cover) * on - b) * nAlpha;
        }
      }
      if (alpha > 0) {
        // White gives 0 and black gives the toner strength: at 0.93 a black pixel goes 93% of the
        // way from paper colour to ink colour.
        const cover = (1 - sampleRed(aimed, u, v)) * toner;
        const q = plan.paper;
        const on = fibre * lit;
        r += ((q[0] + (ink[0] - q[0]) * cover) * on - r) * alpha;
        g += ((q[1] + (ink[1] - q[1]) * cover) * on - g) * alpha;
        b += ((q[2] + (ink[2] - q[2]) * cover) * on - b) * alpha;
      }
      const at = y * W + x;
      R[at] = r;
      G[at] = g;
      B[at] = b;
    }
  }
}

/** A laptop screen in a dim room, its pixel grid seen by the camera's (2 × 2 samples a pixel). */
function screenScene(
  plan: PhotoPlan,
  p: Placement,
  screen: Raster,
  [R, G, B]: [Float32Array, Float32Array, Float32Array],
): void {
  const { width: W, height: H } = plan;
  const A = p.aimedInverse;
  const sub = new Float32Array(3);
  const bezel = BEZEL_PX * (screen.width / 1920);
  const salt = plan.seed * 977;
  const cx = W / 2;
  const cy = H / 2;
  const lens = plan.lens / (cx * cx + cy * cy);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let s = 0; s < 4; s++) {
        // The four samples sit at 0.25 and 0.75 in both directions. Their mean also softens the
        // screen's border, which has no blended edge of its own.
        const lx = x + 0.25 + 0.5 * (s & 1) - cx;
        const ly = y + 0.25 + 0.5 * (s >> 1) - cy;
        const k = 1 + lens * (lx * lx + ly * ly);
        const sx = cx + lx * k;
        const sy = cy + ly * k;
        const w = A[6] * sx + A[7] * sy + A[8];
        const u = (A[0] * sx + A[1] * sy + A[2]) / w;
        const v = (A[3] * sx + A[4] * sy + A[5]) / w;
        const d = outsideOf(screen.width, screen.height, u, v);
        if (d < 0) {
          screenPixel(plan, screen, u, v, sub);
          r += sub[0];
          g += sub[1];
          b += sub[2];
        } else if (d < bezel) {
          r += 0.025;
          g += 0.025;
          b += 0.03;
        } else {
          const wall = 0.12 + 0.05 * (valueNoise(sx * 0.002, sy * 0.002, salt) - 0.5);
          r += wall * 1.1;
          g += wall;
          b += wall * 0.85;
        }
      }
      const at = y * W + x;
      R[at] = r / 4;
      G[at] = g / 4;
      B[at] = b / 4;
    }
  }
}

/** Light on the scene: exposure, fall-off to the corners, a lamp to one side, shade, glare, the thumb. */
function lightScene(
  plan: PhotoPlan,
  p: Placement,
  [R, G, B]: [Float32Array, Float32Array, Float32Array],
): void {
  const { width: W, height: H } = plan;
  const L = plan.light;
  const halfDiag2 = (W * W + H * H) / 4;
  const halfDiag = Math.sqrt(halfDiag2);
  const gdx = Math.cos(L.gradientAngle);
  const gdy = Math.sin(L.gradientAngle);
  const screen = plan.screen;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const ddx = x - W / 2;
      const ddy = y - H / 2;
      // 0 in the middle and 1 at the corner, whatever the frame's shape.
      const rho2 = (ddx * ddx + ddy * ddy) / halfDiag2;
      let light: number;
      // A screen takes neither the lamp's gradient nor the shade, as both are about light falling
      // on paper.
      if (screen) {
        // The screen gives its own light; the room only what the phone's exposure lets in.
        light = L.exposure * (1 - L.vignette * rho2);
        if (screen.banding > 0) light *= 1 + screen.banding * Math.sin((y / H) * 2 * Math.PI * 23);
      } else {
        // With vignette 0.5, a point halfway to the corner has rho2 = 0.25 and keeps 91% of the
        // light, while the corner keeps 50%: the fall-off is steeper further out.
        light = L.exposure * (1 - L.vignette * rho2 * (0.6 + 0.4 * rho2));
        light *= 1 + L.gradient * ((ddx * gdx + ddy * gdy) / halfDiag);
        if (L.shade) {
          // 0.5 in the middle of the frame. The shade lies on the side away from the angle, where
          // 1 − along goes past `at`.
          const along =
            (x / W - 0.5) * Math.cos(L.shade.angle) + (y / H - 0.5) * Math.sin(L.shade.angle) + 0.5;
          light *=
            1 -
            L.shade.depth * smooth(L.shade.at - L.shade.softness, L.shade.at + L.shade.softness, 1 - along);
        }
      }
      const at = y * W + x;
      let r = R[at] * light * L.balance[0];
      let g = G[at] * light * L.balance[1];
      let b = B[at] * light * L.balance[2];
      if (p.glare) {
        const e = ellipse(p.glare, x, y);
        if (e < 3) {
          // Full peak at the centre, 11% of it on the rim and next to nothing at 3, where the test
          // above cuts it off. The blend towards white lowers contrast without wiping it out: with
          // peak 0.85, print at the centre keeps 15%.
          const sheen = p.glare.peak * Math.exp(-Math.pow(e, 2.4) * 2.2);
          r += sheen * (1.02 - r);
          g += sheen * (1.0 - g);
          b += sheen * (0.97 - b);
        }
      }
      if (p.thumb) {
        const t = p.thumb;
        const e = ellipse(t, x, y);
        // Comes after the glare, so the thumb covers it. The ramp runs over t.soft pixels on each
        // side of the rim along the thumb's length.
        const alpha = 1 - smooth(1 - t.soft / t.a, 1 + t.soft / t.a, e);
        if (alpha > 0) {
          // Close to the lens and lit from behind: dark, warm and out of focus.
          const skin = plan.thumb!.skin;
          const along = ((x - t.cx) * t.cos + (y - t.cy) * t.sin) / t.a;
          const round = (0.45 + 0.25 * (1 - Math.min(1, e)) + 0.2 * Math.max(0, along)) * L.exposure;
          r += (skin[0] * round - r) * alpha;
          g += (skin[1] * round - g) * alpha;
          b += (skin[2] * round - b) * alpha;
        }
      }
      R[at] = r;
      G[at] = g;
      B[at] = b;
    }
  }
}

/** A screen pixel seen up close: three stripes of red, green and blue, dark rows between. */
function screenPixel(plan: PhotoPlan, raster: Raster, u: number, v: number, out: Float32Array): void {
  const s = plan.screen!;
  const ix = Math.min(raster.width - 1, Math.max(0, Math.floor(u)));
  const iy = Math.min(raster.height - 1, Math.max(0, Math.floor(v)));
  const fx = u - Math.floor(u);
  const fy = v - Math.floor(v);
  const i = (iy * raster.width + ix) * 4;
  // The pixel is cut into thirds, and the stripe number is also the colour channel. At fx = 0.5
  // the value 1.5 falls in stripe 1, green, halfway across it.
  const stripe = Math.min(2, Math.floor(fx * 3));
  const shines = fx * 3 - stripe < s.fill && fy < 1 - s.rowGap;
  // Seen from below or above, the panel dims; a stripe lit over part of the pixel is that much brighter.
  const angle = 1 - 0.25 * Math.abs(v / raster.height - 0.3);
  // Makes the mean over the whole pixel equal its value. With fill 0.8 and rowGap 0.2 a white
  // stripe is 3 / 0.64 = 4.69 bright on 21% of the area, which comes to 1. Single samples
  // therefore go well above 1, and the later averaging brings them down.
  const value = shines ? ((raster.data[i + stripe] / 255) * angle * 3) / (s.fill * (1 - s.rowGap)) : 0;
  const reflection = s.reflection * (0.6 + 0.4 * Math.sin((u / raster.width) * 3 + (v / raster.height) * 2));
  out[0] = reflection;
  out[1] = reflection;
  out[2] = reflection;
  out[stripe] += value;
}

/** Glow of a bright screen spilling over its edges: a wide blur of the light added back. */
function bloom(
  R: Float32Array,
  G: Float32Array,
  B: Float32Array,
  W: number,
  H: number,
  amount: number,
): void {
  const f = 8;
  const w = Math.ceil(W / f);
  const h = Math.ceil(H / f);
  for (const plane of [R, G, B]) {
    const small = new Float32Array(w * h);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) small[((y / f) | 0) * w + ((x / f) | 0)] += plane[y * W + x] / (f * f);
    // A blur of one fortieth of the longer side: on a 4000-pixel frame 12.5 small pixels, or 100
    // in the photo. At full size the same blur would need a kernel eight times as long.
    gaussian(small, w, h, Math.max(W, H) / f / 40);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // The half moves from block corners to block centres; without it the glow would sit half a
        // block off. The upper limit keeps the next column readable.
        const gx = Math.min(w - 1.001, Math.max(0, x / f - 0.5));
        const gy = Math.min(h - 1.001, Math.max(0, y / f - 0.5));
        const ix = gx | 0;
        const iy = gy | 0;
        const fx = gx - ix;
        const fy = gy - iy;
        const i = iy * w + ix;
        const top = small[i] + (small[i + 1] - small[i]) * fx;
        const bottom = small[i + w] + (small[i + w + 1] - small[i + w]) * fx;
        plane[y * W + x] += amount * (top + (bottom - top) * fy);
      }
    }
  }
}

/** Separable Gaussian blur in place. */
export function gaussian(plane: Float32Array, W: number, H: number, sigma: number): void {
  if (sigma < 0.3) return;
  // The kernel is cut at 2.5 sigma, so sigma 1 uses seven weights. Dividing by their sum makes up
  // for the lost tails, and a flat area keeps its brightness.
  const radius = Math.ceil(sigma * 2.5);
  const kernel = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++)
    sum += kernel[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  const line = new Float32Array(W + 2 * radius);
  const k0 = kernel[radius];
  for (let y = 0; y < H; y++) {
    const row = y * W;
    // The row is copied out with its end pixels repeated on both sides. Results can then be
    // written straight back, and the borders don't darken.
    line.set(plane.subarray(row, row + W), radius);
    for (let i = 0; i < radius; i++) {
      line[i] = plane[row];
      line[W + radius + i] = plane[row + W - 1];
    }
    for (let x = 0; x < W; x++) {
      const c = x + radius;
      let acc = k0 * line[c];
      for (let k = 1; k <= radius; k++) acc += kernel[radius + k] * (line[c - k] + line[c + k]);
      plane[row + x] = acc;
    }
  }
  // Down the columns a row at a time, so memory is read in order.
  const copy = plane.slice();
  // The plane now collects the sums while the copy holds the result of the row pass. The row index
  // is held to the frame, which repeats the border rows as above.
  plane.fill(0);
  for (let y = 0; y < H; y++) {
    const row = y * W;
    for (let k = 0; k < kernel.length; k++) {
      const w = kernel[k];
      const from = Math.min(H - 1, Math.max(0, y + k - radius)) * W;
      for (let x = 0; x < W; x++) plane[row + x] += w * copy[from + x];
    }
  }
}

/** A shaken hand: the mean along a short line. */
function streak(plane: Float32Array, W: number, H: number, length: number, angle: number): void {
  const taps = Math.max(2, Math.round(length));
  const steps: number[] = [];
  for (let t = 0; t < taps; t++) {
    // Offsets are centred on the pixel, −1, 0, 1 for three taps, so the picture is smeared but not
    // shifted.
    const d = t - (taps - 1) / 2;
    steps.push(Math.round(d * Math.sin(angle)) * W + Math.round(d * Math.cos(angle)));
  }
  const copy = plane.slice();
  const n = W * H;
  for (let i = 0; i < n; i++) {
    let acc = 0;
    for (const s of steps) {
      const j = i + s;
      acc += copy[j < 0 || j >= n ? i : j];
    }
    plane[i] = acc / taps;
  }
}

/** Shot noise growing with the signal, a read-noise floor, blotchy colour noise. */
function sensor(plan: PhotoPlan, R: Float32Array, G: Float32Array, B: Float32Array): void {
  const { width: W, height: H, noise, gain } = plan;
  // Zero has to be avoided: the shifts and xors below would turn it into zero for ever.
  let state = (plan.seed * 2654435761 + 12345) >>> 0 || 1;
  const uniform = () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
  // Three uniform values added, centred and doubled: the spread is 1 as for a true bell curve, but
  // no value goes beyond ±3, so there are no stray bright pixels.
  const gauss = () => (uniform() + uniform() + uniform() - 1.5) * 2;
  // Colour noise at a quarter of the resolution, as a phone's denoiser leaves it.
  const cw = Math.ceil(W / 4);
  const ch = Math.ceil(H / 4);
  const chroma = new Float32Array(cw * ch * 2);
  for (let i = 0; i < chroma.length; i++) chroma[i] = gauss();
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const k = y * W + x;
      const lum = Math.max(0, 0.3 * R[k] + 0.59 * G[k] + 0.11 * B[k]);
      // The noise grows with light, but more slowly. With shot 0.0005 and floor 0.00005, luminance
      // 0.8 gives 0.021 and 0.05 gives 0.009, so dark parts are noisier in proportion.
      const sigma = Math.sqrt(noise.shot * lum + noise.floor);
      const nl = gauss() * sigma;
      const c = (((y >> 2) * cw + (x >> 2)) * 2) | 0;
      const cr = chroma[c] * sigma * noise.chroma;
      const cb = chroma[c + 1] * sigma * noise.chroma;
      // The gain multiplies signal and noise alike. Colour noise pushes red and blue apart and
      // takes half of it off green, which holds down its effect on brightness.
      R[k] = (R[k] + nl + cr) * gain;
      G[k] = (G[k] + nl - 0.5 * (cr + cb)) * gain;
      B[k] = (B[k] + nl + cb) * gain;
    }
  }
}

/** The phone's own processing: tone curve, luminance sharpening, 8-bit pixels. */
function finish(plan: PhotoPlan, R: Float32Array, G: Float32Array, B: Float32Array): Photo {
  const { width: W, height: H, contrast, sharpen } = plan;
  const n = W * H;
  // Luminance is taken before the tone curve, and its difference from a blurred copy is the edge
  // signal. Adding the same amount to all three colours sharpens without coloured fringes.
  const Y = new Float32Array(n);
  for (let k = 0; k < n; k++) Y[k] = 0.299 * R[k] + 0.587 * G[k] + 0.114 * B[k];
  const soft = Y.slice();
  gaussian(soft, W, H, sharpen.radius);
  // One entry more than 4096, so that a value of exactly 1 has its own place. The table replaces a
  // power for each channel of each pixel.
  const curve = new Uint8ClampedArray(4097);
  for (let i = 0; i <= 4096; i++) {
    // Contrast turns about the middle: at 1.1, 0.75 becomes 0.775 and 0.5 stays. The power on the
    // next line then lifts the mid-tones a little, 0.5 to about 132 of 255.
    const c = (i / 4096 - 0.5) * contrast + 0.5;
    curve[i] = Math.pow(Math.min(1, Math.max(0, c)), 0.95) * 255;
  }
  // Values outside 0 to 1, from noise, glare or sharpening, are clipped here before they index the
  // table.
  const tone = (v: number) => curve[v <= 0 ? 0 : v >= 1 ? 4096 : (v * 4096) | 0];
  if (plan.grey) {
    const data = new Uint8ClampedArray(n);
    for (let k = 0; k < n; k++) data[k] = tone(Y[k] + sharpen.amount * (Y[k] - soft[k]));
    return { width: W, height: H, data, channels: 1 };
  }
  const data = new Uint8ClampedArray(n * 4);
  for (let k = 0; k < n; k++) {
    const edge = sharpen.amount * (Y[k] - soft[k]);
    data[k * 4] = tone(R[k] + edge);
    data[k * 4 + 1] = tone(G[k] + edge);
    data[k * 4 + 2] = tone(B[k] + edge);
    data[k * 4 + 3] = 255;
  }
  return { width: W, height: H, data, channels: 4 };
}
