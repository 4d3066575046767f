import { page, userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { MemoryStore } from '../platform/fakes.ts';
import { AgreementService, AgreementTexts, CONSENT_RUNS } from './agreement_service.ts';
import { PreferenceStore } from './preference_store.ts';
import { nothingMoreHappensFor, restingBox } from '../test/waits.ts';
import { alertButton, byRole, consent, dialog, dialogMessage } from '../test/screens.ts';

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

const consentDialog = dialog(AgreementTexts.title);
const refusalDialog = dialog(AgreementTexts.confirmTitle);
const consentShown = () => consentDialog.get();
const button = (alert: HTMLElement, text: string) => alertButton(alert, text).get();

describe('AgreementService flag', () => {
  it('answers false before the store is open, and skips writes', async () => {
    const { agreement, backend } = service({ agreement_accepted: 'true' });
    expect(agreement.hasAcceptedAgreement()).toBe(false);
    await agreement.setAgreementAccepted();
    expect(backend.data.size).toBe(1);
    await agreement.initialize();
    expect(agreement.hasAcceptedAgreement()).toBe(true);
  });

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
    const alert = await consentDialog.find();
    expect(byRole(alert, 'heading').get().textContent).toBe(AgreementTexts.title);
    const expected = CONSENT_RUNS.map((r) => (typeof r === 'string' ? r : r.link)).join('');
    expect(dialogMessage(alert).get().textContent).toBe(expected);
    expect(
      byRole(alert, 'button')
        .all()
        .map((b) => b.textContent?.trim()),
    ).toEqual(['不同意', '同意']);

    expect(
      byRole(alert, 'link')
        .all()
        .map((a) => a.textContent),
    ).toEqual(['《用户协议》', '《隐私政策》', '《儿童隐私保护声明》']);
    await consent.document('《儿童隐私保护声明》').click();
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
    const alert = await consentDialog.find();
    await userEvent.keyboard('{Escape}');
    // The backdrop is no control: it has no role.
    alert.querySelector('ion-backdrop')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nothingMoreHappensFor();
    expect(consentShown()).toBe(alert);
    await userEvent.click(button(alert, '同意'));
    await answer;
  });

  it('"不同意" asks again; "返回" goes back to the dialog and "仍然不同意" ends the app', async () => {
    const { agreement, backend } = service();
    await agreement.initialize();
    const rec = recorder();
    const answer = agreement.showAgreementDialog(rec.actions);
    const alert = await consentDialog.find();

    await userEvent.click(button(alert, '不同意'));
    let refusal = await refusalDialog.find();
    expect(dialogMessage(refusal).get().textContent).toBe(AgreementTexts.confirmText);
    await userEvent.click(button(refusal, '返回'));
    await refusalDialog.gone();
    expect(consentShown()).toBe(alert);

    await userEvent.click(button(alert, '不同意'));
    refusal = await refusalDialog.find();
    await userEvent.click(button(refusal, '仍然不同意'));
    expect(rec.exits).toEqual([AgreementTexts.closed]);
    expect(backend.data.has('agreement_accepted')).toBe(false);

    await userEvent.click(button(alert, '同意'));
    await answer;
  });

  it('asking twice while it is up shows one dialog', async () => {
    const { agreement } = service();
    await agreement.initialize();
    const rec = recorder();
    const first = agreement.showAgreementDialog(rec.actions);
    const second = agreement.showAgreementDialog(rec.actions);
    const alert = await consentDialog.find();
    expect(consentDialog.all()).toHaveLength(1);
    await userEvent.click(button(alert, '同意'));
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });
});

describe('consent dialog sizes', () => {
  afterEach(async () => {
    await page.viewport(414, 896);
  });

  const fade = (el: Element) => getComputedStyle(el).getPropertyValue('mask-image');

  async function openAt(width: number, height: number) {
    await page.viewport(width, height);
    const { agreement } = service();
    await agreement.initialize();
    const answer = agreement.showAgreementDialog(recorder().actions);
    const alert = await consentDialog.find();
    const message = dialogMessage(alert).get();
    await expect.poll(() => message.getBoundingClientRect().height).toBeGreaterThan(0);
    // Measured once the opening animation has ended and the dialog stands at its own size.
    const wrapper = alert.querySelector<HTMLElement>('.alert-wrapper')!;
    await expect
      .poll(() => [getComputedStyle(wrapper).transform, getComputedStyle(wrapper).opacity])
      .toEqual([expect.stringMatching(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/), '1']);
    const close = async () => {
      // The shared after-each may have removed a dialog left open by a failed step.
      if (!alert.isConnected) return;
      await userEvent.click(button(alert, '同意'));
      await answer;
    };
    return { alert, message, close };
  }

  it.each([
    [320, 568],
    [375, 667],
    [375, 812],
    [390, 844],
    [414, 896],
  ])(
    'at %i × %i the whole text can be read at 13 px or more, unfaded, with both buttons on screen',
    async (width, height) => {
      const { alert, message, close } = await openAt(width, height);
      onTestFinished(close);
      expect(Number.parseFloat(getComputedStyle(message).fontSize)).toBeGreaterThanOrEqual(13);
      // The dialog grows with the screen instead of keeping a phone's narrowest width.
      const wrapper = alert.querySelector('.alert-wrapper')!.getBoundingClientRect();
      expect(wrapper.width).toBeGreaterThanOrEqual(0.85 * width);
      expect(wrapper.right).toBeLessThanOrEqual(width);
      for (const text of ['不同意', '同意']) {
        const box = await restingBox(button(alert, text));
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.bottom).toBeLessThanOrEqual(height);
      }
      // Its end, "…向我们提供信息。", stands inside the paragraph without scrolling.
      expect(message.scrollHeight).toBeLessThanOrEqual(message.clientHeight + 1);
      const box = await restingBox(message);
      const last = document.createRange();
      last.selectNodeContents(message.lastChild!);
      const end = last.getBoundingClientRect();
      expect(end.bottom).toBeLessThanOrEqual(box.bottom + 1);
      expect(end.bottom).toBeLessThanOrEqual(height);
      await expect.poll(() => fade(message)).toBe('none');
    },
  );

  it('where the text is longer than the dialog, it fades out at the bottom until scrolled to the end', async () => {
    // Smaller than any phone the app is made for: there the text must scroll.
    const { message, close } = await openAt(240, 320);
    expect(message.scrollHeight).toBeGreaterThan(message.clientHeight);
    await expect.poll(() => fade(message)).toMatch(/gradient/);
    message.scrollTop = message.scrollHeight;
    await expect.poll(() => fade(message)).toBe('none');
    message.scrollTop = 0;
    await expect.poll(() => fade(message)).toMatch(/gradient/);
    await close();
  });
});
