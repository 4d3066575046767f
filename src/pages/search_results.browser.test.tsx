/*
 * Checks how a question record turns into what the result sheet shows, first through the two pure
 * helpers and then through the rendered block. Cases about a record start from one complete
 * question and override just the fields they concern, so a failure points at those fields. The
 * rendered cases depend on a real browser, because they read computed styles and wait for Ionic to
 * draw its icons.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from '../core/api_service.ts';
import { config } from '../config.ts';
import { getQuestionType, optionRows, QuestionBlock, ResultTexts } from './search_results.tsx';
import { accessibleName, byRole, results } from '../test/screens.ts';

const record = (over: Partial<QuestionRecord> = {}): QuestionRecord => ({
  qtype: '2',
  question: '题目',
  imageurl: '',
  a: '甲',
  b: '乙',
  c: '丙',
  d: '丁',
  answer: 'B',
  ...over,
});

describe('getQuestionType', () => {
  it.each([
    ['1', '（判断题）'],
    ['2', '（单选题）'],
    ['3', '（多选题）'],
    ['4', ''],
    ['', ''],
  ])('%s gives "%s"', (qtype, label) => expect(getQuestionType(qtype)).toBe(label));
});

describe('optionRows', () => {
  // Each expected entry packs a letter and its mark: answer "AC" gives "+" to A and C and "-" to B
  // and D. A dropped option is absent rather than "-", and the rows after it keep their own
  // letters, so an empty C still leaves "D+".
  it.each([
    ['true/false with empty C and D', record({ qtype: '1', c: '', d: '', answer: 'A' }), ['A+', 'B-']],
    ['"AC" marks A and C', record({ qtype: '3', answer: 'AC' }), ['A+', 'B-', 'C+', 'D-']],
    ['empty C but a D', record({ c: '', answer: 'D' }), ['A-', 'B-', 'D+']],
    ['no answer marks none', record({ answer: '' }), ['A-', 'B-', 'C-', 'D-']],
  ])('%s', (_c, q, expected) => {
    expect(optionRows(q).map((r) => `${r.letter}${r.correct ? '+' : '-'}`)).toEqual(expected);
  });
});

function block(q: QuestionRecord, index = 0) {
  return results.questions(render(<QuestionBlock question={q} index={index} />).container).get();
}
const options = (question: HTMLElement) => byRole(question, 'listitem').all();
/** Whether an option's mark says it is a correct answer. */
const markedCorrect = (option: HTMLElement) =>
  byRole(option, 'img', { name: ResultTexts.correct }).all().length === 1;

describe('QuestionBlock', () => {
  it('shows the number, the label glued to the text, and the options marked, without their letters', async () => {
    const c = block(record({ qtype: '3', answer: 'AC' }), 2);
    // The index is zero-based and the title shows index + 1, so 2 reads as "3.".
    expect(accessibleName(c)).toBe('3. （多选题）题目');
    const rows = options(c);
    expect(rows.map((r) => r.textContent)).toEqual(['甲', '乙', '丙', '丁']);
    // The marks take their role once Ionic has drawn them.
    await expect.poll(() => rows.map(markedCorrect)).toEqual([true, false, true, false]);
    // Rows 0 and 1 are the correct A and the wrong B. The wrong row must have no background of its
    // own, which the browser reports as rgba(0, 0, 0, 0).
    const green = getComputedStyle(rows[0]);
    const grey = getComputedStyle(rows[1]);
    expect(green.fontWeight).toBe('700');
    expect(green.backgroundColor).not.toBe(grey.backgroundColor);
    expect(grey.backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('a true/false question with empty C and D shows two options', () => {
    const c = block(record({ qtype: '1', c: '', d: '', answer: 'B' }));
    expect(options(c)).toHaveLength(2);
    expect(accessibleName(c)).toBe('1. （判断题）题目');
  });

  it('qtype "4" shows the question without a label', () => {
    expect(accessibleName(block(record({ qtype: '4' })))).toBe('1. 题目');
  });

  it.each([
    ['', 0],
    ['images/ques/sign-12.svg', 1],
  ])('imageurl "%s" shows %s pictures, from the image host', (imageurl, count) => {
    // The picture is drawn as decoration (alt=""): it has no role.
    const pictures = block(record({ imageurl })).querySelectorAll('img');
    expect(pictures).toHaveLength(count);
    // With a count of 0 there is no first picture to read, so the address is compared just when
    // one is expected.
    if (count) expect(pictures[0].getAttribute('src')).toBe(`${config.imageHost}${imageurl}`);
  });
});
