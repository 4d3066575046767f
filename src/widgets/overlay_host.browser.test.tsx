import { IonApp } from '@ionic/react';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HANDLE_LABEL, OverlayHost, presentOverlay, type OverlayOptions } from './overlay_host.tsx';
import { button, dialog } from '../test/screens.ts';

const SHEET: OverlayOptions = {
  label: '测试面板',
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  className: 'test-sheet',
};

/** Page errors from now on; Ionic's focus handlers throw inside event dispatch, not to the caller. */
function recordErrors(): string[] {
  const errors: string[] = [];
  const onError = (e: ErrorEvent) => errors.push(String(e.error ?? e.message));
  window.addEventListener('error', onError);
  cleanups.push(() => window.removeEventListener('error', onError));
  return errors;
}

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/** Opens a sheet with a button in it; `close` is handed out as soon as it is drawn. */
function openSheet(label: string) {
  let close: (() => void) | undefined;
  let gone = false;
  void presentOverlay((c) => {
    close = c;
    return <button type="button">{label}</button>;
  }, SHEET).then(() => (gone = true));
  return { isGone: () => gone, close: () => close?.() };
}

/** How often focus lands in `el` (or its shadow) from now on. */
function countFocusIn(el: Element): () => number {
  let count = 0;
  const onFocus = (e: FocusEvent) => {
    if (e.composedPath().includes(el)) count++;
  };
  document.addEventListener('focus', onFocus, true);
  cleanups.push(() => document.removeEventListener('focus', onFocus, true));
  return () => count;
}

// Every sheet element, shown or going: a going sheet is out of the tree, so no role finds it.
const sheets = () => [...document.querySelectorAll('ion-modal.test-sheet')];

describe('OverlayHost', () => {
  // A load that fails at once closes the sheet during its opening animation, and the user taps
  // again: the next sheet may start opening at any point of the first one's animation.
  it.each([0, 100, 200, 300, 400, 500])(
    'lets a sheet closed while opening go while the next opens %i ms later, without a focus fight',
    async (later) => {
      render(
        <IonApp>
          <OverlayHost />
        </IonApp>,
      );
      const errors = recordErrors();
      const first = openSheet('第一张');
      await expect.poll(() => sheets().length).toBe(1);
      const going = sheets()[0]!;
      first.close();
      await new Promise((r) => setTimeout(r, later));
      const second = openSheet('第二张');
      const focusedGoing = countFocusIn(going);

      await expect.poll(first.isGone, { message: 'the first sheet reports it has gone' }).toBe(true);
      // The first one leaves the page on the host's next redraw, which may come after this.
      await expect.poll(() => sheets().map((s) => s.textContent)).toEqual(['第二张']);
      await expect.poll(() => sheets()[0]?.classList.contains('show-modal')).toBe(true);
      expect(errors).toEqual([]);
      expect(focusedGoing()).toBe(0);

      second.close();
      await expect.poll(second.isGone, { message: 'the second sheet reports it has gone' }).toBe(true);
      await expect.poll(sheets).toEqual([]);
    },
  );

  it('names the sheet by its label and its drag handle in Chinese, both on the element a screen reader reads', async () => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    const sheet = openSheet('内容');
    // Both lie in the sheet's shadow root, where the role look-ups reach.
    const shown = await dialog('测试面板').find();
    expect(shown).toBe(sheets()[0]);
    expect(button(shown, HANDLE_LABEL).get()).toBeTruthy();
    sheet.close();
    await expect.poll(sheet.isGone, { message: 'the sheet reports it has gone' }).toBe(true);
  });
});
