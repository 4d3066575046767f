// Chinese text recognition with PP-OCR models on ONNX Runtime (WebAssembly),
// run inside the recogniser's worker (ocr_worker.ts): the sheet nearest the
// middle of the photo is found on a small copy, its text lines are detected
// (DB), each line is cut out of the full photo along its own direction and
// read (CTC). Every file comes from the app's own "ocr/" folder
// (tools/vite_ocr_assets.ts), the large ones gzipped.
import type * as Ort from 'onnxruntime-web';
import { OCR_FILES } from './ocr_files.ts';
import { findPaper, fitWithin, type Box, type PaperMap } from './paper.ts';
import { aimedBlock } from './text_blocks.ts';
import type { RecognizerLoadProgress } from './text_recognition.ts';
import { ctcDecode, readingOrder, removeChineseSpaces, textBoxes, type LineBox } from './text_lines.ts';

/** Longest side of the picture the detector sees. */
const DET_SIDE = 960;
/** Height of a line picture the recogniser reads. */
const LINE_HEIGHT = 48;
/** Lines read with less confidence than this are specks or the edge of something else. */
const MIN_LINE_SCORE = 0.5;
/** Side of the quick look that finds the sheet. */
const SURVEY_SIDE = 800;
/** Threads for the runtime when the page is cross-origin isolated. */
const MAX_THREADS = 4;

export interface PipelineOptions {
  /** Threads for the runtime; default up to four when the page is cross-origin isolated, else one. */
  threads?: number;
}

/** The picture's pixels; `Blob` is the encoded file, decoded here. */
export async function loadPicture(picture: Blob | ImageBitmap, name: string): Promise<ImageBitmap> {
  if (picture instanceof ImageBitmap) return picture;
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(`The picture could not be loaded: ${name.slice(0, 80)}`);
  }
}

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas available for text recognition.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

function greyOf(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
  }
  return grey;
}

/** Where the sheet nearest the middle lies in the full picture, and its block map (in survey pixels). */
function findSheet(img: ImageBitmap): { crop: Box; page?: PaperMap; scale: number } {
  const full: Box = { x: 0, y: 0, width: img.width, height: img.height };
  const survey = fitWithin(full.width, full.height, SURVEY_SIDE);
  const ctx = context2d(survey.width, survey.height);
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(img, 0, 0, survey.width, survey.height);
  const rgba = ctx.getImageData(0, 0, survey.width, survey.height).data;
  const page = findPaper(greyOf(rgba), survey.width, survey.height, rgba);
  const scale = full.width / survey.width;
  if (!page) return { crop: full, scale };
  // Two blocks of room: the trimmed edge and the text's own margin.
  const room = 2 * page.block;
  const x0 = Math.max(0, (page.box.x - room) * scale);
  const y0 = Math.max(0, (page.box.y - room) * scale);
  const x1 = Math.min(full.width, (page.box.x + page.box.width + room) * scale);
  const y1 = Math.min(full.height, (page.box.y + page.box.height + room) * scale);
  return {
    crop: { x: Math.round(x0), y: Math.round(y0), width: Math.round(x1 - x0), height: Math.round(y1 - y0) },
    page,
    scale,
  };
}

/** Whether survey pixel (x, y) lies on the page or within a block of it. */
function nearPage(page: PaperMap, x: number, y: number): boolean {
  const c = Math.floor(x / page.block);
  const r = Math.floor(y / page.block);
  for (let dr = -1; dr <= 1; dr++) {
    for (let dc = -1; dc <= 1; dc++) {
      const rr = r + dr;
      const cc = c + dc;
      if (rr >= 0 && rr < page.rows && cc >= 0 && cc < page.cols && page.inside[rr * page.cols + cc])
        return true;
    }
  }
  return false;
}

export interface Models {
  ort: typeof Ort;
  detector: Ort.InferenceSession;
  recogniser: Ort.InferenceSession;
  dictionary: string[];
}

/**
 * Fetches `url`, telling its size and the bytes as they come, and unpacks it when it is
 * gzip data: a host may already have unpacked a ".gz" file on the way
 * (Content-Encoding), so the bytes decide, not the name.
 */
