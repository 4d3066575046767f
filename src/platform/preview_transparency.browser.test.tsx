/*
 * Checks that showBehind clears the inline backgrounds of the layers over a preview and that its
 * undo puts them back, for one preview and for two under the same ancestors. Each case builds its
 * own page, and the cleanup afterwards drops the elements and the body's style, so the colours set
 * on the shared body cannot leak into the next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showBehind } from './preview_transparency.ts';

function page() {
  document.body.style.setProperty('background', 'rgb(1, 2, 3)');
  const outer = document.createElement('div');
  outer.style.background = 'rgb(4, 5, 6)';
  const first = document.createElement('div');
  const second = document.createElement('div');
  outer.append(first, second);
  document.body.append(outer);
  return { outer, first, second };
}

const background = (el: HTMLElement) => el.style.getPropertyValue('background');

afterEach(() => {
  document.body.replaceChildren();
  document.body.removeAttribute('style');
});

describe('showing the native preview through the page', () => {
  it('makes every layer above transparent and puts each back', () => {
    const { outer, first } = page();
    const undo = showBehind(first);
    expect([background(document.body), background(outer)]).toEqual(['transparent', 'transparent']);
    undo();
    expect([background(document.body), background(outer)]).toEqual(['rgb(1, 2, 3)', 'rgb(4, 5, 6)']);
    expect(first.style.getPropertyValue('box-shadow')).toBe('');
  });

  it.each([
    ['first shown, first undone', [0, 1]],
    ['first shown, last undone', [1, 0]],
  ] as const)('two previews under the same layers (%s) leave them as they were', (_case, order) => {
    const { outer, first, second } = page();
    // Both calls hold the body and `outer`, so each has a count of 2: the first undo leaves 1 and
    // keeps them transparent.
    const undos = [showBehind(first), showBehind(second)];
    undos[order[0]]!();
    // One preview still runs: its layers stay transparent.
    expect([background(document.body), background(outer)]).toEqual(['transparent', 'transparent']);
    undos[order[1]]!();
    expect([background(document.body), background(outer)]).toEqual(['rgb(1, 2, 3)', 'rgb(4, 5, 6)']);
  });
});
