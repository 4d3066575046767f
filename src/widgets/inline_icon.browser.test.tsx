/*
 * Compares pictures drawn inline with the same pictures drawn by Ionic's icon element, by measured
 * box and computed paint rather than by markup. Each comparison draws the Ionic version first,
 * reduces it to plain values, unmounts it, then draws the inline version in an identical frame.
 * The remaining tests call the address-to-markup function directly.
 */
import { IonIcon } from '@ionic/react';
import { render } from '@testing-library/react';
import { cameraOutline, chevronDown, home } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { InlineIcon, SlottedIcon, svgMarkup } from './inline_icon.tsx';

/** What the eye sees of a drawn picture: its box and each shape's paint. */
function drawing(svg: SVGSVGElement) {
  const box = svg.getBoundingClientRect();
  return {
    box: [box.left, box.top, box.width, box.height],
    shapes: [...svg.querySelectorAll('path, circle, rect, polyline, line, ellipse')].map((shape) => {
      // Computed values, so paint set by an attribute, a class or inheritance compares alike.
      const style = getComputedStyle(shape);
      return [style.fill, style.stroke, style.strokeWidth, style.strokeLinecap, style.strokeLinejoin];
    }),
  };
}

async function ionIconSvg(host: HTMLElement): Promise<SVGSVGElement> {
  // The element draws its picture into its shadow root some time after the render, so the svg is
  // polled for.
  await expect.poll(() => host.querySelector('ion-icon')?.shadowRoot?.querySelector('svg')).toBeTruthy();
  return host.querySelector('ion-icon')!.shadowRoot!.querySelector('svg')!;
}

// Side by side in the same box, so equal drawings have equal boxes but for the offset.
const frame = { fontSize: 36, color: 'rgb(200, 10, 10)', position: 'absolute', left: 0, top: 0 } as const;

describe('InlineIcon', () => {
  it.each([
    ['an outline picture', cameraOutline],
    ['a filled picture', home],
    ['a picture with its own stroke width', chevronDown],
  ])('draws %s as IonIcon does', async (_, icon) => {
    const ionic = render(
      <div style={frame}>
        <IonIcon icon={icon} />
      </div>,
    );
    // Measured before the unmount below, as a detached svg has no box and no computed style.
    const expected = drawing(await ionIconSvg(ionic.container));
    ionic.unmount();
    const inline = render(
      <div style={frame}>
        <InlineIcon icon={icon} />
      </div>,
    );
    expect(drawing(inline.container.querySelector('svg')!)).toEqual(expected);
    expect(inline.container.querySelector('.quzel-icon')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws inside an IonIcon without a picture of its own as IonIcon draws the picture', async () => {
    const ionic = render(
      <div style={frame}>
        <IonIcon icon={home} />
      </div>,
    );
    const expected = drawing(await ionIconSvg(ionic.container));
    ionic.unmount();
    const slotted = render(
      <div style={frame}>
        <IonIcon>
          <SlottedIcon icon={home} />
        </IonIcon>
      </div>,
    );
    // The slotted picture is in the page at once, but its surroundings are settled only when the
    // element has its shadow root; measuring earlier could compare an unfinished layout.
    await expect.poll(() => slotted.container.querySelector('ion-icon')?.shadowRoot).toBeTruthy();
    expect(drawing(slotted.container.querySelector('svg')!)).toEqual(expected);
  });
});

describe('svgMarkup', () => {
  it('undoes the escapes of a data address, as its fetch would', () => {
    // Only %20 changes, to a space: "M0 0%20L1 1" becomes "M0 0 L1 1".
    expect(svgMarkup("data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M0 0%20L1 1'/></svg>")).toBe(
      "<svg viewBox='0 0 1 1'><path d='M0 0 L1 1'/></svg>",
    );
  });

  // Each lacks the exact svg utf8 prefix: another image type, a web address, and bare markup with
  // no address around it.
  it.each(['data:image/png;base64,AAAA', 'https://example.invalid/icon.svg', '<svg></svg>'])(
    'refuses %s, which is no ionicons picture',
    (icon) => {
      expect(() => svgMarkup(icon)).toThrow('not an ionicons picture');
    },
  );
});
