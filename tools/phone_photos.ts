// Phone-like photos of a printed exam question, made in the browser on a
// canvas: the page lies on a desk (or in a dark frame) seen at an angle, lit
// unevenly, blurred a little, noisy and JPEG-compressed, as a phone takes it.
// The hard kinds: a grey desk about as bright as the paper once the light
// falls off to the corners, seen at a steep angle; a page turned 33°; a laptop
// screen whose pixel grid the camera turns into moiré; a reflection across the
// text; a second sheet, nearer and larger, reaching in beside the aimed one;
// a second sheet of the same paper lying partly under the aimed one, over its
// edge, or turned against it, each casting a soft shadow on the sheet below.
// Used by the recognition bench and to make the recognition test fixtures.
// Deterministic: the same lines, variant and seed give the same photo.

export const PHOTO_VARIANTS = [
  'flat page',
  'page on a desk',
  'dark frame',
  'low resolution, warm',
  'dark, low contrast',
  'small type, turned',
  'grey desk, falloff, perspective',
  'tilted 33°',
  'laptop screen, moiré',
  'glare',
  'neighbour sheet',
  'neighbour under the page',
  'neighbour over its edge',
  'neighbour turned, under',
  'curved page',
] as const;
export type PhotoVariant = (typeof PHOTO_VARIANTS)[number];

interface Look {
  frame: [number, number];
  /** Page corners as shares of the frame: top left, top right, bottom right, bottom left. */
  quad: [number, number][];
  pageAspect: number; // height / width
  fontShare: number; // font size / page width
  /** 'bars': a portrait camera picture shown in a landscape frame, black beside it. */
  desk: 'wood' | 'black' | 'bars' | 'none' | 'grey' | 'laptop';
  shadow: number; // darkest factor of the corner shadow, 1 for none
  light: [number, number, number]; // channel gains (colour cast and exposure)
  lift: number; // added to every channel: a washed-out, low-contrast picture
  noise: number;
  blur: number;
  quality: number;
  /** Turned further, by a seeded angle within ± this many degrees. */
  spin?: number;
  /** Turned further by exactly this many degrees, either way. */
  turn?: number;
  /** Light falling off from the middle of the frame to its corners: the corners' loss. */
  falloff?: number;
  /** The page is shown on a screen: the strength of its pixel grid, which the camera turns into moiré. */
  screen?: number;
  /** A bright reflection across part of the page: its strength (0–1). */
  glare?: number;
  /** A second printed sheet, partly in the frame (corners as in `quad`). */
  neighbour?: [number, number][];
  /** Where the second sheet lies where both overlap; 'apart' draws the aimed one in front, with no shadow. */
  stack?: 'under' | 'over' | 'apart';
  /** The page bends like an open book's: its lines bow by this share of the page's height at its sides. */
  curl?: number;
  /** Seeded moves of the second sheet: up to this share of the frame sideways and this many degrees round. */
  neighbourJitter?: { shift: number; turn: number };
}

/** The text of the neighbour sheet: another question of the same bank. */
export const NEIGHBOUR_LINES: readonly string[] = [
  '12. 机动车通过急弯、窄桥或者窄路时，最高时速不得超过30公里。',
  'A、正确',
  'B、错误',
  '13. 在没有道路中心线的公路上，机动车的最高时速不得超过40公里。',
  'A、正确',
  'B、错误',
];

/**
 * Page corners, as shares of a 4 : 3 frame: centred at (cx, cy), `w` of the
 * frame wide, as high as its `pageAspect` asks, turned `deg`, its far (top)
 * edge `narrow` shorter, as seen from above at an angle.
 */
