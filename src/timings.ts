// The app's own intervals, in a module free of settings and platform code, so that the
// end-to-end flows can time themselves against them. Each is re-exported where it is used.

/** Each HTTP exchange's limit: until the answer's headers, then for its body. */
export const TIME_LIMIT_MS = 15_000;

/** How long the native preview may take to open before it counts as failed. */
export const PREVIEW_START_LIMIT_MS = 10_000;
/**
 * How long opening the camera waits for its page to be laid out: a page shown
 * a moment ago may have no box yet, and a camera opened at an empty square has
 * to be opened again once the page has one.
 */
export const PREVIEW_LAYOUT_WAIT_MS = 1_000;

/** About the platform's short toast duration. */
export const TOAST_SHORT_MS = 2000;

/** How long a snack-bar notice stays. */
export const SNACK_BAR_MS = 4000;

/** How long the pay button stays busy after a payment flow has ended. */
export const BUSY_TAIL_MS = 5000;

/** The longest the one-time work of a run waits for an idle moment after the first screen's frame. */
export const START_WORK_IDLE_TIMEOUT_MS = 1000;

/** How long after the first screen is up the code of the first taps' targets is fetched. */
export const PRELOAD_AFTER_MS = 1500;

/** Then the longest that fetch waits for an idle moment. */
export const PRELOAD_IDLE_TIMEOUT_MS = 1000;
