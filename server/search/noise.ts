// The ways a phone's text recogniser garbles a photographed question, for the
// search tests and the benchmark's realistic queries.
import type { SeedQuestion } from '../seed/types.ts';

// Characters a recogniser plausibly puts in place of a misread one.
const LOOKALIKES = '己已巳未末土士日曰人入八大太天夫木本休体拔拨';

/** Every character separated by a space, as recognisers split Chinese text. */
export function spaced(text: string): string {
  return Array.from(text).join(' ');
}

/** One character in every `every` replaced by a look-alike. */
export function misread(text: string, every = 10): string {
  const chars = Array.from(text);
  for (let i = Math.floor(every / 2); i < chars.length; i += every) {
    const swap = Array.from(LOOKALIKES);
    chars[i] =
      swap[(i * 7) % swap.length] === chars[i]
        ? swap[(i * 7 + 1) % swap.length]!
        : swap[(i * 7) % swap.length]!;
  }
  return chars.join('');
}

export function withoutPunctuation(text: string): string {
  return text.replace(/[\p{P}\p{S}]/gu, '');
}

/** The first half of the text, as when the photo cuts the question off. */
export function firstHalf(text: string): string {
  const chars = Array.from(text);
  return chars.slice(0, Math.ceil(chars.length / 2)).join('');
}

/** The question's lines as photographed: text, then its labelled options. */
export function photoLines(q: Pick<SeedQuestion, 'question' | 'a' | 'b' | 'c' | 'd'>): string[] {
  const options = (['A', 'B', 'C', 'D'] as const).map(
    (letter, i) => [letter, [q.a, q.b, q.c, q.d][i]!] as const,
  );
  return [q.question, ...options.filter(([, text]) => text).map(([letter, text]) => `${letter}、${text}`)];
}

export const GARBAGE_LINE = '第 12 题 / 共 100 题  科目一模拟考试 05:31';
