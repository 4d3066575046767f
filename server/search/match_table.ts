// Photographed texts for the matching table: bank questions read with
// recogniser errors and cut off as photos cut them, and outside questions
// photographed cleanly or with the same errors.
import type { SeedQuestion } from '../seed/types.ts';
import { seededRandom } from '../synthetic.ts';
import { photoLines, recognitionNoise } from './noise.ts';
import type { OutsideQuestion } from './outside_questions.ts';

export interface Read {
  /** What the photo showed, for a failure message. */
  form: string;
  lines: string[];
}

type Shown = Pick<SeedQuestion, 'question' | 'a' | 'b' | 'c' | 'd'>;

// The ways a photo frames one question: its number before the text, option
// lines or not, a neighbour's last line above.
function framings(q: Shown, n: number, neighbour: string): [string, string[]][] {
  const [text, ...options] = photoLines(q);
  const numbered = `${n}.${text}`;
  // A long question wraps onto a second line at a place that varies from question to question.
  const chars = Array.from(numbered);
  const wrap = 3 + ((n * 7) % Math.max(1, chars.length - 5));
  return [
    ['whole, numbered', [numbered, ...options]],
    ['wrapped over two lines', [chars.slice(0, wrap).join(''), chars.slice(wrap).join(''), ...options]],
    ['question only', [`${n}、${text}`]],
    ['options cut off after the first', [numbered, ...options.slice(0, 1)]],
    ["a neighbour's last line above", [neighbour, numbered, ...options]],
  ];
}

function noisy(lines: readonly string[], rate: number, random: () => number): string[] {
  return rate === 0 ? [...lines] : lines.map((l) => recognitionNoise(l, rate, random));
}

/** Every bank question in every framing, read with `rate` errors per character. */
export function bankReads(
  bank: readonly SeedQuestion[],
  rate: number,
  seed: number,
): (Read & { q: SeedQuestion })[] {
  const random = seededRandom(seed);
  return bank.flatMap((q, i) => {
    const before = bank[(i + bank.length - 1) % bank.length]!;
    const neighbour = photoLines(before).at(-1)!;
    return framings(q, 1 + (i % 100), neighbour).map(([form, lines]) => ({
      q,
      form,
      lines: noisy(lines, rate, random),
    }));
  });
}

function asShown(o: OutsideQuestion, question = o.question): Shown {
  const [a, b, c, d] = o.options ?? ['正确', '错误', '', ''];
  return { question, a, b, c, d };
}

// A misread that makes the bank question's text leaves only the options to tell; they are shown.
function misreadFramings(o: OutsideQuestion, n: number, neighbour: string): [string, string[]][] {
  if (!o.misread) return [];
  const [text, ...options] = photoLines(asShown(o, o.misread));
  return [
    ['misread, whole', [`${n}.${text}`, ...options]],
    ["misread, a neighbour's last line above", [neighbour, `${n}.${text}`, ...options]],
  ];
}

/** Every outside question in every framing, read with `rate` errors per character. */
export function outsideReads(
  outside: readonly OutsideQuestion[],
  rate: number,
  seed: number,
): (Read & { o: OutsideQuestion })[] {
  const random = seededRandom(seed);
  return outside.flatMap((o, i) => {
    const neighbour = photoLines(asShown(outside[(i + 1) % outside.length]!)).at(-1)!;
    return [...framings(asShown(o), 1 + i, neighbour), ...misreadFramings(o, 1 + i, neighbour)].map(
      ([form, lines]) => ({
        o,
        form,
        lines: noisy(lines, rate, random),
      }),
    );
  });
}
