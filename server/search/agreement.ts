// Whether a photo's text is a reading of one bank question or of another
// question that shares much of its wording. A recogniser's errors are scattered
// and mostly make character pairs no question holds; another question differs
// in clean words the bank knows (also before the question's start on its own
// line: the line above may be a neighbour question's end), in numbers, in
// options (other words, or the same answers in another order), in a long run,
// or in a short run of changes (a character, or two or three together) that
// makes a phrase other questions hold. Line breaks inside the stretch that
// agrees with the question only wrap its text.

/** Character pairs of the bank's texts, as numbers of two UTF-16 units, and how many questions hold each. */
export type Vocabulary = ReadonlyMap<number, number>;

export function pairKey(text: string, i: number): number {
  return text.charCodeAt(i) * 65536 + text.charCodeAt(i + 1);
}

/** Counts the pairs of one question's texts (question and options) into `vocabulary`, once per question. */
export function addPairs(vocabulary: Map<number, number>, ...texts: string[]): void {
  const seen = new Set<number>();
  for (const text of texts)
    for (let i = 0; i + 1 < text.length; i++) {
      const key = pairKey(text, i);
      if (seen.has(key)) continue;
      seen.add(key);
      vocabulary.set(key, (vocabulary.get(key) ?? 0) + 1);
    }
}

/** One stretch where the photo's text and the question disagree, and where it starts in each. */
export interface Difference {
  read: string;
  question: string;
  at: number;
  /** Index in the question followed by its options. */
  questionAt: number;
}

export interface Agreement {
  /** Share of the question's own characters that the photo's text shows, in order. */
  cover: number;
  /** Where the stretch that agrees with the question starts in the photo's text. */
  start: number;
  /** Why the text reads as another question; empty when it may be this one. */
  evidence: string[];
  differences: Difference[];
}

// Alignment scores: a shared character gains more than a change or a gap costs,
// so that a misread character inside a long agreement does not break it.
const MATCH = 2;
const MISMATCH = -1;
// A text more than this many times the question's length is not aligned with it.
const LONGEST_READ = 4;
// The alignment table is kept between calls up to this many cells.
const KEPT_CELLS = 1 << 18;
let table = new Int32Array(0);
let codes = new Uint16Array(0);
// Pairs of digits a recogniser takes for one another; any other changed digit is another number.
const LOOKALIKE_DIGITS = new Set(
  ['17', '38', '56', '68', '08', '06', '09', '89'].flatMap((p) => [p, p[1]! + p[0]!]),
);
// A run of disagreement this long that holds most of the disagreement, or one
// longer still, is a changed phrase: misreadings seldom come four in a row.
const LONG_RUN = 4;
const LONG_RUN_SHARE = 0.75;
const LONGER_RUN = 6;
// At most this many characters changed, in at most this many places, make a changed phrase.
const MAX_CHANGES = 3;
// A clean pair on its own counts as another word only when this many questions hold it.
const RECURRING_PAIR = 2;

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

function sameOrLookalike(a: string, b: string): boolean {
  return a === b || LOOKALIKE_DIGITS.has(a + b);
}

/** `shorter` is `longer` with at most one digit lost and look-alike digits swapped. */
function misreadNumber(shorter: string, longer: string): boolean {
  if (longer.length - shorter.length > 1) return false;
  for (let skip = shorter.length === longer.length ? -1 : 0; skip < longer.length; skip++) {
    const kept = skip < 0 ? longer : longer.slice(0, skip) + longer.slice(skip + 1);
    if (Array.from(kept).every((c, k) => sameOrLookalike(c, shorter[k]!))) return true;
    if (skip < 0) return false;
  }
  return false;
}

/** The disagreement is in the numbers, beyond what a lost or look-alike digit explains. */
function otherNumber(d: Difference): boolean {
  const read = digits(d.read);
  const question = digits(d.question);
  if (!read || !question || read === question) return false;
  return read.length <= question.length ? !misreadNumber(read, question) : !misreadNumber(question, read);
}

/** As many numbers in both texts, and one of them another number. */
function otherNumbers(read: string, option: string): boolean {
  // Read as long as the option, with its digits kept, taken for look-alikes or for letters: the same number misread.
  if (
    read.length === option.length &&
    Array.from(read).every(
      (r, k) => sameOrLookalike(r, option[k]!) || (/\D/.test(r) && /\d/.test(option[k]!)),
    )
  )
    return false;
  const shown = read.match(/\d+/g) ?? [];
  const own = option.match(/\d+/g) ?? [];
  if (shown.length === 0 || shown.length !== own.length) return false;
  return shown.some((r, k) => otherNumber({ read: r, question: own[k]!, at: 0, questionAt: 0 }));
}

