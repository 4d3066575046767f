import { expect, test } from '@playwright/test';
import * as screens from './screens.ts';

test('the built app opens on a phone-sized screen without errors or outside requests', async ({
  page,
  baseURL,
}) => {
  const problems: string[] = [];
  const outside: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text());
  });
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:') {
      outside.push(request.url());
    }
  });

  await page.addInitScript(() => localStorage.setItem('quzel:agreement_accepted', 'true'));
  await page.goto(baseURL!);
  await expect(screens.pageHeading(page, screens.Titles.home)).toBeVisible();
  await expect(screens.faq.questions(page).first()).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 375, height: 812 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await page.waitForLoadState('networkidle');
  expect(problems).toEqual([]);
  expect(outside).toEqual([]);
});
