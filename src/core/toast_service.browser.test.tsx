/*
 * Draws real toasts through ionicToastPresenter in a browser and checks what can be seen and
 * touched: text, colours, position, taps and removal. Every test builds its own ToastService, so
 * no queue is shared, but the toasts all land in one document. visibleToast therefore finds a
 * toast by its message, which differs from test to test, and the style helpers then read the parts
 * inside that toast's shadow root.
 */
import { userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';
import { restingBox, STATE_WAIT_MS } from '../test/waits.ts';
import { ToastService, ionicToastPresenter } from './toast_service.ts';

async function visibleToast(text: string): Promise<HTMLElement> {
  // show() returns before the element exists, so the lookup repeats until some toast's shadow text
  // contains the message.
  await expect
    .poll(() =>
      [...document.querySelectorAll('ion-toast')].find((t) => t.shadowRoot?.textContent?.includes(text)),
    )
    .toBeTruthy();
  return [...document.querySelectorAll('ion-toast')].find((t) =>
    t.shadowRoot?.textContent?.includes(text),
  ) as HTMLElement;
}

function messageStyle(toast: HTMLElement): CSSStyleDeclaration {
  return getComputedStyle(toast.shadowRoot!.querySelector('[part="message"]')!);
}

function containerStyle(toast: HTMLElement): CSSStyleDeclaration {
  return getComputedStyle(toast.shadowRoot!.querySelector('.toast-wrapper')!);
}

describe('toasts on screen', () => {
  it('shows a failure near the bottom: white 16 px text on grey', async () => {
    new ToastService(ionicToastPresenter, 1500).show('请求出错');
    const toast = await visibleToast('请求出错');
    const message = messageStyle(toast);
    expect(message.fontSize).toBe('16px');
    expect(message.color).toBe('rgb(255, 255, 255)');
    expect(containerStyle(toast).backgroundColor).toBe('rgb(97, 97, 97)');
    // Polled because the toast slides in. In a window 800 px high, its bottom edge must come to
    // rest below 600 px.
    await expect
      .poll(() => toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom)
      .toBeGreaterThan(window.innerHeight * 0.75);
  });

  it('shows information on black', async () => {
    new ToastService(ionicToastPresenter, 1500).showInfo('已复制订单编号');
    const toast = await visibleToast('已复制订单编号');
    expect(containerStyle(toast).backgroundColor).toBe('rgb(0, 0, 0)');
  });

  it('lets a tap through to the button under it, like a platform toast', async () => {
    const button = document.createElement('button');
    button.textContent = '下一步';
    let tappedWhileShown: boolean | undefined;
    // Shown far longer than a tap takes, even on a busy machine: the tap must land while it shows.
    const shownMs = 10_000;
    new ToastService(ionicToastPresenter, shownMs).show('网络不给力');
    const toast = await visibleToast('网络不给力');
    const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
    // Measured once it has slid into place.
    const box = await restingBox(wrapper);
    Object.assign(button.style, {
      position: 'fixed',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
    // Judged at the moment of the click. If no click arrives, the variable stays undefined and the
    // expectation fails too.
    button.onclick = () =>
      (tappedWhileShown = toast.isConnected && !toast.classList.contains('overlay-hidden'));
    document.body.append(button);
    try {
      // Playwright's click waits while anything else would take the tap: a toast that took it
      // would let it through only once gone, and the tap would then not count as while shown.
      await userEvent.click(button);
      expect(tappedWhileShown).toBe(true);
    } finally {
      button.remove();
      // Ends the ten-second toast now, so it does not stay up into the next test.
      await (toast as HTMLIonToastElement).dismiss();
    }
  });

  it('goes away by itself after the short duration', async () => {
    const shortMs = 300;
    new ToastService(ionicToastPresenter, shortMs).show('短暂');
    const toast = await visibleToast('短暂');
    // Allows the 300 ms on screen plus STATE_WAIT_MS for the element to leave the document.
    await expect.poll(() => toast.isConnected, { timeout: shortMs + STATE_WAIT_MS }).toBe(false);
  });
});
