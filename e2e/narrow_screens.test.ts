// The screens on the narrowest phone (320 × 640): what a user sees and taps
// stays clear of what lies over it, reads whole, and is large enough to tap.
import { expect, test } from '@playwright/test';
import * as screens from './screens.ts';
import { openAgreed, restingBox } from './support.ts';

const NARROW = { width: 320, height: 640 } as const;

type Box = Awaited<ReturnType<typeof restingBox>>;

const overlap = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

test.use({ viewport: NARROW });

test.describe('on a 320 px phone', () => {
  test('the notice of a missing camera lies clear of the main button and the credit line', async ({
    page,
  }) => {
    await openAgreed(page, '/search');
    const notice = screens.notice(page, '未找到可用的相机');
    await expect(notice).toBeVisible();
    const box = await restingBox(screens.noticeBox(notice));
    expect(box.top).toBeGreaterThanOrEqual(0);
    const controls = { main: screens.search.mainButton(page), credits: screens.search.creditLine(page) };
    for (const [name, control] of Object.entries(controls))
      expect(overlap(box, await restingBox(control)), `${name} under the notice`).toBe(false);
  });
});