async function fetchBytes(
  url: string,
  onSize: (n: number) => void,
  onBytes: (n: number) => void,
): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url}: HTTP ${response.status}`);
  onSize(Number(response.headers.get('Content-Length') ?? 0));
  const chunks: Uint8Array[] = [];
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    onBytes(value.byteLength);
  }
  const bytes = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  const unpacked = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(unpacked).arrayBuffer());
}

export async function loadModels(
  folder: string,
  options: PipelineOptions,
  onProgress: (progress: RecognizerLoadProgress) => void,
): Promise<Models> {
  const names = [OCR_FILES.wasm, OCR_FILES.detector, OCR_FILES.recogniser, OCR_FILES.dictionary];
  // Told once every file's size is known, so that the share moves in proportion.
  let sized = 0;
  let total = 0;
  let loaded = 0;
  const tell = () => onProgress({ loaded, total: Math.max(total, loaded) });
  const onSize = (n: number) => {
    sized++;
    total += n;
    // Told at once with what has come so far: the other files may have come whole meanwhile,
    // and the last may come in one piece, which would leave a single share, the whole.
    if (sized === names.length) tell();
  };
  const onBytes = (n: number) => {
    loaded += n;
    if (sized === names.length) tell();
  };
  const [ort, wasm, det, rec, keys] = await Promise.all([
    import('onnxruntime-web/wasm'),
    ...names.map((name) => fetchBytes(folder + name, onSize, onBytes)),
  ]);
  ort.env.wasm.wasmPaths = { mjs: folder + OCR_FILES.runtime };
  ort.env.wasm.wasmBinary = wasm;
  // Threads need a cross-origin isolated page; elsewhere one thread.
  ort.env.wasm.numThreads =
    options.threads ??
    (globalThis.crossOriginIsolated
      ? Math.max(1, Math.min(MAX_THREADS, navigator.hardwareConcurrency || 1))
      : 1);
  const session: Ort.InferenceSession.SessionOptions = {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  };
  const detector = await ort.InferenceSession.create(det, session);
  const recogniser = await ort.InferenceSession.create(rec, session);
  const dictionary = [...new TextDecoder().decode(keys).split(/\r?\n/), ' '];
  return { ort, detector, recogniser, dictionary };
}

/**
 * A pixel's brightness for the models: the plain mean of its channels. A
 * photographed screen's red, green and blue stripes, a third of a pixel
 * apart, cancel in this sum; kept as colour (or weighted as luma) they are
 * moiré bands that break the detector's lines.
 */
const brightness = (rgba: Uint8ClampedArray, p: number) => (rgba[p] + rgba[p + 1] + rgba[p + 2]) / 765;

/** The detector's input: the crop at a size of multiples of 32, three grey planes normalised as in training. */
function detectorInput(img: ImageBitmap, crop: Box): { data: Float32Array; width: number; height: number } {
  const fit = fitWithin(crop.width, crop.height, DET_SIDE);
  const width = Math.max(32, Math.round(fit.width / 32) * 32);
  const height = Math.max(32, Math.round(fit.height / 32) * 32);
  const ctx = context2d(width, height);
  ctx.drawImage(img, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const mean = [0.406, 0.456, 0.485];
  const std = [0.225, 0.224, 0.229];
  for (let i = 0, p = 0; i < plane; i++, p += 4) {
    const v = brightness(rgba, p);
    for (let c = 0; c < 3; c++) data[c * plane + i] = (v - mean[c]) / std[c];
  }
  return { data, width, height };
}

/** One line cut out of the full picture along its direction, `LINE_HEIGHT` high, as grey recogniser input. */
function lineInput(img: ImageBitmap, box: LineBox): { data: Float32Array; width: number } {
  const s = LINE_HEIGHT / box.height;
  const width = Math.max(8, Math.round(box.width * s));
  const ctx = context2d(width, LINE_HEIGHT);
  const cos = Math.cos(box.angle) * s;
  const sin = Math.sin(box.angle) * s;
  // Picture point p goes to R(−angle)·(p − centre)·s + the line picture's centre.
  ctx.setTransform(
    cos,
    -sin,
    sin,
    cos,
    width / 2 - cos * box.cx - sin * box.cy,
    LINE_HEIGHT / 2 + sin * box.cx - cos * box.cy,
  );
  ctx.drawImage(img, 0, 0);
  const rgba = ctx.getImageData(0, 0, width, LINE_HEIGHT).data;
  const plane = width * LINE_HEIGHT;
  const data = new Float32Array(3 * plane);
  for (let i = 0, p = 0; i < plane; i++, p += 4) {
    const v = brightness(rgba, p) * 2 - 1;
    data[i] = v;
    data[plane + i] = v;
    data[2 * plane + i] = v;
  }
  return { data, width };
}

export async function read(models: Models, img: ImageBitmap): Promise<string> {
  const { ort, detector, recogniser, dictionary } = models;
  const { crop, page, scale } = findSheet(img);
  const det = detectorInput(img, crop);
  const detOut = await detector.run({
    [detector.inputNames[0]]: new ort.Tensor('float32', det.data, [1, 3, det.height, det.width]),
  });
  const map = detOut[detector.outputNames[0]];
  const sx = crop.width / det.width;
  const sy = crop.height / det.height;
  // Into full-picture pixels; only what lies on the chosen sheet.
  const boxes = textBoxes(map.data as Float32Array, det.width, det.height)
    .map((b) => {
      const cos = Math.cos(b.angle);
      const sin = Math.sin(b.angle);
      return {
        ...b,
        cx: crop.x + b.cx * sx,
        cy: crop.y + b.cy * sy,
        width: b.width * Math.hypot(cos * sx, sin * sy),
        height: b.height * Math.hypot(sin * sx, cos * sy),
        angle: Math.atan2(sin * sy, cos * sx),
      };
    })
    .filter((b) => !page || nearPage(page, b.cx / scale, b.cy / scale));
  map.dispose();
  // A second sheet under or over the aimed one joins it in the paper mask: only the text aimed at is read.
  const centre = { x: img.width / 2, y: img.height / 2 };
  const aimed = aimedBlock(boxes, centre, page && { ...page.picture, scale, paper: page });
  const lines: string[] = [];
  for (const line of readingOrder(aimed)) {
    const parts: string[] = [];
    for (const box of line) {
      const input = lineInput(img, box);
      const out = await recogniser.run({
        [recogniser.inputNames[0]]: new ort.Tensor('float32', input.data, [1, 3, LINE_HEIGHT, input.width]),
      });
      const probs = out[recogniser.outputNames[0]];
      const [, steps, classes] = probs.dims;
      const { text, score } = ctcDecode(probs.data as Float32Array, steps, classes, dictionary);
      probs.dispose();
      if (score >= MIN_LINE_SCORE && text.trim() !== '') parts.push(text.trim());
    }
    const joined = removeChineseSpaces(parts.join(' '));
    if (/[\p{L}\p{N}]/u.test(joined)) lines.push(joined);
  }
  return lines.join('\n');
}
