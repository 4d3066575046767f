// Chinese text recognition in the browser with tesseract.js. Every file it
// needs (worker, core, language data) comes from the app's own "ocr/" folder,
// which tools/vite_ocr_assets.ts serves and emits; nothing is fetched from
// another host. Phone photos are evened out on a canvas first: tesseract's own
// thresholding fails on uneven light.
import Tesseract from 'tesseract.js';
import type { TextRecognizer } from './text_recognition.ts';

export interface BrowserOcrOptions {
  /** Folder holding the recognition files; default the app's "ocr/" folder under its base. */
  assetsUrl?: string;
  /** Longest side, in pixels, of the picture handed to the recogniser. */
  maxSide?: number;
}

export interface BrowserTextRecognizer extends TextRecognizer {
  /** Stops the worker; the next recognition starts a new one. */
  terminate(): Promise<void>;
}

export const DEFAULT_MAX_SIDE = 1600;

/** The size to draw a `width` × `height` picture at so that neither side exceeds `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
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

/**
 * Tesseract's page text as lines for the search: Chinese spacing removed,
 * blank lines and lines without a letter, digit or character (specks read as
 * "|" or "—") dropped, no final line feed. Empty when nothing was read.
 */
export function cleanRecognizedText(raw: string): string {
  return raw
    .split(/\r?\n/)
    .map(removeChineseSpaces)
    .filter((line) => /[\p{L}\p{N}]/u.test(line))
    .join('\n');
}

/** Ink is at most three quarters as bright as its paper (in levels of 255). */
const MIN_INK_CONTRAST = 64;

/**
 * Evens out the lighting of a greyscale picture (one byte a pixel, row by
 * row): divides by an estimate of the blank paper's brightness, then
 * stretches the contrast so paper is white and ink is black.
 */
export function evenLighting(
  grey: Uint8ClampedArray,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> {
  const background = estimateBackground(grey, width, height);
  const flat = new Uint8ClampedArray(grey.length);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < grey.length; i++) {
    const v = Math.min(255, Math.round((grey[i] * 255) / Math.max(1, background[i])));
    flat[i] = v;
    histogram[v]++;
  }
  // Paper (the median) becomes white and the darkest ink black. A page whose
  // darkest specks are not clearly darker than the paper is blank: its grain,
  // stretched or thresholded by tesseract, would read as text, so it turns white.
  const high = percentile(histogram, grey.length, 0.5);
  const darkest = percentile(histogram, grey.length, 0.0005);
  if (high - darkest < MIN_INK_CONTRAST) return flat.fill(255);
  // At most 2.5 times: on a page with little print the darkest half per cent
  // is paper, and a steeper stretch would turn its grain into specks.
  const low = Math.min(percentile(histogram, grey.length, 0.005), high - 255 / 2.5);
  const scale = 255 / (high - low);
  for (let i = 0; i < flat.length; i++) flat[i] = (flat[i] - low) * scale;
  return flat;
}

function percentile(histogram: Uint32Array, total: number, share: number): number {
  const target = total * share;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen > target) return v;
  }
  return 255;
}

/**
 * The paper's brightness at every pixel: per block the brightness most of the
 * block is at or below (text never fills a block), the brightest of each
 * block's neighbours (for blocks inside heavy print), smoothed, and
 * interpolated back to full size.
 */
function estimateBackground(grey: Uint8ClampedArray, width: number, height: number): Float32Array {
  const block = Math.max(8, Math.round(Math.max(width, height) / 64));
  const cols = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const levels = new Float32Array(cols * rows);
  const histogram = new Uint32Array(256);
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      histogram.fill(0);
      const x0 = bx * block;
      const y0 = by * block;
      const x1 = Math.min(width, x0 + block);
      const y1 = Math.min(height, y0 + block);
      for (let y = y0; y < y1; y++) {
        const row = y * width;
        for (let x = x0; x < x1; x++) histogram[grey[row + x]]++;
      }
      levels[by * cols + bx] = percentile(histogram, (x1 - x0) * (y1 - y0), 0.9);
    }
  }
  const smooth = boxBlur(maxFilter(levels, cols, rows), cols, rows);
  const out = new Float32Array(width * height);
  // Bilinear interpolation between block centres.
  for (let y = 0; y < height; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const r0 = Math.floor(fy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const ty = fy - r0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(cols - 1, Math.max(0, (x + 0.5) / block - 0.5));
      const c0 = Math.floor(fx);
      const c1 = Math.min(cols - 1, c0 + 1);
      const tx = fx - c0;
      const top = smooth[r0 * cols + c0] * (1 - tx) + smooth[r0 * cols + c1] * tx;
      const bottom = smooth[r1 * cols + c0] * (1 - tx) + smooth[r1 * cols + c1] * tx;
      out[y * width + x] = top * (1 - ty) + bottom * ty;
    }
  }
  return out;
}

