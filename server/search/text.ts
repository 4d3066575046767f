// Text normalisation and similarity for matching recognised photo text
// against the question bank. Both sides go through the same normalisation.

// A leading option marker such as "A.", "B、", "(C)", "D：" or "A " on a line.
const OPTION_MARKER = /^\s*[(（[【]?\s*[A-Da-d]\s*(?:[)）\]】]\s*[.．、:：]?|[.．、:：]|\s)/u;
// A recogniser reads a zero beside other digits as the letter o.
const ZERO_AS_O = /(?<=\d)o|o(?=\d)/gu;
// Everything that is not a letter or a digit: whitespace, punctuation, symbols.
const NOISE = /[^\p{L}\p{N}]+/gu;

/** One line of recognised text or of a question, reduced to its letters and digits. */
export function normaliseLine(line: string): string {
  return line
    .normalize('NFKC')
    .replace(OPTION_MARKER, '')
    .replace(NOISE, '')
    .toLowerCase()
    .replace(ZERO_AS_O, '0');
}

/** All lines joined after normalisation; the recogniser's line breaks carry no meaning. */
export function normaliseLines(lines: readonly string[]): string {
  return lines.map(normaliseLine).join('');
}

// A question's number before its text on a photographed line, as "12." or "3、" (not "1.5米"),
// also with a zero read as o or a stray mark before it.
const QUESTION_NUMBER = /^\s*[^\s\dA-Da-d]?\s*\d[\do]{0,2}\s*[.．、](?!\d)/u;

// An option's letter inside a line, as where two options share one: "A、3米 B、4米".
const INNER_MARKER = /\s[(（[【]?([A-D])[)）\]】]?\s*[.．、:：]/gu;

export interface PhotoText {
  text: string;
  /** Where each line after the first starts in `text`. */
  lineStarts: number[];
  /** Each option the photo shows with its letter: normalised text and where its line starts in `text`. */
  options: { letter: string; text: string; at: number }[];
}

/** A photo's lines without their question numbers, normalised and joined, with where each line starts and its labelled options. */
export function photoText(lines: readonly string[]): PhotoText {
  let text = '';
  const lineStarts: number[] = [];
  const options: PhotoText['options'] = [];
  for (const line of lines) {
    const unnumbered = line.replace(QUESTION_NUMBER, '').normalize('NFKC');
    const letter = OPTION_MARKER.exec(unnumbered)?.[0]
      .match(/[A-Da-d]/)?.[0]
      .toUpperCase();
    // split() with one capture group alternates texts and letters: [text, letter, text, ...].
    const parts = letter ? unnumbered.replace(OPTION_MARKER, '').split(INNER_MARKER) : [];
    const labelled = parts.flatMap((part, k) =>
      k % 2 === 0 ? [{ letter: k === 0 ? letter! : parts[k - 1]!, text: normaliseLine(part) }] : [],
    );
    const norm = letter ? labelled.map((o) => o.text).join('') : normaliseLine(unnumbered);
    if (!norm) continue;
    const at = text.length;
    if (text) lineStarts.push(at);
    text += norm;
    for (const o of labelled) options.push({ ...o, at });
  }
  return { text, lineStarts, options };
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
