// The user record the server keeps for the account, read once where it enters.
// The raw object is stored and held as it came (entries no code reads are kept);
// `UserRecord` is the typed view the screens read.
import type { JsonObject, JsonValue } from './json.ts';

export interface UserRecord {
  /** The nickname; '' when none is set. */
  name: string;
  /** The account's phone number; '' when absent. */
  phone: string;
  /** Remaining credits as sent (a decimal text); '0' when absent. */
  numberText: string;
  /** Remaining credits; undefined when `number` is no decimal integer. */
  credits: number | undefined;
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
  const number = raw?.number;
  const numberText = number === undefined || number === null ? '0' : String(number);
  return {
    name: text(raw?.name),
    phone: text(raw?.phone),
    numberText,
    credits: /^[+-]?\d+$/.test(numberText.trim()) ? Number.parseInt(numberText, 10) : undefined,
    unlimited,
    planText: unlimited ? String(plan) : '',
  };
}

/** The plan and credits a user record gives; `credits` undefined when `number` is no decimal integer. */
export function creditsOf(userInfo: Readonly<JsonObject> | undefined): {
  unlimited: boolean;
  planText: string;
  credits: number | undefined;
} {
  const { unlimited, planText, credits } = readUserRecord(userInfo);
  return { unlimited, planText, credits };
}
