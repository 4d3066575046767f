/**
 * The longest a browser test step waits for a state to come, by default (the browser
 * project's expect.poll timeout): a busy machine may take seconds to open a sheet. Well below
 * the test's own limit, so a state that never comes fails with its own message.
 */
export const STATE_WAIT_MS = 10_000;

/**
 * The limit of one vitest test in the browser project, of a set-up hook in either project, and
 * of a node test that does a build's real work.
 * Every tap and key press of a browser test is a round trip through the test server to the
 * browser: on a machine loaded several times over its cores, clearing one field took 8 s and
 * typing an 11-digit number ran past vitest's 15 s browser default on its own, as starting a
 * test server ran past its 10 s hook default. A test is several such steps, and any step may
 * wait up to STATE_WAIT_MS (a notice its duration more) for its state.
 */
export const TEST_LIMIT_MS = 60_000;

/**
 * Longer than any of Ionic's overlay transitions (the md sheet takes 280 ms): the span a
 * dialog, sheet or notice that a step wrongly started would need to show up.
 */
export const OVERLAY_SETTLE_MS = 300;