/**
 * Options the photo shows by letter that are not this question's: another
 * number, or other clean words sharing no character with the option; or two
 * or more options each shown as another of this question's options, as a
 * question that orders the same answers otherwise.
 */
export function otherOptions(
  shown: readonly { letter: string; text: string }[],
  own: ReadonlyMap<string, string>,
  vocabulary: Vocabulary,
): string[] {
  const evidence: string[] = [];
  const moved: string[] = [];
  const owned = new Set([...own.values()].filter(Boolean));
  for (const { letter, text: read } of shown) {
    const option = own.get(letter);
    if (!option || !read) continue;
    const clean =
      read.length >= 2 && Array.from(read.slice(1)).every((_, k) => vocabulary.has(pairKey(read, k)));
    if (otherNumbers(read, option) || (clean && !Array.from(read).some((c) => option.includes(c))))
      evidence.push(`option ${letter} ${read}/${option}`);
    else if (read !== option && owned.has(read)) moved.push(`${letter} ${read}/${option}`);
  }
  // One option read as another can be a misread character.
  if (moved.length >= 2) evidence.push(`options moved ${moved.join(' ')}`);
  return evidence;
}

/**
 * The phrase another question holds that a text read cleanly but for one short
 * run makes there: a character changed, with its neighbours; or two or three
 * characters changed close together, with the four characters around them. A
 * character lost or added alone, or changes apart, are left to chance.
 */
