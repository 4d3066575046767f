// Whether a photo's text is a reading of one bank question or of another
// question that shares much of its wording. A recogniser's errors are scattered
// and make character pairs no question contains; another question differs in
// whole words, in numbers, or in a long run while the rest is read cleanly.

/** Character pairs of the bank's texts, as numbers of two UTF-16 units, and how many questions hold each. */
export type Vocabulary = ReadonlyMap<number, number>;

export function pairKey(text: string, i: number): number {
  return text.charCodeAt(i) * 65536 + text.charCodeAt(i + 1);
}

/** Counts the pairs of one question's texts (question and options) into `vocabulary`. */
export function addPairs(vocabulary: Map<number, number>, ...texts: string[]): void {
  const seen = new Set<number>();
  for (const text of texts) for (let i = 0; i + 1 < text.length; i++) seen.add(pairKey(text, i));
  for (const key of seen) vocabulary.set(key, (vocabulary.get(key) ?? 0) + 1);
}

/** One stretch where the photo's text and the question disagree; `at` is where it starts in the text. */
export interface Difference {
  read: string;
  question: string;
  at: number;
}

export interface Agreement {
  /** Share of the question's own characters that the photo's text shows, in order. */
  cover: number;
  /** Why the text reads as another question; empty when it may be this one. */
  evidence: string[];
  differences: Difference[];
}

const MATCH = 2;
const MISMATCH = -1;
// Pairs of digits a recogniser takes for one another; any other changed digit is another number.
const LOOKALIKE_DIGITS = new Set(['17', '71', '38', '83', '56', '65', '68', '86', '08', '80', '06', '60', '09', '90', '89', '98']);
// A run of disagreement this long, holding most of the disagreement, is a changed phrase, not misreading.
const LONG_RUN = 4;
const LONG_RUN_SHARE = 0.75;
// Characters of the question left unshown at an end, while the text goes on there in clean words.
const EDGE = 3;
const RUNS = process.env.NO_RUNS !== '1';
const WORDS = Number(process.env.WORDS ?? 2);
const LONE_MIN = Number(process.env.LONE_MIN ?? 2);

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The disagreement is in a number of as many digits, and not by look-alike
 * digits; a digit more or less may be a digit lost or a stroke read as one.
 */
function otherNumber(d: Difference): boolean {
  const read = digits(d.read);
  const question = digits(d.question);
  if (!read || read.length !== question.length || read === question) return false;
  return Array.from(read).some((c, k) => c !== question[k] && !LOOKALIKE_DIGITS.has(c + question[k]));
}

/**
 * Local alignment of the photo's text with the question followed by its options
 * (a match gains, a change or a gap costs), then the stretches where they differ.
 */
export function agreement(
  read: string,
  lineStarts: readonly number[],
  question: string,
  options: string,
  vocabulary: Vocabulary,
): Agreement {
  const text = question + options;
  const n = read.length;
  const m = text.length;
  const width = m + 1;
  const score = new Int32Array((n + 1) * width);
  let best = 0;
  let bestAt = 0;
  for (let i = 1; i <= n; i++) {
    const r = read.charCodeAt(i - 1);
    for (let j = 1; j <= m; j++) {
      const at = i * width + j;
      const diagonal = score[at - width - 1]! + (r === text.charCodeAt(j - 1) ? MATCH : MISMATCH);
      const value = Math.max(0, diagonal, score[at - width]! + MISMATCH, score[at - 1]! + MISMATCH);
      score[at] = value;
      if (value > best) {
        best = value;
        bestAt = at;
      }
    }
  }
  // Walk back from the best cell, collecting matched question characters and the differences between them.
  const differences: Difference[] = [];
  let i = Math.floor(bestAt / width);
  let j = bestAt % width;
  const end = { i, j };
  const explained = new Uint8Array(n);
  const ownEnd = Math.min(j, question.length);
  let covered = 0;
  let readPart = '';
  let questionPart = '';
  const flush = (): void => {
    if (readPart || questionPart) differences.push({ read: readPart, question: questionPart, at: i });
    readPart = '';
    questionPart = '';
  };
  while (i > 0 && j > 0 && score[i * width + j]! > 0) {
    const at = i * width + j;
    const same = read.charCodeAt(i - 1) === text.charCodeAt(j - 1);
    if (same && score[at] === score[at - width - 1]! + MATCH) {
      flush();
      explained[i - 1] = 1;
      if (j <= question.length) covered++;
      i--;
      j--;
    } else if (!same && score[at] === score[at - width - 1]! + MISMATCH) {
      readPart = read[i - 1]! + readPart;
      questionPart = text[j - 1]! + questionPart;
      i--;
      j--;
    } else if (score[at] === score[at - width]! + MISMATCH) {
      readPart = read[i - 1]! + readPart;
      i--;
    } else {
      questionPart = text[j - 1]! + questionPart;
      j--;
    }
  }
  // A walk back always ends on a match, so nothing is left to flush.
  differences.reverse();
  const start = { i, j };

  const evidence: string[] = [];
  const total = differences.reduce((sum, d) => sum + Math.max(d.read.length, d.question.length), 0);
  for (const d of differences) {
    const shown = `${d.read}/${d.question}`;
    if (otherNumber(d)) evidence.push(`number ${shown}`);
    const size = Math.max(d.read.length, d.question.length);
    if (RUNS && d.read.length >= 2 && d.question.length >= 3 && size >= LONG_RUN && size >= LONG_RUN_SHARE * total)
      evidence.push(`run ${shown}`);
  }
  // Unexplained text in clean words: inside the aligned stretch, and beyond it
  // where the question (with its options) is not shown to its start or end.
  // Before the stretch, only its own line: the line above may be a neighbour question's.
  const lineOf = (at: number): number => lineStarts.filter((s) => s <= at).at(-1) ?? 0;
  const from = start.j >= EDGE && start.j < question.length ? lineOf(start.i) : start.i;
  const to = end.j < text.length ? n : end.i;
  const breaks = new Set(lineStarts);
  let words = 0;
  let run = 1;
  let lone = 0;
  const found: string[] = [];
  for (let k = from; k + 1 < to; k++) {
    const count =
      !explained[k] && !explained[k + 1] && !breaks.has(k + 1) ? (vocabulary.get(pairKey(read, k)) ?? 0) : 0;
    if (count > 0) {
      run++;
      lone = count;
    }
    if (count === 0 || k + 2 === to) {
      // Two characters alone count when the pair recurs in the bank, as misreadings make a rare one by chance.
      if (run >= 3 || (run === 2 && lone >= LONE_MIN)) {
        words += run;
        const stop = count > 0 ? k + 2 : k + 1;
        found.push(read.slice(stop - run, stop));
      }
      run = 1;
    }
  }
  if (words >= WORDS) evidence.push(`words ${found.join(' ')}`);
  return { cover: question.length === 0 ? 0 : covered / question.length, evidence, differences };
}
