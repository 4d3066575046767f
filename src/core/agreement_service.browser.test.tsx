/*
 * Exercises the consent gate in a real browser: the stored flag, the dialog with its refusal step,
 * and its layout at several screen sizes. Each test builds its own service over an in-memory store
 * and opens it with `initialize`. The promise from `showAgreementDialog` is kept while the test
 * works the dialog, since it settles only after the dialog has closed. Tests therefore end by
 * agreeing, which also clears the screen for the next one.
 */
import { page, userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fakes.ts';
import { AgreementService, AgreementTexts, CONSENT_RUNS } from './agreement_service.ts';
import { PreferenceStore } from './preference_store.ts';
import { nothingMoreHappensFor, restingBox } from '../test/waits.ts';

/**
 * The backend is returned as well, so tests can check what was really written and not just what
 * the service reports.
 */
function service(stored: Record<string, string> = {}) {
  const backend = new MemoryStore(stored);
  return { agreement: new AgreementService(() => PreferenceStore.load(backend)), backend };
}

function recorder() {
  const opened: [string, string][] = [];
  const exits: string[] = [];
  return {
    opened,
    exits,
    actions: {
      openDocument: async (url: string, title: string) => void opened.push([url, title]),
      exitApp: (notice: string) => void exits.push(notice),
    },
  };
}

const consent = () => document.querySelector<HTMLElement>('ion-alert.quzel-consent');
/**
 * Compares the whole trimmed text, because '同意' is also part of '不同意' and '仍然不同意'.
 */
const button = (alert: Element | null, text: string) =>
  [...(alert?.querySelectorAll<HTMLButtonElement>('.alert-button') ?? [])].find(
    (b) => b.textContent?.trim() === text,
  )!;

async function shown(selector: string) {
  // Ionic keeps `overlay-hidden` on an overlay until it is presented, so being in the document is
  // not enough.
  await expect.poll(() => document.querySelector(`${selector}:not(.overlay-hidden)`)).toBeTruthy();
  return document.querySelector<HTMLElement>(selector)!;
}

describe('AgreementService flag', () => {
  it('answers false before the store is open, and skips writes', async () => {
    const { agreement, backend } = service({ agreement_accepted: 'true' });
    // The stored value is already 'true', but nothing has been read before `initialize`, and an
    // unopened store counts as not agreed.
    expect(agreement.hasAcceptedAgreement()).toBe(false);
    await agreement.setAgreementAccepted();
    expect(backend.data.size).toBe(1);
    await agreement.initialize();
    expect(agreement.hasAcceptedAgreement()).toBe(true);
  });

  // The flag is stored as text; a missing entry and 'false' both mean not agreed.
  it.each([
    [{}, false],
    [{ agreement_accepted: 'false' }, false],
    [{ agreement_accepted: 'true' }, true],
  ])('reads %o as agreed = %s', async (stored, agreed) => {
    const { agreement } = service(stored);
    await agreement.initialize();
    expect(agreement.hasAcceptedAgreement()).toBe(agreed);
  });
});

describe('consent dialog', () => {
  it('shows the seven runs with three links, and "同意" stores the flag and answers true', async () => {
    const { agreement, backend } = service();
    await agreement.initialize();
    const rec = recorder();
    const answer = agreement.showAgreementDialog(rec.actions);
    const alert = await shown('ion-alert.quzel-consent');
    expect(alert.querySelector('.alert-title')?.textContent).toBe(AgreementTexts.title);
    // Joins plain texts and link texts in reading order; the paragraph must match exactly, with
    // nothing added between the runs.
    const expected = CONSENT_RUNS.map((r) => (typeof r === 'string' ? r : r.link)).join('');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(expected);
    expect([...alert.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim())).toEqual([
      '不同意',
      '同意',
    ]);

    // `nth-of-type` counts only the links, since the texts between them are bare text nodes.
    await userEvent.click(alert.querySelector<HTMLElement>('a.quzel-link:nth-of-type(3)')!);
    // Only the end of the address is compared, as its host comes from elsewhere. The title is the
    // document's own, without the 《》 of the link text.
    expect(rec.opened).toEqual([[expect.stringMatching(/\/ChildPrivacy\.html$/), '儿童隐私保护声明']]);

    await userEvent.click(button(alert, '同意'));
    await expect(answer).resolves.toBe(true);
    expect(backend.data.get('agreement_accepted')).toBe('true');
    expect(agreement.hasAcceptedAgreement()).toBe(true);
  });

  it('stays up on the back key and a tap outside', async () => {
    const { agreement } = service();
    await agreement.initialize();
    const answer = agreement.showAgreementDialog(recorder().actions);
    const alert = await shown('ion-alert.quzel-consent');
    await userEvent.keyboard('{Escape}');
    // Sent straight to the backdrop element, whatever lies at that point of the screen.
    alert.querySelector('ion-backdrop')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nothingMoreHappensFor();
    // Compares the element itself: a dialog that closed and opened again would be a different one.
    expect(consent()).toBe(alert);
    await userEvent.click(button(alert, '同意'));
    await answer;
  });

  it('"不同意" asks again; "返回" goes back to the dialog and "仍然不同意" ends the app', async () => {
    const { agreement, backend } = service();
    await agreement.initialize();
    const rec = recorder();
    const answer = agreement.showAgreementDialog(rec.actions);
    const alert = await shown('ion-alert.quzel-consent');

    await userEvent.click(button(alert, '不同意'));
    // The refusal dialog comes up over the first one, whose button handler returns false to stay
    // open.
    let refusal = await shown('ion-alert.quzel-consent-refusal');
    expect(refusal.querySelector('.alert-message')?.textContent).toBe(AgreementTexts.confirmText);
    await userEvent.click(button(refusal, '返回'));
    // The closing dialog must be gone first, or the next lookup could find it instead of the new
    // one.
    await expect.poll(() => document.querySelector('ion-alert.quzel-consent-refusal')).toBeNull();
    expect(consent()).toBe(alert);

    await userEvent.click(button(alert, '不同意'));
    // Each refusal creates a new dialog, so the earlier element cannot be used again.
    refusal = await shown('ion-alert.quzel-consent-refusal');
    await userEvent.click(button(refusal, '仍然不同意'));
    expect(rec.exits).toEqual([AgreementTexts.closed]);
    expect(backend.data.has('agreement_accepted')).toBe(false);

    // The recorded exit ended nothing, so the consent dialog is still up and `answer` still
    // pending; agreeing settles it.
    await userEvent.click(button(alert, '同意'));
    await answer;
  });

  it('asking twice while it is up shows one dialog', async () => {
    const { agreement } = service();
    await agreement.initialize();
    const rec = recorder();
    const first = agreement.showAgreementDialog(rec.actions);
    // Called before the first dialog even exists, as its creation waits for a timer. The promise
    // of the first call is already held, and the second call gets the same one.
    const second = agreement.showAgreementDialog(rec.actions);
    const alert = await shown('ion-alert.quzel-consent');
    expect(document.querySelectorAll('ion-alert.quzel-consent')).toHaveLength(1);
    await userEvent.click(button(alert, '同意'));
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });
});

describe('consent dialog sizes', () => {
  afterEach(async () => {
    // Put back after each test, so a size set here does not carry over even when a test fails.
    await page.viewport(414, 896);
  });

  const fade = (el: Element) => getComputedStyle(el).getPropertyValue('mask-image');

  async function openAt(width: number, height: number) {
    await page.viewport(width, height);
    const { agreement } = service();
    await agreement.initialize();
    const answer = agreement.showAgreementDialog(recorder().actions);
    const alert = await shown('ion-alert.quzel-consent');
    const message = alert.querySelector<HTMLElement>('.alert-message')!;
    // Measurements make sense only once the paragraph has been laid out with a height.
    await expect.poll(() => message.getBoundingClientRect().height).toBeGreaterThan(0);
    const close = async () => {
      await userEvent.click(button(alert, '同意'));
      await answer;
    };
    return { alert, message, close };
  }

  it.each([
    [320, 568],
    [375, 667],
    [414, 736],
  ])(
    'at %i × %i the text follows the design units, its end can be read and both buttons are on screen',
    async (width, height) => {
      const { alert, message, close } = await openAt(width, height);
      // The smaller ratio wins. At 320 × 568 that is min(0.853, 0.700), so the 16 unit text is
      // about 11.2 px; in all three sizes the height is the limit.
      const unit = Math.min(width / 375, height / 812);
      expect(Number.parseFloat(getComputedStyle(message).fontSize)).toBeCloseTo(16 * unit, 1);
      for (const text of ['不同意', '同意']) {
        const box = await restingBox(button(alert, text));
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.bottom).toBeLessThanOrEqual(height);
      }
      // The browser clamps this to the furthest scroll position, so it means "to the end".
      message.scrollTop = message.scrollHeight;
      const box = await restingBox(message);
      // A text node has no box of its own; a range around it gives the rectangle of all its lines.
      const last = document.createRange();
      last.selectNodeContents(message.lastChild!);
      const end = last.getBoundingClientRect();
      // One pixel of slack for fractional positions. With the check on the top edge, the whole
      // last run must be visible at once.
      expect(end.bottom).toBeLessThanOrEqual(box.bottom + 1);
      expect(end.top).toBeGreaterThanOrEqual(box.top);
      // Polled, because the mark changes in a scroll event that comes after the assignment.
      await expect.poll(() => fade(message)).toBe('none');
      await close();
    },
  );

  it('where the text is longer than the dialog, it fades out at the bottom until scrolled to the end', async () => {
    const { message, close } = await openAt(414, 896);
    // The precondition of this test: without overflow there would be no fade to see.
    expect(message.scrollHeight).toBeGreaterThan(message.clientHeight);
    await expect.poll(() => fade(message)).toMatch(/gradient/);
    message.scrollTop = message.scrollHeight;
    await expect.poll(() => fade(message)).toBe('none');
    // Scrolling back must bring the fade back, since the mark follows the position and is not
    // cleared for good at the end.
    message.scrollTop = 0;
    await expect.poll(() => fade(message)).toMatch(/gradient/);
    await close();
  });
});
