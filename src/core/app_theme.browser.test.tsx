/*
 * Mounts a small Ionic screen and compares computed styles and measured boxes with the numbers of
 * the light theme. Nothing here calls applyTheme, so the style sheet must already be in the
 * document when the tests run. Each test renders its own Screen and waits until the components are
 * drawn before it reads a style, except the one that only reads custom properties of the root
 * element.
 */
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { render, within } from '@testing-library/react';
import { byRole, hostOf } from '../test/screens.ts';
import { describe, expect, it } from 'vitest';
import { sp, uh, uw } from './layout.ts';

function Screen() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
            <IonTitle>关于我们</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p className="text-body-large">large</p>
          <p className="text-body-medium">medium</p>
          <span className="text-label-large">label</span>
          <div data-testid="box" style={{ width: uw(100), height: uh(100), fontSize: sp(20) }} />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/** Ionic draws its components a moment after React mounts them. */
async function drawn(container: HTMLElement) {
  // An element outside the document has an empty computed size, and getByText throws while the
  // text is absent. The poll retries in both cases, so passing it means the paragraph is really on
  // the page.
  await expect.poll(() => getComputedStyle(within(container).getByText('large')).fontSize).not.toBe('');
}

describe('light theme', () => {
  it('draws a white title bar without shadow and a centred black 17 px / 600 title', async () => {
    const { container } = render(<Screen />);
    // Ionic gives the header its role once it has drawn it.
    const header = await byRole(container, 'banner').find();
    // A bare Ionic title has no role (the app's pages name theirs as headings).
    const title = header.querySelector('ion-title')!;
    // The toolbar and its background are Ionic's drawing, with no role: their styles are checked.
    const toolbar = header.querySelector('ion-toolbar')!;
    // The background element sits in the toolbar's shadow root, which is filled after mounting.
    // Optional chaining lets the poll retry until then, and the non-null assertion below relies on
    // it.
    await expect.poll(() => toolbar.shadowRoot?.querySelector('.toolbar-background')).toBeTruthy();
    expect(getComputedStyle(header).boxShadow).toBe('none');
    expect(getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor).toBe(
      'rgb(255, 255, 255)',
    );
    const style = getComputedStyle(title);
    expect(style.fontSize).toBe('17px');
    expect(style.fontWeight).toBe('600');
    expect(style.color).toBe('rgb(0, 0, 0)');
    expect(style.textAlign).toBe('center');
    const t = title.getBoundingClientRect();
    const bar = toolbar.getBoundingClientRect();
    // Compares the centre of the title with the centre of the whole bar. On a 375 px bar the
    // centre is 187.5; a title pushed aside by a 48 px button would centre at 211.5 and fail.
    expect(Math.abs(t.left + t.width / 2 - (bar.left + bar.width / 2))).toBeLessThan(1);
  });

  it('draws title bar icons in #007AFF', async () => {
    const { container } = render(<Screen />);
    await drawn(container);
    const back = hostOf(await byRole(container, 'button').find());
    expect(getComputedStyle(back).color).toBe('rgb(0, 122, 255)');
  });

  it('gives body and label text their sizes and colours', async () => {
    const { container } = render(<Screen />);
    await drawn(container);
    const pick = (text: string) => getComputedStyle(within(container).getByText(text));
    expect([pick('large').fontSize, pick('large').color]).toEqual(['16px', 'rgb(0, 0, 0)']);
    expect([pick('medium').fontSize, pick('medium').color]).toEqual(['14px', 'rgb(0, 0, 0)']);
    expect([pick('label').fontSize, pick('label').color]).toEqual(['16px', 'rgb(0, 122, 255)']);
  });

  it('uses the primary colour #007AFF and secondary #8E8E93', () => {
    const root = getComputedStyle(document.documentElement);
    // A custom property comes back as the text written in the sheet, not as rgb(), so the
    // lower-case hex matters.
    expect(root.getPropertyValue('--ion-color-primary').trim()).toBe('#007aff');
    expect(root.getPropertyValue('--ion-color-secondary').trim()).toBe('#8e8e93');
  });

  it('scales design units to the 375 × 812 screen', async () => {
    const { getByTestId, container } = render(<Screen />);
    await drawn(container);
    const box = getByTestId('box').getBoundingClientRect();
    expect(box.width).toBeCloseTo((100 * window.innerWidth) / 375, 0);
    expect(box.height).toBeCloseTo((100 * window.innerHeight) / 812, 0);
    // Type grows by the smaller of the two ratios: in a 750 × 812 window the box is 200 px wide,
    // but its font stays at 20 px.
    const fontScale = Math.min(window.innerWidth / 375, window.innerHeight / 812);
    expect(parseFloat(getComputedStyle(getByTestId('box')).fontSize)).toBeCloseTo(20 * fontScale, 0);
  });
});
