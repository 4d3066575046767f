// How unit and browser tests wait. A step waits for the state it needs (expect.poll,
// restingBox); a fixed time passes only to see that something does NOT happen
// (nothingMoreHappensFor).
import { expect } from 'vitest';
import { OVERLAY_SETTLE_MS } from '../../tools/test_timing.ts';

export { OVERLAY_SETTLE_MS, STATE_WAIT_MS } from '../../tools/test_timing.ts';

/** For state objects without timers of their own (node tests): their promise chains settle. */
export const CHAINS_SETTLE_MS = 20;

/**
 * Lets `ms` of real time pass, then (in a browser) two frames, so whatever the app would do in
 * that span (its timers, their redraws) has had its chance before the test checks it did not
 * happen.
 */
export async function nothingMoreHappensFor(ms: number = OVERLAY_SETTLE_MS): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  if (typeof requestAnimationFrame !== 'function') return;
  for (let frame = 0; frame < 2; frame++) await new Promise((r) => requestAnimationFrame(r));
}

/** Waits until `el` has a size and its box stayed put between two looks; gives that box. */
export async function restingBox(el: Element): Promise<DOMRect> {
  const sides = ['top', 'left', 'width', 'height'] as const;
  let last: DOMRect | undefined;
  await expect
    .poll(() => {
      const box = el.getBoundingClientRect();
      const still = box.height > 0 && last !== undefined && sides.every((k) => box[k] === last![k]);
      last = box;
      return still;
    })
    .toBe(true);
  return el.getBoundingClientRect();
}
