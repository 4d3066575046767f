import { expect, test, type Page, type Request } from '@playwright/test';
import { API, APP_ID, freshPhone, loginThroughSheet, openAgreed, returnToForeground } from './support.ts';

const sheet = (page: Page) => page.locator('ion-modal.quzel-recharge-sheet');
const simulator = (page: Page) => page.locator('ion-action-sheet.quzel-dev-payment');
const payButton = (page: Page) => sheet(page).locator('ion-button.quzel-recharge__pay');
const searchTab = (page: Page) => page.locator('ion-tab-button[tab="search"]');
const credits = (page: Page) => page.locator('.search__credits');

/** The API requests of the payment flow, path and body, in order. */
function recordFlow(page: Page): { path: string; body: unknown }[] {
  const seen: { path: string; body: unknown }[] = [];
  page.on('request', (req: Request) => {
    const path = new URL(req.url()).pathname.replace('/tirnaapp', '');
    if (req.method() === 'POST' && (path.startsWith('/Order/') || path === '/Pay/getPayParameters'))
      seen.push({ path, body: req.postDataJSON() });
  });
  return seen;
}

/** The user record the app keeps, as stored. */
async function storedUser(page: Page): Promise<Record<string, string>> {
  const text = await page.evaluate(() => localStorage.getItem('quzel:user_info'));
  return text ? (JSON.parse(text) as Record<string, string>) : {};
}

/** Logs a new user in from the home page, then opens the recharge sheet; gives the session token. */
async function openRecharge(page: Page, request: Parameters<typeof loginThroughSheet>[1], phone: string) {
  let token = '';
  page.on('response', async (res) => {
    if (res.url().endsWith('/tirnaapp/auth/loginPhone'))
      token = ((await res.json()) as { data?: { token?: string } }).data?.token ?? token;
  });
  await openAgreed(page);
  await page.locator('[data-action="recharge"]').click();
  await loginThroughSheet(page, request, phone);
  await expect.poll(async () => (await storedUser(page)).number).toBe('3');
  await page.locator('[data-action="recharge"]').click();
  await expect(sheet(page).locator('.quzel-recharge__card').first()).toBeVisible();
  return () => token;
}

/** Closes the recharge sheet the way a user does: drags it down by its top. */
async function dragSheetDown(page: Page) {
  const box = (await sheet(page).locator('.modal-wrapper').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 8);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2, box.y + 8 + step * 60);
  await page.mouse.up();
}

async function choose(page: Page, tab: 0 | 1, card: number, method: '微信支付' | '支付宝支付') {
  if (tab === 1) await sheet(page).getByRole('tab', { name: '无限次数' }).click();
  await sheet(page)
    .locator('.quzel-recharge__page')
    .nth(tab)
    .locator('.quzel-recharge__card')
    .nth(card)
    .click();
  await payButton(page).click();
  await page.locator('ion-modal.quzel-pay-method-dialog').getByRole('button', { name: method }).click();
}

