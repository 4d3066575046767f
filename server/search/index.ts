// Question search: the rarest trigrams of the photo's text pick candidates
// from the FTS5 trigram index, a character similarity ranks them, and an
// alignment with each refuses a question the text contradicts (other words,
// numbers or options), so that a question outside the bank finds nothing.
import type { StatementSync } from 'node:sqlite';
import type { Database } from '../db.ts';
import { addPairs, agreement, otherOptions } from './agreement.ts';
import { bigrams, normaliseLine, photoText, similarity, trigrams } from './text.ts';

export interface QuestionRecord {
  qtype: string;
  question: string;
  imageurl: string;
  a: string;
  b: string;
  c: string;
  d: string;
  answer: string;
}

export interface Match {
  record: QuestionRecord;
  score: number;
}

/** Below this similarity a question is not taken as the one photographed; the alignment judges the rest. */
export const MATCH_THRESHOLD = 0.35;
export const MAX_RESULTS = 5;
// Trigrams looked up per search, rarest first, and how many index entries they
// may touch in all; enough to survive misread characters, few enough to be fast.
const MAX_TERMS = 16;
const MAX_POSTINGS = 1_500;
const MAX_CANDIDATES = 20;
// Fewer letters than this cannot tell one question from another.
const MIN_QUERY_CHARS = 4;
// Less of the question than this, in order, and the photo shows too little of it to tell.
const MIN_COVER = 0.5;

interface Row {
  id: number;
  norm: string;
  norm_options: string;
}

export class QuestionIndex {
  readonly #docFreq = new Map<string, number>();
  readonly #norm = new Map<number, Row>();
  readonly #db: Database;
  readonly #byTermCount = new Map<number, StatementSync>();
  readonly #record: StatementSync;
  readonly #vocabulary = new Map<number, number>();

  constructor(db: Database) {
    for (const row of db.prepare('SELECT term, doc FROM questions_vocab').iterate()) {
      const { term, doc } = row as { term: string; doc: number };
      this.#docFreq.set(term, doc);
    }
    for (const row of db.prepare('SELECT id, norm, norm_options FROM questions').iterate()) {
      const r = row as unknown as Row;
      this.#norm.set(r.id, r);
      addPairs(this.#vocabulary, r.norm, r.norm_options);
    }
    this.#db = db;
    this.#record = db.prepare(
      'SELECT qtype, question, imageurl, a, b, c, d, answer FROM questions WHERE id = ?',
    );
  }

  /** Questions holding the most of `n` trigrams, counted inside SQLite. */
  #candidates(n: number): StatementSync {
    let statement = this.#byTermCount.get(n);
    if (!statement) {
      const one = 'SELECT rowid AS id FROM questions_fts WHERE questions_fts MATCH ?';
      statement = this.#db.prepare(
        `SELECT id, COUNT(*) AS hits FROM (${Array(n).fill(one).join(' UNION ALL ')})
         GROUP BY id ORDER BY hits DESC, id LIMIT ${MAX_CANDIDATES}`,
      );
      this.#byTermCount.set(n, statement);
    }
    return statement;
  }

  get size(): number {
    return this.#norm.size;
  }

  search(lines: readonly string[]): Match[] {
    const photo = photoText(lines);
    const { text, lineStarts } = photo;
    if (Array.from(text).length < MIN_QUERY_CHARS) return [];
    // The index holds question texts only: an option's words name other questions
    // that share them, so the text's own lines are looked up first.
    const optionLines = new Set(photo.options.map((o) => o.at));
    const bounds = [0, ...lineStarts, text.length];
    const own = new Set<string>();
    if (optionLines.size > 0)
      bounds.forEach((at, k) => {
        if (k + 1 < bounds.length && !optionLines.has(at))
          for (const t of trigrams(text.slice(at, bounds[k + 1]))) own.add(t);
      });
    const terms = [...trigrams(text)]
      .map((term) => ({
        term,
        df: this.#docFreq.get(term) ?? 0,
        option: optionLines.size === 0 || own.has(term) ? 0 : 1,
      }))
      .filter((t) => t.df > 0)
      .sort((x, y) => x.option - y.option || x.df - y.df);

    const chosen: string[] = [];
    let postings = 0;
    for (const { term, df } of terms.slice(0, MAX_TERMS)) {
      if (chosen.length > 0 && postings + df > MAX_POSTINGS) break;
      postings += df;
      // Normalised text holds letters and digits only, so quoting keeps it one phrase.
      chosen.push(`"${term}"`);
    }
    if (chosen.length === 0) return [];
    const candidates = this.#candidates(chosen.length).all(...chosen) as { id: number }[];
    const query = bigrams(text);
    const ranked: { row: Row; score: number }[] = [];
    for (const { id } of candidates) {
      const row = this.#norm.get(id);
      if (!row) continue;
      const score = similarity(query, row.norm, row.norm_options);
      if (score >= MATCH_THRESHOLD) ranked.push({ row, score });
    }
    ranked.sort((x, y) => y.score - x.score || x.row.id - y.row.id);
    // Best first, so that the alignment stops once the answer is full.
    const scored: { id: number; score: number; record: QuestionRecord }[] = [];
    for (const { row, score } of ranked) {
      if (scored.length === MAX_RESULTS) break;
      const agreed = agreement(text, lineStarts, row.norm, row.norm_options, this.#vocabulary, this.#docFreq);
      if (agreed.evidence.length > 0 || agreed.cover < MIN_COVER) continue;
      const record = this.#record.get(row.id) as unknown as QuestionRecord;
      if (photo.options.length > 0) {
        const own = new Map(
          (['A', 'B', 'C', 'D'] as const).map((l, k) => [
            l,
            normaliseLine([record.a, record.b, record.c, record.d][k]!),
          ]),
        );
        // Option lines above the question belong to the neighbour question.
        const shown = photo.options.filter((o) => o.at >= agreed.start);
        if (otherOptions(shown, own, this.#vocabulary).length > 0) continue;
      }
      scored.push({ id: row.id, score, record });
    }
    scored.sort((x, y) => y.score - x.score || x.id - y.id);
    return scored.slice(0, MAX_RESULTS).map(({ record, score }) => ({ record, score }));
  }
}
