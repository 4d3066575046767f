// Shared steps of the flows on the simulated phone.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { loginThroughSheet } from '../support.ts';
import { SimulatedPhone, type PhoneOptions } from './phone.ts';

/** A phone whose user agreed at an earlier start, with the app open at `path`. */
export async function bootAgreed(
  page: Page,
  path = '/',
  options: PhoneOptions = {},
): Promise<SimulatedPhone> {
  const phone = await SimulatedPhone.boot(page, {
    ...options,
    preferences: { agreement_accepted: 'true', ...options.preferences },
  });
  await page.goto(path);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  return phone;
}

/** Logs a new user in from the home page's search card. */
export async function loggedIn(page: Page, request: APIRequestContext, phoneNumber: string): Promise<void> {
  await page.locator('[data-action="search"]').click();
  await loginThroughSheet(page, request, phoneNumber);
}

export const resultsSheet = (page: Page) => page.locator('ion-modal.quzel-results-sheet');
export const paymentSheet = (page: Page) => page.locator('ion-modal.quzel-recharge-sheet');