function neighbourhood(
  grid: Float32Array,
  cols: number,
  rows: number,
  combine: (values: number[]) => number,
): Float32Array {
  const out = new Float32Array(grid.length);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const values: number[] = [];
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr >= 0 && rr < rows && cc >= 0 && cc < cols) values.push(grid[rr * cols + cc]);
        }
      }
      out[r * cols + c] = combine(values);
    }
  }
  return out;
}

const maxFilter = (grid: Float32Array, cols: number, rows: number) =>
  neighbourhood(grid, cols, rows, (v) => Math.max(...v));
const boxBlur = (grid: Float32Array, cols: number, rows: number) =>
  neighbourhood(grid, cols, rows, (v) => v.reduce((a, b) => a + b, 0) / v.length);

async function loadPicture(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  try {
    await img.decode();
  } catch {
    throw new Error(`The picture could not be loaded: ${src.slice(0, 80)}`);
  }
  return img;
}

/**
 * The picture, shrunk and evened out, as a greyscale PGM: tesseract reads it
 * directly, which saves encoding a PNG of every photo.
 */
async function preparePicture(src: string, maxSide: number): Promise<Blob> {
  const img = await loadPicture(src);
  const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas available for text recognition.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, width, height);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    // Transparent pixels count as white paper.
    const a = rgba[p + 3] / 255;
    const lum = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
    grey[i] = lum * a + 255 * (1 - a);
  }
  const flat = evenLighting(grey, width, height);
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  return new Blob([header, flat], { type: 'image/x-portable-graymap' });
}

function defaultAssetsUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}ocr/`, document.baseURI).href;
}

/** A recogniser for Simplified Chinese; its worker starts on the first picture and is kept. */
export function createBrowserTextRecognizer(options: BrowserOcrOptions = {}): BrowserTextRecognizer {
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  let worker: Promise<Tesseract.Worker> | undefined;

  function startWorker(): Promise<Tesseract.Worker> {
    const base = new URL(options.assetsUrl ?? defaultAssetsUrl(), document.baseURI).href;
    const folder = base.endsWith('/') ? base : `${base}/`;
    // LSTM only (tesseract.js's default engine): it loads one of the "-lstm" cores.
    return Tesseract.createWorker('chi_sim', Tesseract.OEM.LSTM_ONLY, {
      workerPath: `${folder}worker.min.js`,
      corePath: folder,
      langPath: folder,
      gzip: true,
      // The data is the app's own file; a second copy in IndexedDB would only go stale.
      cacheMethod: 'none',
    }).catch((cause: unknown) => {
      // tesseract.js rejects with the bare worker message; say what failed.
      throw new Error(`The text recogniser could not start from ${folder}: ${String(cause)}`, { cause });
    });
  }

  return {
    async recognize(image) {
      const starting = (worker ??= startWorker());
      starting.catch(() => {
        // A failed start is forgotten so that the next picture tries again.
        if (worker === starting) worker = undefined;
      });
      const [ready, picture] = await Promise.all([starting, preparePicture(image, maxSide)]);
      const { data } = await ready.recognize(picture, { rotateAuto: true });
      return cleanRecognizedText(data.text);
    },
    async terminate() {
      const running = worker;
      worker = undefined;
      const started = await running?.catch(() => undefined);
      await started?.terminate();
    },
  };
}
