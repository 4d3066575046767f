// The native camera preview is drawn under the web view: it shows only where
// every layer above it lets it through. While it runs, the element over it and
// each of its ancestors (across shadow roots, up to <html>) are made
// transparent; the undo puts their own backgrounds back.

const PROPERTIES = ['background', '--background', '--ion-background-color'] as const;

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

/** Makes every layer over `el` transparent; gives the undo. */
export function showBehind(el: HTMLElement): () => void {
  const saved: { style: CSSStyleDeclaration; name: string; value: string; priority: string }[] = [];
  for (const layer of layersAbove(el)) {
    if (!(layer instanceof HTMLElement)) continue;
    const style = layer.style;
    for (const name of PROPERTIES) {
      saved.push({
        style,
        name,
        value: style.getPropertyValue(name),
        priority: style.getPropertyPriority(name),
      });
      style.setProperty(name, 'transparent', 'important');
    }
  }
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
