/*
 * Checks the home page in a real browser: its texts, the layout and look of its two action cards,
 * where their taps lead, and the banner picture's pixels. `renderHome` mounts the page with real
 * providers over in-memory storage and a canned server answer, and the stored data decides whether
 * the session is logged in. Next to the page it mounts a path display and the overlay host, so
 * that navigation and sheets can be observed. The banner test needs no page and reads the image
 * file through a canvas.
 */
import { IonApp, IonCard } from '@ionic/react';
import { getDefaultNormalizer, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';
import { AuthProvider } from '../core/providers/auth_provider.ts';
import { SearchProvider } from '../core/providers/search_provider.ts';
import { FakeTextRecognizer } from '../platform/fakes.ts';
import { memoryStorage, testApi } from '../test/fixtures.ts';
import { AppState } from '../widgets/app_state.tsx';
import { OverlayHost } from '../widgets/overlay_host.tsx';
import bannerJpg from '../assets/images/banner.jpg';
import { HomePage, HomeTexts } from './home_page.tsx';
import { home, loginSheet, pageHeading, Titles } from '../test/screens.ts';

/**
 * Prints the router's path into the document. MemoryRouter leaves the browser's address alone, so
 * this is how the tests see a navigation.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * Being logged in is set up purely through storage: a user record as JSON text in the first set of
 * values and a token in the second. Logged out, both are empty.
 */
async function renderHome(loggedIn: boolean) {
  const storage = await memoryStorage(
    loggedIn ? { user_info: JSON.stringify({ number: '3' }) } : {},
    loggedIn ? { token: 't' } : {},
  );
  // Every request gets the same successful reply with an empty help list, so the questions on the
  // page load without a server.
  const { api } = testApi('http://127.0.0.1:1', storage.service, {
    fetch: async () => new Response(JSON.stringify({ code: 1, data: { helps: [] } })),
  });
  const view = render(
    <IonApp>
      <MemoryRouter initialEntries={['/']}>
        <AppState
          createAuth={() => new AuthProvider({ api, storage: storage.service })}
          createSearch={() => new SearchProvider({ api, recognizer: new FakeTextRecognizer() })}
        >
          <HomePage />
          <Where />
          <OverlayHost />
        </AppState>
      </MemoryRouter>
    </IonApp>,
  );
  // Waits for the first card, so the tests can use the synchronous `card` lookup straight away.
  await home.card('拍照搜题').find();
  return view;
}

/**
 * Looks the card up anew at each call and so does not hold on to an element from an earlier
 * drawing.
 */
const card = (label: '拍照搜题' | '充值次数') => home.card(label).get();

describe('HomePage', () => {
  it('shows the welcome with its leading spaces kept', async () => {
    await renderHome(false);
    // Found by its exact text, leading spaces and all.
    const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText(HomeTexts.tagline, { normalizer: exact })).toBeTruthy();
    expect(pageHeading(document.body, Titles.home).get().textContent).toBe('Quzel 拍照搜题');
  });

  it("stacks each card's icon above its label", async () => {
    await renderHome(false);
    for (const label of ['拍照搜题', '充值次数'] as const) {
      // The icon is decorative and the label is plain text: neither has a role of its own.
      const icon = card(label).querySelector('.home__card-icon')!.getBoundingClientRect();
      const text = card(label).querySelector('.home__card-label')!.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: an icon ending at 60.4 passes over a label
      // starting at 60, one ending at 62 does not.
      expect(icon.bottom).toBeLessThanOrEqual(text.top + 1);
    }
  });

  it("has the look of Ionic's clickable card, but for its corners and margin", async () => {
    await renderHome(false);
    // A genuine Ionic card is drawn as the reference, so the expected values come from the
    // installed Ionic styles and not from numbers written here.
    const ionic = render(
      <IonApp>
        <IonCard button>卡片</IonCard>
      </IonApp>,
    );
    const reference = ionic.container.querySelector('ion-card')!;
    // The card's inner button appears in the shadow root only after the component has rendered, so
    // it must be awaited before its style is read.
    await expect.poll(() => reference.shadowRoot?.querySelector('button')).toBeTruthy();
    const inner = reference.shadowRoot!.querySelector('button')!;
    // Only colours, shadow and font are compared; corners and margin are left out because they are
    // meant to differ.
    const looks = (el: Element) => {
      const style = getComputedStyle(el);
      return [style.backgroundColor, style.color, style.boxShadow, style.fontSize, style.fontFamily];
    };
    const drawn = card('拍照搜题');
    expect(looks(drawn)).toEqual(looks(reference));
    // The card's inner button paints the background again, as the body does, and shows the hand.
    expect(getComputedStyle(drawn.querySelector('.home__card-body')!).backgroundColor).toBe(
      getComputedStyle(inner).backgroundColor,
    );
    expect(getComputedStyle(drawn).cursor).toBe(getComputedStyle(inner).cursor);
  });

  it.each(['拍照搜题', '充值次数'] as const)(
    'logged out, the %s card opens the login sheet and nothing else',
    async (label) => {
      const { getByTestId } = await renderHome(false);
      await userEvent.click(card(label));
      // Waiting for the sheet shows that the tap has been handled; without it the unchanged path
      // below would prove nothing.
      await loginSheet().find();
      expect(getByTestId('where').textContent).toBe('/');
    },
  );

  it('logged in, "拍照搜题" goes to the search tab without a sheet', async () => {
    const { getByTestId } = await renderHome(true);
    await userEvent.click(card('拍照搜题'));
    await expect.poll(() => getByTestId('where').textContent).toBe('/search');
    // `query` is used because the sheet should be missing, and the result can be compared with
    // null.
    expect(loginSheet().query()).toBeNull();
  });
});

describe('home banner picture', () => {
  it('draws no button: no filled light shape as wide as one beside the text', async () => {
    const picture = new Image();
    picture.src = bannerJpg;
    // The natural size and the pixels are available only after decoding; before that the canvas
    // could be sized 0 by 0.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    // The text side: the left three fifths, where the camera mark is not.
    const width = Math.round(canvas.width * 0.6);
    const { data } = context.getImageData(0, 0, width, canvas.height);
    let widest = 0;
    for (let y = 0; y < canvas.height; y++) {
      // The count restarts on each line, so light pixels at the end of one line do not join those
      // at the start of the next.
      let run = 0;
      for (let x = 0; x < width; x++) {
        // The data holds four bytes per pixel, line after line. With a 450 pixel wide area, x = 10
        // and y = 2 give (2 * 450 + 10) * 4 = 3640, the red byte; green and blue follow it.
        const i = (y * width + x) * 4;
        // All three colours must exceed 230, so a strong yellow or light blue does not count as
        // light.
        const light = data[i]! > 230 && data[i + 1]! > 230 && data[i + 2]! > 230;
        run = light ? run + 1 : 0;
        widest = Math.max(widest, run);
      }
    }
    // Strokes of the large title are at most one character wide (52 px).
    expect(widest).toBeLessThan(canvas.width * 0.12);
  });
});