test.describe('recharge and payment', () => {
  test('a pack paid with WeChat Pay shows the new credits after the simulated return from WeChat', async ({
    page,
    request,
  }, info) => {
    await openRecharge(page, request, freshPhone(info));
    const flow = recordFlow(page);
    await expect(sheet(page).locator('.quzel-recharge__card').first()).toHaveText(/10次¥2\.9原价¥5\.9/);
    await choose(page, 0, 0, '微信支付');
    await simulator(page).getByRole('button', { name: '支付', exact: true }).click();
    const paid = page.locator('ion-toast', { hasText: '支付成功，去搜题页面使用吧' });
    await expect(paid).toBeVisible();
    // The notice sits above the sheet's pay button, not over it.
    await expect
      .poll(() =>
        paid.evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom),
      )
      .toBeLessThanOrEqual((await payButton(page).boundingBox())!.y + 1);
    expect(flow).toEqual([
      { path: '/Order/number_setmeal', body: { number_id: 1 } },
      { path: '/Pay/getPayParameters', body: { id: expect.stringMatching(/^\d+$/), payType: 'wxApp' } },
    ]);
    await expect(sheet(page)).toBeVisible();

    // The simulator left for "WeChat" and came back: the balance is fresh without a reload.
    await expect.poll(async () => (await storedUser(page)).number).toBe('13');
    await dragSheetDown(page);
    await expect(sheet(page)).toHaveCount(0);
    await searchTab(page).click();
    await expect(credits(page)).toHaveText('剩余搜题次数：13次');
  });

  test('a plan paid with Alipay closes the sheet and the search tab shows the plan without a reload', async ({
    page,
    request,
  }, info) => {
    await openRecharge(page, request, freshPhone(info));
    const flow = recordFlow(page);
    await choose(page, 1, 0, '支付宝支付');
    await simulator(page).getByRole('button', { name: '支付', exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('ion-toast', { hasText: '支付成功，去搜题页面使用吧' })).toBeAttached();
    expect(flow).toEqual([
      { path: '/Order/card_setmeal', body: { card_setmeal_id: 11, card_id: 101 } },
      { path: '/Pay/getPayParameters', body: { id: expect.stringMatching(/^\d+$/), payType: 'appAlipay' } },
    ]);

    await searchTab(page).click();
    await expect(credits(page)).toContainText('已激活无限搜题');
    await expect
      .poll(async () => (await storedUser(page)).viptwo_date ?? '')
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A week's plan: it ends six to eight days from now, whatever the time zones.
    const end = Date.parse((await storedUser(page)).viptwo_date!.replace(' ', 'T') + '+08:00');
    expect((end - Date.now()) / 86_400_000).toBeGreaterThan(6);
    expect((end - Date.now()) / 86_400_000).toBeLessThan(8);
  });

  test('a cancelled Alipay payment shows the memo and keeps the sheet; the credits stay', async ({
    page,
    request,
  }, info) => {
    await openRecharge(page, request, freshPhone(info));
    await choose(page, 0, 1, '支付宝支付');
    await simulator(page).getByRole('button', { name: '取消', exact: true }).click();
    await expect(page.locator('ion-toast', { hasText: '支付失败：用户中途取消' })).toBeAttached();
    await expect(sheet(page)).toBeVisible();
    await returnToForeground(page);
    await page.waitForTimeout(500);
    expect((await storedUser(page)).number).toBe('3');
  });

  test('a cancelled WeChat payment shows "支付失败"; the button stays busy for 5 seconds after the flow', async ({
    page,
    request,
  }, info) => {
    await openRecharge(page, request, freshPhone(info));
    await choose(page, 0, 0, '微信支付');
    await expect(payButton(page)).toHaveText('处理中...');
    // The flow ends when WeChat has the request; its answer comes later.
    await expect(simulator(page)).toBeVisible();
    const ended = Date.now();
    await simulator(page).getByRole('button', { name: '取消', exact: true }).click();
    await expect(page.locator('ion-toast', { hasText: /^支付失败$/ })).toBeAttached();
    await page.waitForTimeout(Math.max(0, ended + 4200 - Date.now()));
    await expect(payButton(page)).toHaveText('处理中...');
    await expect(payButton(page)).toHaveText('立即充值', { timeout: 3000 });
    await expect(payButton(page)).toBeEnabled();
  });

  test('an order refused because the session is gone on the server opens the login sheet', async ({
    page,
    request,
  }, info) => {
    const token = await openRecharge(page, request, freshPhone(info));
    // The account is deleted elsewhere: the app's token no longer names a session.
    const gone = await request.post(`${API}/tirnaapp/user/logout`, {
      headers: { 'ZRN-APPID': APP_ID, 'ZRN-TOKEN': token(), 'Content-Type': 'application/json' },
      data: {},
    });
    expect((await gone.json()).code).toBe(1);

    await choose(page, 0, 0, '微信支付');
    await expect(page.locator('ion-modal.quzel-login-sheet')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('ion-toast', { hasText: '请先登录' })).toBeAttached();
    await expect(simulator(page)).toHaveCount(0);
  });
});
