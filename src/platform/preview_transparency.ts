// The native camera preview is drawn under the web view: it shows only where
// every layer above it lets it through. While it runs, the element over it and
// each of its ancestors (across shadow roots, up to <html>) are made
// transparent; the undo puts their own backgrounds back.

// Custom properties inherit: only ion-content, which paints from its own `--background`, gets that one,
// or the tab bar and toolbars under the same ancestors would turn transparent too.
const propertiesOf = (el: Element) =>
  el.tagName === 'ION-CONTENT' ? ['background', '--background'] : ['background'];

function parentOf(el: Element): Element | undefined {
  if (el.parentElement) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : undefined;
}

/** The chain from `el` up to the document element. */
export function layersAbove(el: Element): Element[] {
  const chain: Element[] = [];
  for (let at: Element | undefined = el; at; at = parentOf(at)) chain.push(at);
  return chain;
}

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

/** The colour the page shows around `el`: the nearest layer that paints one. */
function pageColour(el: Element): string {
  for (const layer of layersAbove(el)) {
    const colour = getComputedStyle(layer).backgroundColor;
    if (colour && colour !== TRANSPARENT && colour !== 'transparent') return colour;
  }
  return '#fff';
}

/**
 * Makes every layer over `el` transparent; gives the undo. The page around
 * `el` keeps its colour: `el` paints it with a wide shadow of its own, so the
 * window behind the web view shows only through `el`'s rectangle.
 */
export function showBehind(el: HTMLElement): () => void {
  const saved: { style: CSSStyleDeclaration; name: string; value: string; priority: string }[] = [];
  const keep = (style: CSSStyleDeclaration, name: string) =>
    saved.push({
      style,
      name,
      value: style.getPropertyValue(name),
      priority: style.getPropertyPriority(name),
    });
  const around = pageColour(el);
  for (const layer of layersAbove(el)) {
    if (!(layer instanceof HTMLElement)) continue;
    for (const name of propertiesOf(layer)) {
      keep(layer.style, name);
      layer.style.setProperty(name, 'transparent', 'important');
    }
  }
  keep(el.style, 'box-shadow');
  el.style.setProperty('box-shadow', `0 0 0 100vmax ${around}`, 'important');
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    for (const { style, name, value, priority } of saved.reverse()) {
      if (value) style.setProperty(name, value, priority);
      else style.removeProperty(name);
    }
  };
}