function placed(cx: number, cy: number, w: number, pageAspect: number, deg: number, narrow: number) {
  const aspect = 4 / 3;
  const h = w * pageAspect * aspect;
  const rad = (deg * Math.PI) / 180;
  const corners: [number, number][] = [
    [-w / 2 + (w * narrow) / 2, -h / 2],
    [w / 2 - (w * narrow) / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ];
  // Turn in pixel space (frame aspect `aspect` = width / height).
  return corners.map(([x, y]): [number, number] => {
    const px = x * aspect;
    const rx = px * Math.cos(rad) - y * Math.sin(rad);
    const ry = px * Math.sin(rad) + y * Math.cos(rad);
    return [cx + rx / aspect, cy + ry];
  });
}

const LOOKS: Record<PhotoVariant, Look> = {
  'flat page': {
    frame: [1600, 1200],
    quad: [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ],
    pageAspect: 0.75,
    fontShare: 0.034,
    desk: 'none',
    shadow: 1,
    light: [1, 1, 1],
    lift: 0,
    noise: 3,
    blur: 0.4,
    quality: 0.9,
  },
  'page on a desk': {
    frame: [4000, 3000],
    quad: placed(0.5, 0.5, 0.5, 1.25, 3, 0.12),
    pageAspect: 1.25,
    fontShare: 0.03,
    desk: 'wood',
    shadow: 0.45,
    light: [1, 0.98, 0.95],
    lift: 0,
    noise: 7,
    blur: 1.2,
    quality: 0.85,
  },
  'dark frame': {
    frame: [4000, 3000],
    quad: placed(0.5, 0.5, 0.4, 1.35, -2, 0.04),
    pageAspect: 1.35,
    fontShare: 0.045,
    desk: 'bars',
    shadow: 0.7,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
  },
  'low resolution, warm': {
    frame: [1280, 960],
    quad: placed(0.5, 0.5, 0.66, 0.95, -3, 0.08),
    pageAspect: 0.95,
    fontShare: 0.034,
    desk: 'wood',
    shadow: 0.7,
    light: [1.02, 0.88, 0.66],
    lift: 0,
    noise: 5,
    blur: 0.6,
    quality: 0.75,
  },
  'dark, low contrast': {
    frame: [4000, 3000],
    quad: placed(0.5, 0.5, 0.6, 1.05, 2, 0.1),
    pageAspect: 1.05,
    fontShare: 0.032,
    desk: 'wood',
    shadow: 0.6,
    light: [0.36, 0.34, 0.32],
    lift: 30,
    noise: 6,
    blur: 1.4,
    quality: 0.8,
  },
  'small type, turned': {
    frame: [4000, 3000],
    quad: placed(0.5, 0.5, 0.52, 1.1, 0, 0.06),
    pageAspect: 1.1,
    fontShare: 0.022,
    spin: 10,
    desk: 'wood',
    shadow: 0.75,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
  },
  'grey desk, falloff, perspective': {
    frame: [4000, 3000],
    // Seen from low and to one side: the far edge much shorter, the page off centre.
    quad: [
      [0.31, 0.13],
      [0.7, 0.16],
      [0.8, 0.9],
      [0.2, 0.86],
    ],
    pageAspect: 1.25,
    fontShare: 0.032,
    desk: 'grey',
    shadow: 0.8,
    light: [0.97, 0.97, 1],
    lift: 0,
    noise: 7,
    blur: 1.3,
    quality: 0.85,
    falloff: 0.55,
  },
  'tilted 33°': {
    frame: [4000, 3000],
    quad: placed(0.5, 0.5, 0.46, 1.1, 0, 0.05),
    pageAspect: 1.1,
    fontShare: 0.032,
    turn: 33,
    desk: 'wood',
    shadow: 0.75,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
  },
  'laptop screen, moiré': {
    frame: [4000, 3000],
    quad: placed(0.5, 0.47, 0.72, 0.62, 1.5, 0.06),
    pageAspect: 0.62,
    fontShare: 0.028,
    desk: 'laptop',
    shadow: 1,
    light: [0.92, 0.96, 1.04],
    lift: 6,
    noise: 8,
    blur: 1.1,
    quality: 0.85,
    screen: 0.6,
  },
  glare: {
    frame: [4000, 3000],
    quad: placed(0.5, 0.5, 0.52, 1.2, -2, 0.08),
    pageAspect: 1.2,
    fontShare: 0.032,
    desk: 'wood',
    shadow: 0.85,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
    glare: 0.9,
  },
  'neighbour sheet': {
    frame: [4000, 3000],
    quad: placed(0.42, 0.5, 0.36, 1.25, 2, 0.08),
    pageAspect: 1.25,
    fontShare: 0.032,
    desk: 'wood',
    shadow: 0.8,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
    // Nearer the camera than the aimed sheet, and more of it in the frame than of the aimed one.
    neighbour: placed(0.93, 0.5, 0.58, 1.25, -4, 0.06),
  },
  // Two sheets of one paper on one desk, the same size of print, their lines
  // side by side: brightness alone cannot tell them apart. Seeded: either side.
  'neighbour under the page': {
    frame: [4000, 3000],
    quad: placed(0.45, 0.5, 0.42, 1.25, 1, 0.07),
    pageAspect: 1.25,
    fontShare: 0.032,
    desk: 'wood',
    shadow: 0.85,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
    neighbour: placed(0.81, 0.47, 0.43, 1.25, -1, 0.07),
    stack: 'under',
    neighbourJitter: { shift: 0.02, turn: 2 },
  },
  'neighbour over its edge': {
    frame: [4000, 3000],
    quad: placed(0.56, 0.5, 0.42, 1.25, -1, 0.07),
    pageAspect: 1.25,
    fontShare: 0.032,
    desk: 'wood',
    shadow: 0.85,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
    // Over the aimed sheet's margin, not its print.
    neighbour: placed(0.16, 0.53, 0.42, 1.25, 1.5, 0.07),
    stack: 'over',
    neighbourJitter: { shift: 0.01, turn: 1 },
  },
  'neighbour turned, under': {
    frame: [4000, 3000],
    quad: placed(0.44, 0.47, 0.42, 1.25, -2, 0.06),
    pageAspect: 1.25,
    fontShare: 0.032,
    desk: 'wood',
    shadow: 0.85,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
    neighbour: placed(0.84, 0.6, 0.45, 1.25, 22, 0.05),
    stack: 'under',
    neighbourJitter: { shift: 0.03, turn: 8 },
  },
  'curved page': {
    frame: [4000, 3000],
    quad: placed(0.5, 0.5, 0.5, 1.2, 1, 0.06),
    pageAspect: 1.2,
    fontShare: 0.032,
    desk: 'wood',
    shadow: 0.8,
    light: [1, 1, 1],
    lift: 0,
    noise: 6,
    blur: 1,
    quality: 0.85,
    curl: 0.03,
  },
};

/** A small fast generator; the high bits, as the low ones repeat in short cycles. */
function generator(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 0x100000000;
}

/** The printed page: `lines` wrapped to its width, black on off-white. */
function drawPage(lines: readonly string[], width: number, look: Look): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.round(width * look.pageAspect);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f6f4ee';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const size = Math.round(width * look.fontShare);
  ctx.font = `${size}px 'Noto Sans CJK SC', 'Noto Sans CJK', 'WenQuanYi Zen Hei', sans-serif`;
  ctx.fillStyle = '#1c1c1c';
  ctx.textBaseline = 'top';
  const margin = width * 0.09;
  let y = width * 0.08;
  for (const line of lines) {
    let rest = Array.from(line);
    while (rest.length > 0) {
      let n = rest.length;
      while (n > 1 && ctx.measureText(rest.slice(0, n).join('')).width > width - 2 * margin) n--;
      ctx.fillText(rest.slice(0, n).join(''), margin, y);
      rest = rest.slice(n);
      y += size * 1.6;
    }
    y += size * 0.3;
  }
  return canvas;
}

