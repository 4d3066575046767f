// Timings and the development server settings the flows share with playwright.config.ts, which
// sets them (the screenshot walk too), for the flows that time themselves against them.

/** How soon the flows' development server sends a phone number another code (default 60). */
export const CODE_RESEND_SECONDS = 1;

/** The longest a web-first assertion waits for its state (Playwright's own default). */
export const EXPECT_MS = 5_000;

/**
 * The environment of the flows' development server: empty data in `dataDir`, codes resent
 * after CODE_RESEND_SECONDS, and limits no run of fresh numbers from one address reaches.
 * `corsPorts`: the local ports whose pages call it.
 */
export function devServerEnv(dataDir: string, corsPorts: number[]): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    PORT: '8787',
    QUZEL_MODE: 'development',
    LOG_LEVEL: 'warn',
    // Flows log the same account in twice; they need not wait out the resend minute.
    CODE_RESEND_SECONDS: String(CODE_RESEND_SECONDS),
    // Every flow logs fresh numbers in from this one address.
    CODE_CLIENT_LIMIT: '100000',
    CODE_TOTAL_LIMIT: '100000',
    MAX_CLIENT_CONNECTIONS: '10000',
    CORS_ORIGINS: corsPorts
      .flatMap((port) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`])
      .join(','),
  };
}
