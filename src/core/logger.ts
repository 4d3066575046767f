// Debug log lines: a fixed prefix and a value. Silent under test runners so
// suites stay readable. Never pass the session token here.
const silent = import.meta.env.MODE === 'test' || import.meta.env.VITEST === 'true';

export function debug(prefix: string, value?: unknown): void {
  if (silent) return;
  if (value === undefined) console.debug(prefix);
  else console.debug(prefix, typeof value === 'string' ? value : safeJson(value));
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
