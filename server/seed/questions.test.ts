/*
 * Checks the question bank and its SVG pictures straight from the data and the image folder,
 * without a server. Tests that look for faulty questions collect their ids and expect an empty
 * list, so a failure names them all. Texts are compared after normalise has stripped spacing and
 * punctuation, and near-copies are found by comparing sets of character pairs. The pictures go
 * through svgProblems, a small hand-written checker, and the last test feeds it broken documents
 * to prove that it reports them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { QUESTIONS } from './questions.ts';
import type { SeedQuestion } from './types.ts';

/**
 * Resolved from this module, not the working directory. The trailing slash stays, so paths below
 * are built by plain joining.
 */
const IMAGES = fileURLToPath(new URL('./images/', import.meta.url));
const LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * The order must match LETTERS, as the answer check pairs the two by index.
 */
const options = (q: SeedQuestion): string[] => [q.a, q.b, q.c, q.d];
const byType = (qtype: string): SeedQuestion[] => QUESTIONS.filter((q) => q.qtype === qtype);
// What a search sees once OCR noise in spacing and punctuation is gone.
const normalise = (text: string): string => text.replace(/[\s\p{P}\p{S}]/gu, '');

/** Pairs of adjacent characters, the unit of fuzzy matching against OCR text. */
function bigrams(text: string): Set<string> {
  const chars = [...normalise(text)];
  // slice(1) shifts the list by one, so chars[i] is the character before c: "abc" gives "ab" and
  // "bc". A text of fewer than two characters gives an empty set.
  return new Set(chars.slice(1).map((c, i) => chars[i] + c));
}

function overlap(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const g of a) if (b.has(g)) shared += 1;
  // Shared pairs divided by the size of the union: sets of 10 and 8 with 6 in common give 6 / 12 =
  // 0.5.
  return shared / (a.size + b.size - shared);
}

