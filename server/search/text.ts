// Text normalisation and similarity for matching recognised photo text
// against the question bank. Both sides go through the same normalisation.

// A leading option marker such as "A.", "B、", "(C)", "D：" or "A " on a line.
const OPTION_MARKER = /^\s*[(（[【]?\s*[A-Da-d]\s*(?:[)）\]】]\s*[.．、:：]?|[.．、:：]|\s)/u;
// Everything that is not a letter or a digit: whitespace, punctuation, symbols.
const NOISE = /[^\p{L}\p{N}]+/gu;

/** One line of recognised text or of a question, reduced to its letters and digits. */
export function normaliseLine(line: string): string {
  return line.normalize('NFKC').replace(OPTION_MARKER, '').replace(NOISE, '').toLowerCase();
}

/** All lines joined after normalisation; the recogniser's line breaks carry no meaning. */
export function normaliseLines(lines: readonly string[]): string {
  return lines.map(normaliseLine).join('');
}

function grams(text: string, size: number): Set<string> {
  const chars = Array.from(text);
  const out = new Set<string>();
  for (let i = 0; i + size <= chars.length; i++) out.add(chars.slice(i, i + size).join(''));
  return out;
}

export function trigrams(text: string): Set<string> {
  return grams(text, 3);
}

export function bigrams(text: string): Set<string> {
  return grams(text, 2);
}

function shared(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let n = 0;
  for (const g of a) if (b.has(g)) n++;
  return n;
}

/**
 * How well a photo's text matches one question, from 0 to 1: the harmonic
 * mean of how much of the question the text shows and how much of the text
 * the question (with its options) explains. Half a question scores about 0.65;
 * option lines and a stray line barely lower a full match.
 */
export function similarity(query: ReadonlySet<string>, question: string, options: string): number {
  const q = bigrams(question);
  if (query.size === 0 || q.size === 0) return 0;
  const seen = shared(q, query) / q.size;
  const whole = options ? bigrams(question + options) : q;
  const explained = shared(query, whole) / query.size;
  return seen + explained === 0 ? 0 : (2 * seen * explained) / (seen + explained);
}
