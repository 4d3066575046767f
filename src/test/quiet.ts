// The one way a browser test waits a fixed time: to see that something does NOT happen.
// A wait for something that should happen polls for that state instead.

/**
 * Longer than any of Ionic's overlay transitions (the md sheet takes 280 ms): the span a
 * dialog, sheet or notice that a step wrongly started would need to show up.
 */
export const OVERLAY_SETTLE_MS = 300;

/**
 * Lets `ms` of real time pass, then two frames, so whatever the app would do in that span
 * (its timers, their redraws) has had its chance before the test checks it did not happen.
 */
export async function nothingMoreHappensFor(ms: number = OVERLAY_SETTLE_MS): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  for (let frame = 0; frame < 2; frame++) await new Promise((r) => requestAnimationFrame(r));
}
