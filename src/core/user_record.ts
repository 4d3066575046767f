// The user record the server keeps for the account, read once where it enters.
// The raw object is stored and held as it came (entries no code reads are kept);
// `UserRecord` is the typed view the screens read.
import { readCredits } from './amounts.ts';
import type { JsonObject, JsonValue } from './json.ts';

export interface UserRecord {
  /** The nickname; '' when none is set. */
  name: string;
  /** The account's phone number; '' when absent. */
  phone: string;
  /** Remaining credits as shown; '0' when absent or unreadable. */
  numberText: string;
  /** Remaining credits; 0 when `number` is absent or no whole number of at least 0. */
  credits: number;
  /** An unlimited plan is held: `viptwo_date` present and not empty (its date is not compared). */
  unlimited: boolean;
  /** The plan's end as display text; '' without a plan. */
  planText: string;
}

const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/** The typed view of a raw user record; no record reads as an empty one. */
export function readUserRecord(raw: Readonly<JsonObject> | undefined): UserRecord {
  const plan = raw?.viptwo_date;
  const unlimited = plan !== undefined && plan !== null && plan !== '';
  // An impossible balance (NaN, -5, 2.5, 1e308) counts as none, as a missing one does.
  const credits = readCredits(raw?.number) ?? 0;
  return {
    name: text(raw?.name),
    phone: text(raw?.phone),
    numberText: String(credits),
    credits,
    unlimited,
    planText: unlimited ? String(plan) : '',
  };
}

/** The plan and credits a user record gives. */
export function creditsOf(userInfo: Readonly<JsonObject> | undefined): {
  unlimited: boolean;
  planText: string;
  credits: number;
} {
  const { unlimited, planText, credits } = readUserRecord(userInfo);
  return { unlimited, planText, credits };
}
