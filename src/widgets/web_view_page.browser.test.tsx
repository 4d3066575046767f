import { render } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';
import { LegalDocuments, staticPageUrl } from '../core/legal_documents.ts';
import { OverlayHost } from './overlay_host.tsx';
import { WebViewPage } from './web_view_page.tsx';

describe('WebViewPage', () => {
  it('shows the document under its title and closes with the back arrow', async () => {
    render(<OverlayHost />);
    const url = staticPageUrl(LegalDocuments.privacyPolicy.path, 'http://127.0.0.1:1');
    let closed = false;
    const shown = WebViewPage.show(url, '隐私政策').then(() => (closed = true));

    await expect.poll(() => document.querySelector('ion-modal iframe')).toBeTruthy();
    const frame = document.querySelector<HTMLIFrameElement>('ion-modal iframe')!;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:1/kvdo_mwt/contract2.html?hide=true');
    expect(document.querySelector('ion-modal ion-title')?.textContent).toBe('隐私政策');
    expect(closed).toBe(false);

    await userEvent.click(document.querySelector<HTMLElement>('ion-modal ion-button.quzel-back')!);
    await shown;
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('draws the back arrow in the title-bar blue', async () => {
    render(<OverlayHost />);
    void WebViewPage.show('about:blank', '用户协议');
    await expect
      .poll(() =>
        document.querySelector('ion-modal ion-button.quzel-back')?.shadowRoot?.querySelector('button'),
      )
      .toBeTruthy();
    const icon = document.querySelector<HTMLElement>('ion-modal ion-button.quzel-back ion-icon')!;
    await expect.poll(() => getComputedStyle(icon).color).toBe('rgb(0, 122, 255)');
  });

  it('refuses to open without a host instead of hanging', async () => {
    await expect(WebViewPage.show('about:blank', 'x')).rejects.toThrow(/OverlayHost/);
  });
});
