// Timings the flows share with playwright.config.ts, which sets them, for the flows that time
// themselves against them.

/** How soon the flows' development server sends a phone number another code (default 60). */
export const CODE_RESEND_SECONDS = 1;

/** The longest a web-first assertion waits for its state (Playwright's own default). */
export const EXPECT_MS = 5_000;
