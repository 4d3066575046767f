/**
 * The longest a browser test step waits for a state to come, by default (the browser
 * project's expect.poll timeout): a busy machine may take seconds to open a sheet. Below the
 * test's own 15 s limit, so a state that never comes fails with its own message.
 */
export const STATE_WAIT_MS = 10_000;

/**
 * Longer than any of Ionic's overlay transitions (the md sheet takes 280 ms): the span a
 * dialog, sheet or notice that a step wrongly started would need to show up.
 */
export const OVERLAY_SETTLE_MS = 300;
