/*
 * Runs the customer-service page in a real browser and follows the QR dialog through a good save,
 * a failed save and a refused photo permission. Each test goes through `openPage`, which builds
 * the real CustomerServiceState on fake permissions and a recording save function, then opens the
 * dialog by tapping the button as a user would. The tests then tap save and look at the document
 * for toasts, the permission question and the dialog itself. Results arrive asynchronously, so
 * expected changes are polled for, and absences are checked after a wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CustomerServiceState, customerServiceUi } from '../core/customer_service_state.ts';
import { ToastService } from '../core/toast_service.ts';
import { FakePermissions } from '../platform/fakes.ts';
import type { PermissionStatus } from '../platform/index.ts';
import { nothingMoreHappensFor } from '../test/waits.ts';
import { renderApp } from '../test/render_app.tsx';
import { CustomerServicePage } from './customer_service_page.tsx';

/**
 * A data address, so the picture loads without a server, and the tests can compare it exactly with
 * the image source and the recorded saves.
 */
const QR = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * `photos` is the permission status at the start, `prompt` the answer to a later request, and
 * `saved` the result every save reports. The returned `saves` array is the live one, so it also
 * shows saves made after this function returns.
 */
async function openPage(photos: PermissionStatus, prompt: PermissionStatus | undefined, saved: boolean) {
  const permissions = new FakePermissions({ photos });
  if (prompt) permissions.answers.photos = [prompt];
  const saves: string[] = [];
  const toasts = new ToastService();
  await renderApp(
    <CustomerServicePage
      createState={(closeQrDialog) =>
        new CustomerServiceState({
          qrUrl: QR,
          permissions,
          // The address is noted before the result is given, so a failed save leaves a trace too.
          saveImage: async (url) => {
            saves.push(url);
            return saved;
          },
          ui: customerServiceUi(toasts, closeQrDialog),
        })
      }
    />,
    { url: '/customer-service' },
  );
  await expect.poll(() => document.querySelector('ion-button.quzel-service__consult')).toBeTruthy();
  await userEvent.click(document.querySelector('ion-button.quzel-service__consult')!);
  await expect.poll(() => qrDialog()).toBeTruthy();
  return { saves, permissions };
}

const qrDialog = () => document.querySelector('.quzel-qr');
/**
 * Ionic draws a toast's message inside its shadow root, where the text content of the host element
 * does not reach.
 */
const toastShowing = (text: string) =>
  [...document.querySelectorAll('ion-toast')].some((t) => t.shadowRoot?.textContent?.includes(text));
const confirmDialog = () => document.querySelector<HTMLIonAlertElement>('ion-alert.quzel-confirm');

// Toasts and alerts live on the document, outside the tree each test renders.
afterEach(() => document.querySelectorAll('ion-toast, ion-alert').forEach((e) => e.remove()));

describe('the customer-service page', () => {
  it('draws the QR picture at 250 × 250 from its address', async () => {
    await openPage('granted', undefined, true);
    const img = qrDialog()!.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(QR);
    // Measured once the dialog has laid out, which may follow its insertion.
    await expect
      .poll(() => {
        // Layout may give fractions of a pixel, so the sides are rounded before they are compared
        // with 250.
        const box = img.getBoundingClientRect();
        return [Math.round(box.width), Math.round(box.height)];
      })
      .toEqual([250, 250]);
  });

  it('a failed save says "下载失败" in grey and keeps the dialog open', async () => {
    const { saves } = await openPage('granted', undefined, false);
    await userEvent.click(qrDialog()!.querySelector('ion-button.quzel-qr__save')!);
    await expect.poll(() => toastShowing('下载失败')).toBe(true);
    expect(document.querySelector('ion-toast.quzel-toast--failure')).toBeTruthy();
    // Exactly one entry: the save was tried once and not repeated after failing.
    expect(saves).toEqual([QR]);
    expect(qrDialog()).toBeTruthy();
  });

  it('a refused photo permission after the explanation ends quietly with the dialog open', async () => {
    const { saves, permissions } = await openPage('denied', 'denied', true);
    await userEvent.click(qrDialog()!.querySelector('ion-button.quzel-qr__save')!);
    await expect.poll(() => confirmDialog()?.textContent).toContain('保存图像需要相册功能，请允许授权');
    await userEvent.click(confirmDialog()!.querySelector('.quzel-confirm__ok')!);
    // The request has to be seen first; only then does the wait below cover the time in which a
    // wrong save or toast could follow the refusal.
    await expect.poll(() => permissions.requests).toEqual(['photos']);
    await nothingMoreHappensFor();
    expect(saves).toEqual([]);
    expect(toastShowing('正在下载..')).toBe(false);
    expect(qrDialog()).toBeTruthy();
  });

  it('a good save says "下载成功" and closes the dialog, not the page', async () => {
    await openPage('granted', undefined, true);
    await userEvent.click(qrDialog()!.querySelector('ion-button.quzel-qr__save')!);
    await expect.poll(() => toastShowing('下载成功')).toBe(true);
    await expect.poll(qrDialog).toBeNull();
    // The button belongs to the page behind the dialog, so finding it shows that the page was not
    // left.
    expect(document.querySelector('ion-button.quzel-service__consult')).toBeTruthy();
  });
});
