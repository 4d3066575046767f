// Text contrast where axe cannot decide it: it leaves text "to review" when
// another element lies over it in its hit test (Ionic's shadow parts, fixed
// layers) or when the background is translucent. Here the colours are read
// as the page computes them and layered as drawn: the text's colour over each
// background up the flattened tree, down to the white page.
import type { Page } from '@playwright/test';

/** One text element axe left to review, as its cross-shadow selector path. */
export type ShadowPath = string | string[];

export interface ContrastFailure {
  path: string;
  fg: string;
  bg: string;
  ratio: number;
  needed: number;
}

/**
 * The elements among `paths` whose text falls short of WCAG AA (4.5:1, or 3:1
 * for large text). Elements covered by an open sheet or dialog are skipped:
 * they are not meant to be read then, and are checked on their own screens.
 */
export function contrastFailures(page: Page, paths: ShadowPath[]): Promise<ContrastFailure[]> {
  return page.evaluate((paths) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hex = ([r, g, b]: Rgba) =>
      `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const find = (path: string | string[]): Element | null => {
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const selector of Array.isArray(path) ? path : [path]) {
        el = root.querySelector(selector);
        if (!el) return null;
        root = el.shadowRoot ?? root;
      }
      return el;
    };
    const openOverlays = [...document.querySelectorAll('ion-modal, ion-alert')].filter(
      (o) => !o.classList.contains('overlay-hidden') && !o.hasAttribute('data-leaving'),
    );
    const topOverlay = openOverlays.sort(
      (a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex),
    )[0];
    const inside = (el: Element, ancestor: Element) => {
      for (let e: Element | null = el; e; e = parentOf(e)) if (e === ancestor) return true;
      return false;
    };

    const failures = [];
    for (const path of paths) {
      const el = find(path);
      if (!el || !el.textContent?.trim()) continue;
      if (topOverlay && !inside(el, topOverlay)) continue;
      const style = getComputedStyle(el);
      let fg = parse(style.color);
      // The backgrounds from the element down to the page, top first.
      const layers: Rgba[] = [];
      let opacity = 1;
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const s = getComputedStyle(e);
        opacity *= Number(s.opacity);
        const bg = parse(s.backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let bg: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) bg = over(layer, bg);
      fg = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      if (ratio < needed)
        failures.push({
          path: JSON.stringify(path),
          fg: hex(fg),
          bg: hex(bg),
          ratio: Math.round(ratio * 100) / 100,
          needed,
        });
    }
    return failures;
  }, paths);
}
