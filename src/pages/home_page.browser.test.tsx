import { IonApp } from '@ionic/react';
import { render } from '@testing-library/react';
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

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

async function renderHome(loggedIn: boolean) {
  const storage = await memoryStorage(
    loggedIn ? { user_info: JSON.stringify({ number: '3' }) } : {},
    loggedIn ? { token: 't' } : {},
  );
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
  await expect.poll(() => view.container.querySelector('[data-action="search"]')).toBeTruthy();
  return view;
}

const card = (c: HTMLElement, action: string) => c.querySelector<HTMLElement>(`[data-action="${action}"]`)!;

describe('HomePage', () => {
  it('shows the welcome with its leading spaces kept', async () => {
    const { container } = await renderHome(false);
    expect(container.querySelector('.home__tagline')?.textContent).toBe(HomeTexts.tagline);
    expect(container.querySelector('ion-title')?.textContent).toBe('Quzel 拍照搜题');
  });

  it("stacks each card's icon above its label", async () => {
    const { container } = await renderHome(false);
    for (const action of ['search', 'recharge']) {
      const icon = card(container, action).querySelector('ion-icon')!.getBoundingClientRect();
      const label = card(container, action).querySelector('.home__card-label')!.getBoundingClientRect();
      expect(icon.bottom).toBeLessThanOrEqual(label.top + 1);
    }
  });

  it.each(['search', 'recharge'])(
    'logged out, the %s card opens the login sheet and nothing else',
    async (action) => {
      const { container, getByTestId } = await renderHome(false);
      await userEvent.click(card(container, action));
      await expect.poll(() => document.querySelector('ion-modal.quzel-login-sheet')).toBeTruthy();
      expect(getByTestId('where').textContent).toBe('/');
    },
  );

  it('logged in, "拍照搜题" goes to the search tab without a sheet', async () => {
    const { container, getByTestId } = await renderHome(true);
    await userEvent.click(card(container, 'search'));
    await expect.poll(() => getByTestId('where').textContent).toBe('/search');
    expect(document.querySelector('ion-modal.quzel-login-sheet')).toBeNull();
  });
});

describe('home banner picture', () => {
  it('draws no button: no filled light shape as wide as one beside the text', async () => {
    const picture = new Image();
    picture.src = bannerJpg;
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
      let run = 0;
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const light = data[i]! > 230 && data[i + 1]! > 230 && data[i + 2]! > 230;
        run = light ? run + 1 : 0;
        widest = Math.max(widest, run);
      }
    }
    // Strokes of the large title are at most one character wide (52 px).
    expect(widest).toBeLessThan(canvas.width * 0.12);
  });
});
