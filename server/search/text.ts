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

// A question's number before its text on a photographed line, as "12." or "3、" (not "1.5米").
const QUESTION_NUMBER = /^\s*\d{1,3}\s*[.．、](?!\d)/u;

/** A photo's lines without their question numbers, normalised and joined, and where each line starts. */
export function photoText(lines: readonly string[]): { text: string; lineStarts: number[] } {
  let text = '';
  const lineStarts: number[] = [];
  for (const line of lines) {
    const norm = normaliseLine(line.replace(QUESTION_NUMBER, ''));
    if (!norm) continue;
    if (text) lineStarts.push(text.length);
    text += norm;
  }
  return { text, lineStarts };
}

/** Distinct runs of three characters: the terms of the FTS5 trigram index. */
export function trigrams(text: string): Set<string> {
  const c = Array.from(text);
  const out = new Set<string>();
  for (let i = 0; i + 3 <= c.length; i++) out.add(c[i]! + c[i + 1]! + c[i + 2]!);
  return out;
}

// Bigrams as numbers of two UTF-16 units: much cheaper than strings in the
// ranking loop; the bank's characters all lie in the basic plane.
function bigramKey(text: string, i: number): number {
  return text.charCodeAt(i) * 65536 + text.charCodeAt(i + 1);
}

export function bigrams(text: string): Set<number> {
  const out = new Set<number>();
  for (let i = 0; i + 1 < text.length; i++) out.add(bigramKey(text, i));
  return out;
}

function shared(a: ReadonlySet<number>, b: ReadonlySet<number>): number {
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
export function similarity(query: ReadonlySet<number>, question: string, options: string): number {
  // One pass: bigrams of the question alone, and of the question with its options.
  const text = question + options;
  const q = new Set<number>();
  const whole = new Set<number>();
  for (let i = 0; i + 1 < text.length; i++) {
    const g = bigramKey(text, i);
    whole.add(g);
    if (i + 1 < question.length) q.add(g);
  }
  if (query.size === 0 || q.size === 0) return 0;
  const seen = shared(q, query) / q.size;
  const explained = shared(query, whole) / query.size;
  return seen + explained === 0 ? 0 : (2 * seen * explained) / (seen + explained);
}