/** Problems that keep `svg` from being a self-contained, well-formed SVG document. */
function svgProblems(svg: string): string[] {
  const problems: string[] = [];
  // Comments go first so that markup inside them is not parsed; positions in messages therefore
  // count in the stripped text.
  const body = svg.replace(/^\s*<\?xml[^>]*\?>/, '').replace(/<!--[\s\S]*?-->/g, '');
  // The y flag ties the match to lastIndex, so a tag must begin exactly at the `<` just found.
  // Attribute values need quotes: `<g id=a>` does not match and is reported as malformed.
  const tag = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
  const stack: string[] = [];
  let roots = 0;
  let i = 0;
  while (i < body.length) {
    const lt = body.indexOf('<', i);
    const text = body.slice(i, lt === -1 ? body.length : lt);
    // XML itself defines just these five names besides numeric references, so an HTML name such as
    // `&nbsp;` is reported too.
    if (/&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[\da-fA-F]+);)/.test(text)) problems.push('bare &');
    if (stack.length === 0 && text.trim() !== '') problems.push('text outside the root element');
    // Leaves only after the text checks, so that whatever follows the last tag is checked as well.
    if (lt === -1) break;
    tag.lastIndex = lt;
    const m = tag.exec(body);
    // Past a malformed tag there is no sure place to resume, so the scan stops; the checks after
    // the loop still run.
    if (!m) {
      problems.push(`malformed tag at ${lt}`);
      break;
    }
    const [, closing, name, attrs, selfClosing] = m;
    const attrNames = [...attrs.matchAll(/([\w:.-]+)\s*=/g)].map((a) => a[1]);
    if (new Set(attrNames).size !== attrNames.length) problems.push(`repeated attribute on <${name}>`);
    if (closing) {
      // On an empty stack pop() gives undefined, so a stray closing tag is reported here too.
      if (stack.pop() !== name) problems.push(`unbalanced </${name}>`);
    } else {
      // An opening tag met with nothing open is a root, so two elements side by side count as two
      // roots.
      if (stack.length === 0) {
        roots += 1;
        if (name !== 'svg') problems.push('root is not <svg>');
        if (!/\sviewBox\s*=\s*["'][\d.\s-]+["']/.test(attrs)) problems.push('no viewBox');
        if (!/\sxmlns\s*=\s*["']http:\/\/www\.w3\.org\/2000\/svg["']/.test(attrs)) problems.push('no xmlns');
      }
      if (!selfClosing) stack.push(name);
    }
    i = tag.lastIndex;
  }
  if (roots !== 1) problems.push(`${roots} root elements`);
  if (stack.length > 0) problems.push(`unclosed <${stack.join('>, <')}>`);
  // Pictures must render offline: no raster data, scripts or links outside the file.
  if (/<(image|script|foreignObject)\b/i.test(body))
    problems.push('embedded image, script or foreign object');
  // The word boundary also matches after a colon, so `xlink:href` is covered. Only references to
  // an id in the same document, such as `#a`, pass.
  for (const ref of body.matchAll(/\bhref\s*=\s*["']([^"']*)["']/g)) {
    if (!ref[1].startsWith('#')) problems.push(`external href ${ref[1]}`);
  }
  for (const ref of body.matchAll(/url\(\s*['"]?([^)'"]*)/g)) {
    if (!ref[1].startsWith('#')) problems.push(`external url(${ref[1]})`);
  }
  return problems;
}

describe('question bank', () => {
  it('numbers the questions q0001 upwards without gaps', () => {
    // The id must agree with the position: the entry at index 11 must be q0012. Inserting a
    // question therefore means renumbering all that follow, in later parts as well.
    const wrong = QUESTIONS.filter((q, i) => q.id !== `q${String(i + 1).padStart(4, '0')}`).map((q) => q.id);
    expect(wrong).toEqual([]);
  });

  it('holds at least 300 questions, at least 30 of them with a picture', () => {
    expect(QUESTIONS.length).toBeGreaterThanOrEqual(300);
    expect(QUESTIONS.filter((q) => q.imageurl !== undefined).length).toBeGreaterThanOrEqual(30);
  });

  it.each([
    { qtype: '1', min: 0.25, max: 0.45 },
    { qtype: '2', min: 0.35, max: 0.55 },
    { qtype: '3', min: 0.12, max: 0.3 },
  ])('keeps the share of type $qtype between $min and $max', ({ qtype, min, max }) => {
    // The share is taken of the whole bank, so adding questions of one type lowers the others.
    // With 300 questions, type 3 needs 36 to 90.
    const share = byType(qtype).length / QUESTIONS.length;
    expect(share).toBeGreaterThanOrEqual(min);
    expect(share).toBeLessThanOrEqual(max);
  });

  it('uses only the three question types', () => {
    // A question of an unknown type would slip past the answer checks, which select by type.
    expect(QUESTIONS.filter((q) => !['1', '2', '3'].includes(q.qtype)).map((q) => q.id)).toEqual([]);
  });

  it('gives true/false questions the options 正确 and 错误 and answer A or B', () => {
    const wrong = byType('1')
      .filter((q) => q.a !== '正确' || q.b !== '错误' || q.c !== '' || q.d !== '' || !/^[AB]$/.test(q.answer))
      .map((q) => q.id);
    expect(wrong).toEqual([]);
  });

  it('gives choice questions four distinct, non-empty options', () => {
    const wrong = QUESTIONS.filter((q) => q.qtype !== '1')
      .filter((q) => {
        const texts = options(q).map((o) => o.trim());
        // Options that differ only in spacing or punctuation count as the same, as "3米" and "3 米。"
        // do.
        return texts.some((o) => o === '') || new Set(texts.map(normalise)).size !== 4;
      })
      .map((q) => q.id);
    expect(wrong).toEqual([]);
  });

  // The pattern for type 3 forces alphabetical order without repeats: "ACD" passes, "CA" and "AAB"
  // do not. It would also accept an empty answer or a single letter, which is why min is 2. Type 2
  // gives no limits and falls back to exactly one letter.
  it.each([
    { qtype: '2', pattern: /^[ABCD]$/ },
    { qtype: '3', pattern: /^A?B?C?D?$/, min: 2, max: 4 },
  ])(
    'writes the answers of type $qtype as ordered letters of real options',
    ({ qtype, pattern, min, max }) => {
      const wrong = byType(qtype)
        .filter((q) => {
          const letters = [...q.answer];
          const withText = LETTERS.filter((_, i) => options(q)[i].trim() !== '');
          return (
            !pattern.test(q.answer) ||
            letters.length < (min ?? 1) ||
            letters.length > (max ?? 1) ||
            letters.some((l) => !withText.includes(l as (typeof LETTERS)[number]))
          );
        })
        .map((q) => q.id);
      expect(wrong).toEqual([]);
    },
  );

  it('keeps the question text between 15 and 60 characters', () => {
    const wrong = QUESTIONS.filter((q) => {
      // Counts code points without spacing, punctuation or symbols, so the printed text may be
      // longer than 60.
      const length = [...normalise(q.question)].length;
      return length < 15 || length > 60;
    }).map((q) => q.id);
    expect(wrong).toEqual([]);
  });

  it('has no two questions whose text is the same once spacing and punctuation are stripped', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const q of QUESTIONS) {
      const key = normalise(q.question);
      const earlier = seen.get(key);
      if (earlier !== undefined) clashes.push(`${earlier} = ${q.id}`);
      else seen.set(key, q.id);
    }
    expect(clashes).toEqual([]);
  });

  it('has no two questions that share most of their wording, options included', () => {
    // A near-copy with a word or number changed scores far above this; distinct questions stay well below.
    const limit = 0.6;
    // Built once per question, because the loops below compare every pair: 300 questions make
    // 44,850 comparisons.
    const grams = QUESTIONS.map((q) => bigrams([q.question, ...options(q)].join('')));
    const close: string[] = [];
    for (let i = 0; i < QUESTIONS.length; i += 1) {
      // Starting at i + 1 takes each pair once and keeps a question from being compared with
      // itself, which would score 1.
      for (let j = i + 1; j < QUESTIONS.length; j += 1) {
        if (overlap(grams[i], grams[j]) >= limit) close.push(`${QUESTIONS[i].id} ~ ${QUESTIONS[j].id}`);
      }
    }
    expect(close).toEqual([]);
  });
});

describe('question pictures', () => {
  const pictured = QUESTIONS.filter((q) => q.imageurl !== undefined);

  it('points every imageurl at an existing ques/<snake_case>.svg file', () => {
    const wrong = pictured
      .filter((q) => {
        const url = q.imageurl ?? '';
        // The shape is tested first, so the disk is asked only about names that fit the pattern.
        return !/^ques\/[a-z0-9]+(?:_[a-z0-9]+)*\.svg$/.test(url) || !existsSync(`${IMAGES}${url}`);
      })
      .map((q) => `${q.id} ${q.imageurl}`);
    expect(wrong).toEqual([]);
  });

  it('uses every picture in the folder', () => {
    const used = new Set(pictured.map((q) => q.imageurl));
    // The reverse of the test above: any file in the folder that no question names fails, whatever
    // its extension.
    const unused = readdirSync(`${IMAGES}ques`).filter((f) => !used.has(`ques/${f}`));
    expect(unused).toEqual([]);
  });

  it('draws each picture as a well-formed, self-contained SVG', () => {
    const problems = readdirSync(`${IMAGES}ques`).flatMap((f) =>
      svgProblems(readFileSync(`${IMAGES}ques/${f}`, 'utf8')).map((p) => `${f}: ${p}`),
    );
    expect(problems).toEqual([]);
  });

  it.each([
    {
      svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><g></svg>',
      problem: 'unbalanced </svg>',
    },
    { svg: '<svg xmlns="http://www.w3.org/2000/svg"></svg>', problem: 'no viewBox' },
    {
      svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><image href="a.png"/></svg>',
      problem: 'embedded image, script or foreign object',
    },
    {
      svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><use href="http://x/y#a"/></svg>',
      problem: 'external href http://x/y#a',
    },
    {
      svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" fill="a" fill="b"/>',
      problem: 'repeated attribute on <svg>',
    },
  ])('finds the fault in a broken picture: $problem', ({ svg, problem }) => {
    // One fault can cause another, hence toContain: in the first case the wrong closing tag takes
    // `g` off the stack, `svg` stays open and "unclosed <svg>" is reported as well.
    expect(svgProblems(svg)).toContain(problem);
  });
});
