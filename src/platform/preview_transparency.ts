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

// A layer may lie over two previews at once (<body> and <html> always do, as when one
// camera's page is leaving while another's shows): each property is made transparent once,
// counted, and put back when the last preview over it lets go, whatever the order of undoing.
interface Held {
  count: number;
  value: string;
  priority: string;
}
const held = new WeakMap<CSSStyleDeclaration, Map<string, Held>>();

function makeTransparent(style: CSSStyleDeclaration, name: string): () => void {
  let names = held.get(style);
  if (!names) held.set(style, (names = new Map()));
  let entry = names.get(name);
  if (!entry) {
    entry = { count: 0, value: style.getPropertyValue(name), priority: style.getPropertyPriority(name) };
    names.set(name, entry);
    style.setProperty(name, 'transparent', 'important');
  }
  entry.count++;
  const kept = entry;
  return () => {
    if (--kept.count > 0) return;
    names.delete(name);
    if (kept.value) style.setProperty(name, kept.value, kept.priority);
    else style.removeProperty(name);
  };
}

/**
 * Makes every layer over `el` transparent; gives the undo. The page around
 * `el` keeps its colour: `el` paints it with a wide shadow of its own, so the
 * window behind the web view shows only through `el`'s rectangle.
 */
export function showBehind(el: HTMLElement): () => void {
  const around = pageColour(el);
  const undos: (() => void)[] = [];
  for (const layer of layersAbove(el)) {
    if (!(layer instanceof HTMLElement)) continue;
    for (const name of propertiesOf(layer)) undos.push(makeTransparent(layer.style, name));
  }
  const shadow = {
    value: el.style.getPropertyValue('box-shadow'),
    priority: el.style.getPropertyPriority('box-shadow'),
  };
  el.style.setProperty('box-shadow', `0 0 0 100vmax ${around}`, 'important');
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    if (shadow.value) el.style.setProperty('box-shadow', shadow.value, shadow.priority);
    else el.style.removeProperty('box-shadow');
    for (const undo of undos.reverse()) undo();
  };
}