/** The homography taking the unit square's corners to `quad` (in the same order). */
function squareToQuad(q: [number, number][]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** A sheet drawn into the frame: its page picture and the map from frame pixels to page shares. */
interface Sheet {
  src: Uint8ClampedArray;
  pw: number;
  ph: number;
  /** Frame pixels per page pixel, about. */
  scale: number;
  toPage: number[];
}

function sheetFor(lines: readonly string[], quad: [number, number][], look: Look): Sheet {
  const pageWidth = Math.max(quad[1][0] - quad[0][0], quad[2][0] - quad[3][0]);
  const page = drawPage(lines, Math.round(Math.min(2400, pageWidth * 1.1)), look);
  return {
    src: page.getContext('2d')!.getImageData(0, 0, page.width, page.height).data,
    pw: page.width,
    ph: page.height,
    scale: pageWidth / page.width,
    toPage: invert3(squareToQuad(quad)),
  };
}

/** Where frame pixel (x, y) falls on `sheet`, in page shares (0–1 on the page). */
function onSheet(sheet: Sheet, x: number, y: number): [number, number] {
  const m = sheet.toPage;
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
}

/** The page's brightness at page shares (u, v), bilinear. */
function pageLevel(sheet: Sheet, su: number, sv: number): number {
  const { src, pw, ph } = sheet;
  const u = su * (pw - 1);
  const v = sv * (ph - 1);
  const u0 = Math.floor(u);
  const v0 = Math.floor(v);
  const u1 = Math.min(pw - 1, u0 + 1);
  const v1 = Math.min(ph - 1, v0 + 1);
  const fu = u - u0;
  const fv = v - v0;
  const at = (uu: number, vv: number) => src[(vv * pw + uu) * 4];
  return (
    (at(u0, v0) * (1 - fu) + at(u1, v0) * fu) * (1 - fv) + (at(u0, v1) * (1 - fu) + at(u1, v1) * fu) * fv
  );
}

const inPage = (u: number, v: number) => u >= 0 && v >= 0 && u <= 1 && v <= 1;

/**
 * Screen pixels per photo pixel across the shown page: a grid a little finer
 * than the camera's, so that sampling it leaves wide bands (moiré).
 */
const SCREEN_PITCH = 1.035;

/** A phone-like JPEG photo of the question printed as `lines`. */
export async function phonePhoto(
  lines: readonly string[],
  variant: PhotoVariant,
  seed = 1,
  frameOverride?: [number, number],
  neighbourLines: readonly string[] = NEIGHBOUR_LINES,
): Promise<Blob> {
  await document.fonts.load("40px 'Noto Sans CJK SC'");
  const look = LOOKS[variant];
  const [W, H] = frameOverride ?? look.frame;
  const random = generator(seed * 7919 + variant.length);
  let quad = look.quad.map(([x, y]): [number, number] => [x * W, y * H]);
  const turn = look.turn
    ? (random() < 0.5 ? -1 : 1) * look.turn
    : look.spin
      ? // Either way, at least half the full turn.
        (random() < 0.5 ? -1 : 1) * look.spin * (0.5 + random() / 2)
      : 0;
  if (turn !== 0) {
    const rad = (turn * Math.PI) / 180;
    const cx = quad.reduce((sum, [x]) => sum + x, 0) / 4;
    const cy = quad.reduce((sum, [, y]) => sum + y, 0) / 4;
    quad = quad.map(([x, y]): [number, number] => [
      cx + (x - cx) * Math.cos(rad) - (y - cy) * Math.sin(rad),
      cy + (x - cx) * Math.sin(rad) + (y - cy) * Math.cos(rad),
    ]);
  }
  let neighbourQuad = look.neighbour?.map(([x, y]): [number, number] => [x * W, y * H]);
  if (neighbourQuad && look.neighbourJitter) {
    const { shift, turn: spin } = look.neighbourJitter;
    const dx = (random() * 2 - 1) * shift * W;
    const rad = ((random() * 2 - 1) * spin * Math.PI) / 180;
    const cx = neighbourQuad.reduce((sum, [x]) => sum + x, 0) / 4;
    const cy = neighbourQuad.reduce((sum, [, y]) => sum + y, 0) / 4;
    neighbourQuad = neighbourQuad.map(([x, y]): [number, number] => [
      cx + dx + (x - cx) * Math.cos(rad) - (y - cy) * Math.sin(rad),
      cy + (x - cx) * Math.sin(rad) + (y - cy) * Math.cos(rad),
    ]);
    // Either side of the aimed sheet: both mirrored left to right, each page still the right way round.
    if (random() < 0.5) {
      const mirror = (q: [number, number][]) =>
        [q[1], q[0], q[3], q[2]].map(([x, y]): [number, number] => [W - x, y]);
      quad = mirror(quad);
      neighbourQuad = mirror(neighbourQuad);
    }
  }
  // Either way: the sides bent up towards the camera or down from it.
  const bow = look.curl ? (random() < 0.5 ? -1 : 1) * look.curl : 0;
  const sheet = sheetFor(lines, quad, look);
  const neighbour = neighbourQuad ? sheetFor(neighbourLines, neighbourQuad, look) : undefined;
  const stack = look.stack ?? 'apart';
  // One sheet lying on the other casts a narrow soft shadow on the lower one along its edge.
  const shadowWidth = 0.004 * W;
  const sheetShadow = look.neighbourJitter ? 0.06 + 0.16 * random() : 0;
  /** How far frame pixel (u, v on `s`) lies outside `s`, in frame pixels. */
  const outside = (s: Sheet, u: number, v: number) =>
    Math.hypot(Math.max(0, -u, u - 1) * s.pw, Math.max(0, -v, v - 1) * s.ph) * s.scale;

  const out = new ImageData(W, H);
  const px = out.data;
  const grainPhase = random() * 100;
  // A shadow (of the phone, a hand) reaching in over one corner of the page.
  const shadowCorner = quad[Math.floor(random() * 4)];
  const shadowReach = Math.hypot(quad[2][0] - quad[0][0], quad[2][1] - quad[0][1]);
  // A reflection: a long soft streak over part of the page.
  const glareAt: [number, number] = [
    quad[0][0] + (quad[2][0] - quad[0][0]) * (0.35 + random() * 0.3),
    quad[0][1] + (quad[2][1] - quad[0][1]) * (0.12 + random() * 0.15),
  ];
  const glareTurn = (random() - 0.5) * 1.2;
  const gauss = () => random() + random() + random() - 1.5;
  const halfDiagonal = Math.hypot(W, H) / 2;
  const screenColumns = Math.hypot(quad[1][0] - quad[0][0], quad[1][1] - quad[0][1]) * SCREEN_PITCH;
  const screenRows = Math.hypot(quad[3][0] - quad[0][0], quad[3][1] - quad[0][1]) * SCREEN_PITCH;
  const rgb = [0, 0, 0];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (look.desk === 'bars' && Math.abs(x - W / 2) > (H * 3) / 8) {
        px[(y * W + x) * 4 + 3] = 255;
        continue;
      }
      const [u, flatV] = onSheet(sheet, x, y);
      // A bent page: what lies at page height v is seen higher or lower towards the sides, and darker.
      const v = flatV + bow * (2 * u - 1) ** 2;
      const [nu, nv] = neighbour ? onSheet(neighbour, x, y) : [-1, -1];
      const onNeighbour = neighbour !== undefined && inPage(nu, nv);
      const onAimed = inPage(u, v) && !(onNeighbour && stack === 'over');
      let lit = 1; // the light falling on it; a screen gives its own
      if (look.desk === 'black' || look.desk === 'bars') {
        rgb[0] = rgb[1] = rgb[2] = 22;
      } else if (look.desk === 'grey') {
        // Grey laminate: a fine mottle, about as bright as the paper once the light falls off.
        const mottle = Math.sin(x * 0.05 + Math.sin(y * 0.031) * 2) * Math.sin(y * 0.043 + grainPhase) * 6;
        rgb[0] = 168 + mottle;
        rgb[1] = 168 + mottle;
        rgb[2] = 172 + mottle;
      } else if (look.desk === 'laptop') {
        if (u > -0.035 && u < 1.035 && v > -0.06 && v < 1.05) {
          rgb[0] = rgb[1] = rgb[2] = 18; // the bezel
        } else if (u > -0.06 && u < 1.06 && v >= 1.05 && v < 1.7) {
          rgb[0] = rgb[1] = 150;
          rgb[2] = 156; // the keyboard deck
        } else {
          rgb[0] = 70;
          rgb[1] = 66;
          rgb[2] = 62;
        }
      } else {
        // Wood: a mid brown with long grain stripes.
        const grain = Math.sin(y * 0.011 + Math.sin(x * 0.0013 + grainPhase) * 3) * 0.5 + 0.5;
        const tone = 0.75 + 0.25 * grain;
        rgb[0] = 150 * tone;
        rgb[1] = 108 * tone;
        rgb[2] = 72 * tone;
      }
      let cast = 1; // the shadow of a sheet lying on this one
      if (onAimed) {
        const k = pageLevel(sheet, u, v) * (1 - 2 * Math.abs(bow) * Math.abs(2 * u - 1) ** 3);
        if (neighbour && stack === 'over')
          cast = 1 - sheetShadow * Math.exp(-outside(neighbour, nu, nv) / shadowWidth);
        if (look.screen) {
          // Lit from behind, through a grid of red, green and blue stripes.
          const level = 30 + (k / 255) * 225;
          const row = 0.5 + 0.5 * Math.cos(2 * Math.PI * v * screenRows);
          for (let c = 0; c < 3; c++) {
            const column = 0.5 + 0.5 * Math.cos(2 * Math.PI * (u * screenColumns - c / 3));
            rgb[c] = level * (1 - look.screen * (1 - column * (0.6 + 0.4 * row)));
          }
          lit = 0;
        } else {
          rgb[0] = rgb[1] = rgb[2] = k;
        }
      } else if (onNeighbour) {
        rgb[0] = rgb[1] = rgb[2] = pageLevel(neighbour, nu, nv);
        if (stack === 'under') cast = 1 - sheetShadow * Math.exp(-outside(sheet, u, v) / shadowWidth);
      }
      // Light falls off across the frame; a soft shadow reaches in from one corner.
      const d = Math.hypot(x - shadowCorner[0], y - shadowCorner[1]) / shadowReach;
      const shade = look.shadow + (1 - look.shadow) * Math.min(1, Math.max(0, (d - 0.25) / 0.3));
      let light = shade * (1 - 0.18 * (x / W) - 0.1 * (y / H));
      if (look.falloff) light *= 1 - look.falloff * (Math.hypot(x - W / 2, y - H / 2) / halfDiagonal) ** 2;
      light = lit * light + (1 - lit) * (1 - 0.08 * (x / W));
      let glare = 0;
      if (look.glare) {
        const gx = x - glareAt[0];
        const gy = y - glareAt[1];
        const along = gx * Math.cos(glareTurn) + gy * Math.sin(glareTurn);
        const across = -gx * Math.sin(glareTurn) + gy * Math.cos(glareTurn);
        glare = look.glare * Math.exp(-((along / (0.22 * W)) ** 2) - (across / (0.05 * W)) ** 2);
      }
      const p = (y * W + x) * 4;
      for (let c = 0; c < 3; c++) {
        const value = rgb[c] * cast * light * look.light[c] + look.lift;
        px[p + c] = value * (1 - glare) + 255 * glare;
      }
      px[p + 3] = 255;
    }
  }
  const sharp = document.createElement('canvas');
  sharp.width = W;
  sharp.height = H;
  sharp.getContext('2d')!.putImageData(out, 0, 0);
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  ctx.filter = `blur(${look.blur}px)`;
  ctx.drawImage(sharp, 0, 0);
  // Sensor noise comes after the lens blur, before the JPEG.
  const shot = ctx.getImageData(0, 0, W, H);
  const d = shot.data;
  const barEnd = look.desk === 'bars' ? W / 2 - (H * 3) / 8 : 0;
  for (let p = 0; p < d.length; p += 4) {
    // The bars are drawn by the phone, not filmed: no noise there.
    if (Math.abs(((p / 4) % W) - W / 2) < W / 2 - barEnd) {
      const n = gauss() * look.noise;
      d[p] += n + gauss() * look.noise * 0.5;
      d[p + 1] += n;
      d[p + 2] += n + gauss() * look.noise * 0.5;
    }
  }
  ctx.putImageData(shot, 0, 0);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      look.quality,
    ),
  );
}
