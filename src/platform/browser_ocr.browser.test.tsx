import { afterAll, describe, expect, it } from 'vitest';
import { createBrowserTextRecognizer } from './browser_ocr.ts';
import questionPng from './fixtures/question.png';
import { QUESTION_OPTIONS, QUESTION_STEM } from './fixtures/question.ts';

// One worker for the whole file: starting one loads ~6 MB of core and language data.
const recognizer = createBrowserTextRecognizer();
afterAll(() => recognizer.terminate());

/** Letters, digits and characters only: tesseract's punctuation and spacing vary. */
const normalise = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '');

function blankPicture(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f4f1ea';
  ctx.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

describe('browser Chinese text recognition', () => {
  it('reads the question and its four options, one printed line a line', async () => {
    const text = await recognizer.recognize(questionPng);
    const lines = text.split('\n');
    // The stem wraps onto two printed lines; each option is one line.
    expect(lines).toHaveLength(2 + QUESTION_OPTIONS.length);
    expect(normalise(lines.slice(0, 2).join(''))).toContain(normalise(QUESTION_STEM));
    for (const [i, [letter, option]] of QUESTION_OPTIONS.entries()) {
      expect(normalise(lines[2 + i])).toBe(normalise(`${letter}${option}`));
    }
    expect(text).not.toMatch(/\p{Script=Han} +\p{Script=Han}/u);
  });

  it('gives an empty text for a blank picture', async () => {
    expect(await recognizer.recognize(blankPicture(800, 600))).toBe('');
  });

  it('fails for an address that holds no picture', async () => {
    await expect(recognizer.recognize('data:image/png;base64,AAAA')).rejects.toThrow(/could not be loaded/);
  });
});
