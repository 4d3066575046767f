// Phone-like photos of a printed exam question, made in the browser on a
// canvas: the page lies on a desk (or in a dark frame) seen at an angle, lit
// unevenly, blurred a little, noisy and JPEG-compressed, as a phone takes it.
// Used by the recognition bench and to make the recognition test fixtures.
// Deterministic: the same lines, variant and seed give the same photo.

export const PHOTO_VARIANTS = [
  'flat page',
  'page on a desk',
  'dark frame',
  'low resolution, warm',
  'dark, low contrast',
  'small type, turned',
] as const;
export type PhotoVariant = (typeof PHOTO_VARIANTS)[number];

interface Look {
  frame: [number, number];
  /** Page corners as shares of the frame: top left, top right, bottom right, bottom left. */
  quad: [number, number][];
  pageAspect: number; // height / width
  fontShare: number; // font size / page width
  /** 'bars': a portrait camera picture shown in a landscape frame, black beside it. */
  desk: 'wood' | 'black' | 'bars' | 'none';
  shadow: number; // darkest factor of the corner shadow, 1 for none
  light: [number, number, number]; // channel gains (colour cast and exposure)
  lift: number; // added to every channel: a washed-out, low-contrast picture
  noise: number;
  blur: number;
  quality: number;
  /** Turned further, by a seeded angle within ± this many degrees. */
  spin?: number;
}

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

/** A phone-like JPEG photo of the question printed as `lines`. */
export async function phonePhoto(
  lines: readonly string[],
  variant: PhotoVariant,
  seed = 1,
  frameOverride?: [number, number],
): Promise<Blob> {
  await document.fonts.load("40px 'Noto Sans CJK SC'");
  const look = LOOKS[variant];
  const [W, H] = frameOverride ?? look.frame;
  const random = generator(seed * 7919 + variant.length);
  let quad = look.quad.map(([x, y]): [number, number] => [x * W, y * H]);
  if (look.spin) {
    // Either way, at least half the full turn.
    const deg = (random() < 0.5 ? -1 : 1) * look.spin * (0.5 + random() / 2);
    const rad = (deg * Math.PI) / 180;
    const cx = quad.reduce((sum, [x]) => sum + x, 0) / 4;
    const cy = quad.reduce((sum, [, y]) => sum + y, 0) / 4;
    quad = quad.map(([x, y]): [number, number] => [
      cx + (x - cx) * Math.cos(rad) - (y - cy) * Math.sin(rad),
      cy + (x - cx) * Math.sin(rad) + (y - cy) * Math.cos(rad),
    ]);
  }
  const pageWidth = Math.max(quad[1][0] - quad[0][0], quad[2][0] - quad[3][0]);
  const page = drawPage(lines, Math.round(Math.min(2400, pageWidth * 1.1)), look);
  const pw = page.width;
  const ph = page.height;
  const src = page.getContext('2d')!.getImageData(0, 0, pw, ph).data;
  const toPage = invert3(squareToQuad(quad));

  const out = new ImageData(W, H);
  const px = out.data;
  const grainPhase = random() * 100;
  // A shadow (of the phone, a hand) reaching in over one corner of the page.
  const shadowCorner = quad[Math.floor(random() * 4)];
  const shadowReach = Math.hypot(quad[2][0] - quad[0][0], quad[2][1] - quad[0][1]);
  const gauss = () => random() + random() + random() - 1.5;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r: number;
      let g: number;
      let b: number;
      if (look.desk === 'bars' && Math.abs(x - W / 2) > (H * 3) / 8) {
        px[(y * W + x) * 4 + 3] = 255;
        continue;
      }
      if (look.desk === 'black' || look.desk === 'bars') {
        r = g = b = 22;
      } else {
        // Wood: a mid brown with long grain stripes.
        const grain = Math.sin(y * 0.011 + Math.sin(x * 0.0013 + grainPhase) * 3) * 0.5 + 0.5;
        const tone = 0.75 + 0.25 * grain;
        r = 150 * tone;
        g = 108 * tone;
        b = 72 * tone;
      }
      const w = toPage[6] * x + toPage[7] * y + toPage[8];
      const u = ((toPage[0] * x + toPage[1] * y + toPage[2]) / w) * (pw - 1);
      const v = ((toPage[3] * x + toPage[4] * y + toPage[5]) / w) * (ph - 1);
      if (u >= 0 && v >= 0 && u <= pw - 1 && v <= ph - 1) {
        const u0 = Math.floor(u);
        const v0 = Math.floor(v);
        const u1 = Math.min(pw - 1, u0 + 1);
        const v1 = Math.min(ph - 1, v0 + 1);
        const fu = u - u0;
        const fv = v - v0;
        const at = (uu: number, vv: number) => src[(vv * pw + uu) * 4];
        const k =
          (at(u0, v0) * (1 - fu) + at(u1, v0) * fu) * (1 - fv) +
          (at(u0, v1) * (1 - fu) + at(u1, v1) * fu) * fv;
        r = g = b = k;
      }
      // Light falls off across the frame; a soft shadow reaches in from one corner.
      const d = Math.hypot(x - shadowCorner[0], y - shadowCorner[1]) / shadowReach;
      const shade = look.shadow + (1 - look.shadow) * Math.min(1, Math.max(0, (d - 0.25) / 0.3));
      const fall = 1 - 0.18 * (x / W) - 0.1 * (y / H);
      const light = shade * fall;
      const p = (y * W + x) * 4;
      px[p] = r * light * look.light[0] + look.lift;
      px[p + 1] = g * light * look.light[1] + look.lift;
      px[p + 2] = b * light * look.light[2] + look.lift;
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
