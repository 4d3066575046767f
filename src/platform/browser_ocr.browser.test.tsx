import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { characterShare } from '../../tools/reading_score.ts';
import { OVERLAY_SETTLE_MS } from '../../tools/test_timing.ts';
import { createBrowserTextRecognizer } from './browser_ocr.ts';
import type { RecognizerLoadProgress } from './text_recognition.ts';
import barredFrameJpg from './fixtures/barred_frame.jpg';
import deskPhotoJpg from './fixtures/desk_photo.jpg';
import { BARRED_FRAME, DESK_PHOTO, SHEET_ON_SHEET } from './fixtures/photos.ts';
import questionPng from './fixtures/question.png';
import sheetOnSheetJpg from './fixtures/sheet_on_sheet.jpg';
import { QUESTION_OPTIONS, QUESTION_STEM } from './fixtures/question.ts';

// One recogniser for the whole file: starting one loads ~18 MB of runtime and models.
const recognizer = createBrowserTextRecognizer();
afterAll(() => recognizer.terminate());

/** Letters, digits and characters only: punctuation and spacing vary between readers. */
const normalise = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '');

/** Paper with no print: lit unevenly, with a fine grain, as a photo of a blank page. */
function blankPicture(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const light = ctx.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, '#f4f1ea');
  light.addColorStop(1, '#a9a397');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  const pixels = ctx.getImageData(0, 0, width, height);
  let seed = 7;
  for (let p = 0; p < pixels.data.length; p += 4) {
    const grain = ((seed = (seed * 48271) % 2147483647) % 13) - 6;
    for (let c = 0; c < 3; c++) pixels.data[p + c] += grain;
  }
  ctx.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/png');
}

/**
 * The longest the page's thread went without running a task while `work` ran,
 * by a message heartbeat (timers are throttled in a page that is not shown).
 */
async function longestStall(work: () => Promise<void>): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let done = false;
  let ended = () => {};
  const lastBeat = new Promise<void>((resolve) => (ended = resolve));
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (done) ended();
    else channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  try {
    await work();
  } finally {
    // The beat due when the work ended measures the last gap.
    done = true;
    await lastBeat;
    channel.port1.close();
  }
  return longest;
}

// The models load as the file's set-up, under the hook's limit,
// so each test's limit is for its own reading.
beforeAll(() => recognizer.recognize(blankPicture(80, 60)));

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

  // Read by the whole-frame lighting correction, the desk round the page came
  // out as lines of false characters and a mostly black frame as nothing.
  it.each([
    { name: 'a page lying on a desk, seen at an angle', picture: deskPhotoJpg, fixture: DESK_PHOTO },
    { name: 'a portrait page between black bars', picture: barredFrameJpg, fixture: BARRED_FRAME },
    // The paper mask joins both sheets; the second one's lines must not be read on.
    { name: 'a sheet lying on a second one', picture: sheetOnSheetJpg, fixture: SHEET_ON_SHEET },
  ])('reads the page and nothing round it in $name', async ({ picture, fixture }) => {
    const text = await recognizer.recognize(picture);
    expect(characterShare(text, fixture.lines.join('\n'))).toBeGreaterThanOrEqual(0.95);
    // Every line read lies on the page: none is made of the desk or the frame.
    const printed = normalise(fixture.lines.join(''));
    for (const line of text.split('\n')) {
      const read = Array.from(normalise(line));
      const onPage = read.filter((ch) => printed.includes(ch)).length;
      expect(onPage / read.length, line).toBeGreaterThanOrEqual(0.8);
    }
  });

  // Read on the page's thread, a photo held it for a second at a time: spinners froze and taps waited.
  it("keeps the page's thread free while a photo is read", async () => {
    let text = '';
    const stall = await longestStall(async () => {
      text = await recognizer.recognize(deskPhotoJpg);
    });
    expect(characterShare(text, DESK_PHOTO.lines.join('\n'))).toBeGreaterThanOrEqual(0.95);
    // No stall as long as a sheet takes to open, which would show as a frozen transition.
    expect(stall).toBeLessThan(OVERLAY_SETTLE_MS);
  });

  it('gives an empty text for a photo of a blank page', async () => {
    expect(await recognizer.recognize(blankPicture(800, 600))).toBe('');
  });

  it('fails, and does not hang, when the recognition files are missing', async () => {
    const lost = createBrowserTextRecognizer({ assetsUrl: '/no-such-folder/' });
    await expect(lost.recognize(questionPng)).rejects.toThrow(/could not start from .*\/no-such-folder\//);
    await lost.terminate();
  });

  it('ends a read it is stopped in with a clear failure, and loads again, telling how far, for the next picture', async () => {
    const second = createBrowserTextRecognizer();
    const reading = second.recognize(questionPng);
    await second.terminate();
    await expect(reading).rejects.toThrow(/was stopped/);
    const told: RecognizerLoadProgress[] = [];
    const text = await second.recognize(questionPng, (progress) => told.push(progress));
    expect(normalise(text)).toContain(normalise(QUESTION_STEM));
    // The share only grows, and reaches the whole.
    expect(told.length).toBeGreaterThan(1);
    for (const [i, { loaded, total }] of told.entries()) {
      expect(loaded).toBeLessThanOrEqual(total);
      if (i > 0) expect(loaded).toBeGreaterThanOrEqual(told[i - 1].loaded);
    }
    expect(told.at(-1)!.loaded).toBe(told.at(-1)!.total);
    await second.terminate();
  });

  it('fails for an address that holds no picture', async () => {
    await expect(recognizer.recognize('data:image/png;base64,AAAA')).rejects.toThrow(/could not be loaded/);
  });
});
