// Phone photos of a printed exam question, made in a browser page: the sheet
// (or a laptop screen showing the question) is set with a canvas, and
// tools/desk_scene.ts lays it on a desk and takes the picture. A second,
// separate way of making the bench's photos, with its own desks, light and
// camera. deskPhoto(lines, kind, seed, neighbour) → a JPEG Blob.
import { composePhoto, planPhoto, type DeskKind, type Raster, type SheetLayout } from './desk_scene.ts';
import { encodeGreyJpeg } from './grey_jpeg.ts';

export { DESK_KINDS, type DeskKind } from './desk_scene.ts';

// Chinese rules: these never start a line.
const NO_LINE_START = new Set(Array.from('，。、；：？！）》」』”’…%,.;:?!)'));

type Context = OffscreenCanvasRenderingContext2D;

/** Breaks `text` into lines no wider than `width`, the first `firstIndent` in, the rest `restIndent`. */
function wrap(
  ctx: Context,
  text: string,
  width: number,
  restIndent: number,
): { text: string; indent: number }[] {
  const out: { text: string; indent: number }[] = [];
  let line = '';
  let indent = 0;
  for (const ch of Array.from(text)) {
    const wider = ctx.measureText(line + ch).width + indent > width;
    if (line !== '' && wider && !NO_LINE_START.has(ch)) {
      out.push({ text: line, indent });
      line = '';
      indent = restIndent;
    }
    line += ch;
  }
  if (line !== '') out.push({ text: line, indent });
  return out;
}

interface Placed {
  text: string;
  x: number;
  row: number;
}

/** The question's rows of text: the question wrapped, then the options, side by side where they fit. */
function setText(
  ctx: Context,
  lines: string[],
  layout: SheetLayout,
): { placed: Placed[]; rows: number; width: number } {
  const em = layout.fontPx;
  const width = layout.charsPerLine * em;
  const placed: Placed[] = [];
  let row = 0;
  for (const part of wrap(ctx, lines[0], width, 0))
    placed.push({ text: part.text, x: part.indent, row: row++ });
  const options = lines.slice(1);
  let perRow: number = Math.min(layout.optionsPerRow, options.length);
  const widest = Math.max(0, ...options.map((o) => ctx.measureText(o).width));
  while (perRow > 1 && widest > width / perRow - em) perRow = perRow === 4 ? 2 : 1;
  if (perRow > 1) {
    for (let i = 0; i < options.length; i += perRow) {
      options.slice(i, i + perRow).forEach((o, j) => placed.push({ text: o, x: (j * width) / perRow, row }));
      row++;
    }
  } else {
    for (const option of options) {
      const indent = ctx.measureText(option.slice(0, 2)).width;
      for (const part of wrap(ctx, option, width, indent))
        placed.push({ text: part.text, x: part.indent, row: row++ });
    }
  }
  const used = Math.max(...placed.map((p) => p.x + ctx.measureText(p.text).width));
  return { placed, rows: row, width: Math.ceil(used) };
}

function canvas(width: number, height: number): { canvas: OffscreenCanvas; ctx: Context } {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this browser.');
  return { canvas: c, ctx };
}

const css = ([r, g, b]: [number, number, number]) => `rgb(${r * 255}, ${g * 255}, ${b * 255})`;

/** A printed sheet, black on white (the scene tints paper and ink), or a whole screen. */
export function drawSheet(lines: string[], layout: SheetLayout): Raster {
  const em = layout.fontPx;
  const font = `${layout.weight} ${em}px ${layout.font}`;
  const measure = canvas(1, 1).ctx;
  measure.font = font;
  const { placed, rows, width: textWidth } = setText(measure, lines, layout);
  const lineHeight = Math.round(em * layout.lineHeight);
  const textHeight = (rows - 1) * lineHeight + em;
  const m = layout.margin;
  const screen = layout.screen;
  const left = Math.round(m.left * em) + (screen ? Math.round(screen.width * 0.08) : 0);
  const top = Math.round(m.top * em) + (screen ? Math.round(screen.height * 0.11) : 0);
  const width = screen ? screen.width : left + textWidth + Math.round(m.right * em);
  const height = screen ? screen.height : top + textHeight + Math.round(m.bottom * em);
  const { ctx } = canvas(width, height);
  ctx.fillStyle = screen ? css(screen.background) : '#fff';
  ctx.fillRect(0, 0, width, height);
  if (screen) {
    // Browser window: tab strip and address bar, a coloured page header, a card round the question.
    const bar = Math.round(height * 0.06);
    ctx.fillStyle = css(screen.chrome);
    ctx.fillRect(0, 0, width, bar);
    ctx.fillStyle = screen.chrome[0] > 0.5 ? '#fff' : '#3c3c40';
    ctx.beginPath();
    ctx.roundRect(width * 0.12, bar * 0.25, width * 0.6, bar * 0.5, bar * 0.25);
    ctx.fill();
    ctx.fillStyle = css(screen.band);
    ctx.fillRect(0, bar, width, Math.round(height * 0.045));
    ctx.strokeStyle = '#d9d9d9';
    ctx.lineWidth = Math.max(1, Math.round(em / 16));
    ctx.strokeRect(left - em, top - em, textWidth + 2 * em, textHeight + 2 * em);
  }
  ctx.font = font;
  ctx.fillStyle = screen ? css(screen.ink) : '#000';
  ctx.textBaseline = 'middle';
  for (const p of placed) ctx.fillText(p.text, left + p.x, top + p.row * lineHeight + em / 2);
  const data = ctx.getImageData(0, 0, width, height).data;
  return {
    width,
    height,
    data,
    text: { x: left, y: top, width: Math.max(textWidth, em), height: textHeight },
  };
}

/** A phone photo of the question in `lines`; `neighbour` is the question on the sheet beside it. */
export async function deskPhoto(
  lines: string[],
  kind: DeskKind,
  seed: number,
  neighbour: string[],
): Promise<Blob> {
  const plan = planPhoto(kind, seed);
  const aimed = drawSheet(lines, plan.layout);
  const next = plan.neighbourLayout ? drawSheet(neighbour, plan.neighbourLayout) : undefined;
  const photo = composePhoto(plan, aimed, next);
  const quality = Math.round(plan.quality * 100);
  if (photo.channels === 1) {
    const file = encodeGreyJpeg(photo.data, photo.width, photo.height, quality);
    return new Blob([file.buffer as ArrayBuffer], { type: 'image/jpeg' });
  }
  const { canvas: out, ctx } = canvas(photo.width, photo.height);
  ctx.putImageData(
    new ImageData(photo.data as Uint8ClampedArray<ArrayBuffer>, photo.width, photo.height),
    0,
    0,
  );
  return out.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}