function changedPhrase(
  read: string,
  breaks: ReadonlySet<number>,
  differences: readonly Difference[],
  question: string,
  text: string,
  trigrams: ReadonlyMap<string, number>,
): string | undefined {
  const first = differences[0];
  const last = differences.at(-1);
  if (!first || !last || differences.length > MAX_CHANGES) return undefined;
  const changed = differences.reduce((sum, d) => sum + Math.max(d.read.length, d.question.length), 0);
  const readFrom = first.at;
  const readTo = last.at + last.read.length;
  const questionTo = last.questionAt + last.question.length;
  // Changes next to one another, with at most one matched character between them, in the question itself.
  const span = Math.max(readTo - readFrom, questionTo - first.questionAt);
  // Characters lost alone join their neighbours into phrases by chance; some must be read in their place.
  const replaced = differences.some((d) => d.read.length > 0);
  if (changed > MAX_CHANGES || span > changed + 1 || questionTo > question.length || !replaced)
    return undefined;
  const held = (p: string): boolean => (trigrams.get(p) ?? 0) > 0;
  const inLine = (from: number, length: number): boolean => {
    if (from < 0 || from + length > read.length) return false;
    for (let k = from + 1; k < from + length; k++) if (breaks.has(k)) return false;
    return true;
  };
  if (changed === 1) {
    if (first.read.length !== 1 || first.question.length !== 1) return undefined;
    const p = read.slice(readFrom - 1, readFrom + 2);
    return inLine(readFrom - 1, 3) && !/\d/.test(p) && held(p) ? p : undefined;
  }
  // Four characters around the whole changed stretch, each run of three in them known to the bank.
  for (let from = readTo - 4; from <= readFrom; from++) {
    const p = read.slice(from, from + 4);
    if (!inLine(from, 4) || /\d/.test(p) || text.includes(p)) continue;
    if (held(p.slice(0, 3)) && held(p.slice(1))) return p;
  }
  return undefined;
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
  trigrams: ReadonlyMap<string, number>,
): Agreement {
  const text = question + options;
  const n = read.length;
  const m = text.length;
  const width = m + 1;
  // A text far longer than the question holds much else; its similarity came from repeats.
  if (n > LONGEST_READ * m + 100) {
    return { cover: 0, start: 0, evidence: ['text far longer than the question'], differences: [] };
  }
  // One table reused across calls (row 0 and column 0 are set to zero here), kept only while small.
  const cells = (n + 1) * width;
  if (cells > table.length && cells <= KEPT_CELLS) table = new Int32Array(KEPT_CELLS);
  const score = cells <= table.length ? table : new Int32Array(cells);
  score.fill(0, 0, width);
  let best = 0;
  let bestAt = 0;
  if (codes.length < m) codes = new Uint16Array(2 * m);
  for (let j = 0; j < m; j++) codes[j] = text.charCodeAt(j);
  for (let i = 1; i <= n; i++) {
    const r = read.charCodeAt(i - 1);
    const row = i * width;
    const up = row - width;
    score[row] = 0;
    let left = 0;
    let diagonal = 0;
    for (let j = 1; j <= m; j++) {
      const above = score[up + j]!;
      let value = diagonal + (r === codes[j - 1] ? MATCH : MISMATCH);
      const gap = (above > left ? above : left) + MISMATCH;
      if (gap > value) value = gap;
      if (value < 0) value = 0;
      score[row + j] = value;
      if (value > best) {
        best = value;
        bestAt = row + j;
      }
      diagonal = above;
      left = value;
    }
  }
  // Walk back from the best cell, collecting matched question characters and the differences between them.
  const differences: Difference[] = [];
  let i = Math.floor(bestAt / width);
  let j = bestAt % width;
  const end = { i, j };
  const explained = new Uint8Array(n);
  let covered = 0;
  let readPart = '';
  let questionPart = '';
  const flush = (): void => {
    if (readPart || questionPart)
      differences.push({ read: readPart, question: questionPart, at: i, questionAt: j });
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
    const long = size >= LONGER_RUN || (size >= LONG_RUN && size >= LONG_RUN_SHARE * total);
    if (long && d.read.length >= 2 && d.question.length >= 3) evidence.push(`run ${shown}`);
  }
  // Unexplained text in clean words: inside the aligned stretch, and beyond it
  // where the question (with its options) is not shown to its start or end.
  // Before the stretch, only its own line: the line above may be a neighbour question's.
  const lineOf = (at: number): number => lineStarts.filter((s) => s <= at).at(-1) ?? 0;
  // A stretch that starts with a few characters at the end of a line began on the
  // line above, the end of a neighbour question; the question's own line follows.
  const nextLine = lineStarts.find((s) => s > start.i) ?? n;
  const ownLine = nextLine - start.i > MAX_CHANGES + 1;
  const from = start.j < question.length && ownLine ? lineOf(start.i) : start.i;
  // When only the question's first few characters are unshown, as many before the stretch may be their misreading.
  if (start.j <= MAX_CHANGES + 1) explained.fill(1, Math.max(from, start.i - start.j), start.i);
  const to = end.j < text.length ? n : end.i;
  const breaks = new Set(lineStarts);
  let run = 1;
  let lone = 0;
  const found: string[] = [];
  for (let k = from; k + 1 < to; k++) {
    // Digits before the question's start are what is left of its number.
    const number = k < start.i && /\d/.test(read.slice(k, k + 2));
    const count =
      !explained[k] && !explained[k + 1] && !breaks.has(k + 1) && !number
        ? (vocabulary.get(pairKey(read, k)) ?? 0)
        : 0;
    if (count > 0) {
      run++;
      lone = count;
    }
    if (count === 0 || k + 2 === to) {
      // Two characters alone count when the pair recurs in the bank, as misreadings make a rare one by chance.
      if (run >= 3 || (run === 2 && lone >= RECURRING_PAIR)) {
        const stop = count > 0 ? k + 2 : k + 1;
        found.push(read.slice(stop - run, stop));
      }
      run = 1;
    }
  }
  if (found.length > 0) evidence.push(`words ${found.join(' ')}`);
  // Where the question's first or last characters are not shown, the text on
  // the same line in their place was read instead of them.
  const edges = [...differences];
  const lead = Math.min(start.i - lineOf(start.i), start.j, MAX_CHANGES);
  if (start.j > 0 && start.j <= MAX_CHANGES && lead > 0)
    edges.unshift({
      read: read.slice(start.i - lead, start.i),
      question: question.slice(0, start.j),
      at: start.i - lead,
      questionAt: 0,
    });
  const lineEnd = lineStarts.find((s) => s > end.i) ?? n;
  const trail = Math.min(lineEnd - end.i, question.length - end.j, MAX_CHANGES);
  if (end.j < question.length && question.length - end.j <= MAX_CHANGES && trail > 0)
    edges.push({
      read: read.slice(end.i, end.i + trail),
      question: question.slice(end.j),
      at: end.i,
      questionAt: end.j,
    });
  // Inside the stretch a line break only wraps the question's text.
  const apart = new Set(lineStarts.filter((s) => s <= start.i || s >= end.i));
  // Each stretch of changes next to one another on its own: misreadings elsewhere do not hide it.
  const clusters: Difference[][] = [];
  for (const d of edges) {
    const group = clusters.at(-1);
    const prior = group?.at(-1);
    if (group && prior && d.at - (prior.at + prior.read.length) <= 1) group.push(d);
    else clusters.push([d]);
  }
  const phrase = clusters
    .map((group) => changedPhrase(read, apart, group, question, text, trigrams))
    .find((p) => p !== undefined);
  if (phrase) evidence.push(`phrase ${phrase}`);
  return {
    cover: question.length === 0 ? 0 : covered / question.length,
    start: start.i,
    evidence,
    differences,
  };
}
