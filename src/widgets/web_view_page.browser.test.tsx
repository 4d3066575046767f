/*
 * Opens the document page through `WebViewPage.show` inside a rendered `OverlayHost` and checks
 * its frame, heading, arrow and closing. The promise from `show` settles only when the page
 * closes, so the first case keeps it, presses the back arrow and then awaits it.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LegalDocuments, staticPageUrl } from '../core/legal_documents.ts';
import { OverlayHost } from './overlay_host.tsx';
import { WebViewPage } from './web_view_page.tsx';
import { backButton, documentPage, hostOf, pageHeading } from '../test/screens.ts';

describe('WebViewPage', () => {
  it('shows the document under its title and closes with the back arrow', async () => {
    render(<OverlayHost />);
    const url = staticPageUrl(LegalDocuments.privacyPolicy.path, 'http://127.0.0.1:1');
    let closed = false;
    // `closed` turns true only when `show` resolves, which lets the check before the back press
    // prove that the promise is still pending.
    const shown = WebViewPage.show(url, '隐私政策').then(() => (closed = true));

    const page = documentPage('隐私政策');
    await pageHeading(page, '隐私政策').find();
    // The frame is named by the title; its address is what is checked.
    const frame = page.get().querySelector('iframe')!;
    expect(frame.title).toBe('隐私政策');
    // Reads the attribute as written; the `src` property would give the address after the browser
    // has resolved it.
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:1/kvdo_mwt/contract2.html?hide=true');
    expect(pageHeading(page, '隐私政策').get().textContent).toBe('隐私政策');
    expect(closed).toBe(false);

    await backButton(page).click();
    await shown;
    await page.gone();
  });

  it('draws the back arrow in the title-bar blue', async () => {
    render(<OverlayHost />);
    // Nothing closes the page in this case, so awaiting `show` here would never end.
    void WebViewPage.show('about:blank', '用户协议');
    const back = await backButton(documentPage('用户协议')).find();
    // The arrow is decorative, out of the tree: found by its element.
    const icon = hostOf(back).querySelector<HTMLElement>('ion-icon')!;
    await expect.poll(() => getComputedStyle(icon).color).toBe('rgb(0, 122, 255)');
  });

  it('refuses to open without a host instead of hanging', async () => {
    // No `OverlayHost` is rendered in this case. The rejection has to name it, because a promise
    // left pending would give the caller nothing to act on.
    await expect(WebViewPage.show('about:blank', 'x')).rejects.toThrow(/OverlayHost/);
  });
});
