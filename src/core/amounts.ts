// Credits and money as the server sends them: a decimal text or a JSON number.
// Only numbers that can be true are read; anything else (NaN, a negative
// amount, a fraction of a credit, a number too large to hold) reads as
// undefined, so each reader can treat it as it treats a missing value.
import type { JsonValue } from './json.ts';

const WHOLE = /^\+?\d+$/;
const DECIMAL = /^\+?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A non-negative whole number of credits (decimal text or JSON integer). */
export function readCredits(value: JsonValue | undefined): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && WHOLE.test(value.trim())) n = Number(value.trim());
  else return undefined;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** A finite, non-negative amount (decimal text or JSON number). */
export function readAmount(value: JsonValue | undefined): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
  else return undefined;
  // Beyond this a price no longer reads back as the text it came from.
  return Number.isFinite(n) && n >= 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined;
}
