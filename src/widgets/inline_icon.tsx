// An ionicons picture drawn straight into the page, with the look <IonIcon>
// gives it. <IonIcon icon> is a component that fetches its picture (even a
// data address) and then draws itself a second time; the first screen's
// pictures are drawn with the page instead.
import './inline_icon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG text of one of ionicons' exported pictures (a `data:image/svg+xml;utf8,` address). */
export function svgMarkup(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    if (!icon.startsWith(SVG_DATA)) throw new Error('not an ionicons picture');
    // A utf8 data address may carry %-escapes, which its fetch would undo.
    svg = decodeURIComponent(icon.slice(SVG_DATA.length));
    markup.set(icon, svg);
  }
  return svg;
}

export interface InlineIconProps {
  /** One of ionicons' exported pictures. */
  icon: string;
  className?: string;
}

/** A decorative picture, one em square, in the text colour, as `<IonIcon icon>` draws it. */
export function InlineIcon({ icon, className }: InlineIconProps) {
  return (
    <span
      className={className ? `quzel-icon ${className}` : 'quzel-icon'}
      aria-hidden="true"
      // The markup is one of ionicons' own constants, never outside input.
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}

/**
 * The picture inside an `<IonIcon>` with no `icon`, which shows its content:
 * for a parent that looks for an `ion-icon` child (a tab button lays itself
 * out by it) but need not wait for the icon's fetch.
 */
export function SlottedIcon({ icon }: { icon: string }) {
  return <span className="quzel-icon__slotted" dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }} />;
}
