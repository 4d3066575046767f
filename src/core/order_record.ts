// The recharge history's orders, read from the order-list answer: each element
// of `lists` becomes a record of display values. Every field is optional; a
// missing one reads as the history shows it, and no element fails the load.
import { readAmount } from './amounts.ts';
import { isJsonObject, type JsonValue } from './json.ts';

export type OrderTone = 'orange' | 'grey' | 'green';

export interface OrderRecord {
  /** `tradeTypeName`, or "充值". */
  title: string;
  /** The state's label and colour; codes are compared as text only. */
  stateLabel: string;
  stateTone: OrderTone;
  /** `created_at` as local "Y-MM-DD HH:MM:SS"; '' when absent. */
  createdAt: string;
  /** `trade_no`; '' when absent (nothing to copy). */
  tradeNo: string;
  /** `pay_amount` as text; "0.00" when absent or no amount of at least 0. */
  payAmount: string;
}

export const OrderTexts = {
  defaultTitle: '充值',
  unknownState: '未知状态',
  noAmount: '0.00',
} as const;

const STATES: Record<string, [label: string, tone: OrderTone]> = {
  '101': ['办理中', 'orange'],
  '105': ['已取消', 'grey'],
  '107': ['已完成', 'green'],
};

export const padZero = (n: number): string => String(n).padStart(2, '0');

const shown = (value: JsonValue | undefined): string | undefined =>
  value === undefined || value === null
    ? undefined
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

/**
 * A `created_at` value as local date and time. Below 10^10 it counts as
 * seconds, above as milliseconds; what is no integer is shown as it came.
 */
export function formatTimestamp(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  let n: number;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) n = Number.parseInt(value, 10);
  else return typeof value === 'string' ? value : JSON.stringify(value);
  const ms = n < 10_000_000_000 ? n * 1000 : n;
  const d = new Date(ms);
  // A number too large for a date is shown as it came rather than as "NaN".
  if (Number.isNaN(d.getTime())) return String(value);
  return (
    `${d.getFullYear()}-${padZero(d.getMonth() + 1)}-${padZero(d.getDate())} ` +
    `${padZero(d.getHours())}:${padZero(d.getMinutes())}:${padZero(d.getSeconds())}`
  );
}

/** One order as the history shows it; an element that is no object reads as an empty order. */
export function readOrderRecord(value: JsonValue): OrderRecord {
  const o = isJsonObject(value) ? value : {};
  const state = typeof o.state === 'string' ? STATES[o.state] : undefined;
  return {
    title: shown(o.tradeTypeName) ?? OrderTexts.defaultTitle,
    stateLabel: state?.[0] ?? OrderTexts.unknownState,
    stateTone: state?.[1] ?? 'grey',
    createdAt: formatTimestamp(o.created_at),
    tradeNo: shown(o.trade_no) ?? '',
    // An impossible amount (NaN, -5, 1e308) is shown as a missing one.
    payAmount: readAmount(o.pay_amount) === undefined ? OrderTexts.noAmount : shown(o.pay_amount)!.trim(),
  };
}
