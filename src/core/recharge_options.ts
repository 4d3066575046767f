// The products of the recharge sheet, read from the options answer: credit
// packs (pay per use) and time plans (unlimited searches). Prices arrive as
// texts and are held as numbers; one malformed product fails the whole load.
import { readAmount, readCredits } from './amounts.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts';
import { debug } from './logger.ts';

/** A credit pack; `id` goes back to the server as `number_id`. */
export interface PayPerUseOption {
  productId: JsonValue;
  times: number;
  price: number;
  original_price: number;
  id: JsonValue;
}

/** A time plan; `card_id` and `card_setmeal_id` go back when ordering. */
export interface TimePlanOption {
  productId: JsonValue;
  /** The plan's display name; null when the server sent none. */
  type: string | null;
  price: number;
  original_price: number;
  describe: JsonValue;
  card_id: JsonValue;
  card_setmeal_id: JsonValue;
}

export type RechargeOption = PayPerUseOption | TimePlanOption;

export type RechargeOptionsResult =
  | { kind: 'loaded'; byQuantity: PayPerUseOption[]; byTime: TimePlanOption[] }
  /** The answer is not usable (`success` not true or no `data`): the sheet closes. */
  | { kind: 'unusable' };

export class RechargeOptionsError extends Error {
  override name = 'RechargeOptionsError';
}

/** A numeric field that must be a text holding a whole number of at least 0. */
export function parseIntegerText(value: JsonValue | undefined, key: string): number {
  if (typeof value !== 'string') throw new RechargeOptionsError(`${key} is not a text: ${String(value)}`);
  const n = readCredits(value);
  if (n === undefined) throw new RechargeOptionsError(`${key} is not a whole number of at least 0: ${value}`);
  return n;
}

/** A numeric field that must be a text holding a finite amount of at least 0. */
export function parseDecimalText(value: JsonValue | undefined, key: string): number {
  if (typeof value !== 'string') throw new RechargeOptionsError(`${key} is not a text: ${String(value)}`);
  const n = readAmount(value);
  if (n === undefined) throw new RechargeOptionsError(`${key} is not an amount of at least 0: ${value}`);
  return n;
}

/** Passed through unchanged; absent reads as null. */
const kept = (value: JsonValue | undefined): JsonValue => value ?? null;

function element(value: JsonValue, list: string): JsonObject {
  if (!isJsonObject(value)) throw new RechargeOptionsError(`an element of ${list} is not an object`);
  return value;
}

function list(data: JsonObject, key: 'byQuantity' | 'byTime'): JsonValue[] {
  const value = data[key];
  if (!Array.isArray(value)) throw new RechargeOptionsError(`${key} is missing or not a list`);
  return value;
}

export function payPerUseOption(value: JsonValue): PayPerUseOption {
  const e = element(value, 'byQuantity');
  return {
    productId: kept(e.goodsId),
    times: parseIntegerText(e.num, 'num'),
    price: parseDecimalText(e.price, 'price'),
    original_price: parseDecimalText(e.init_price, 'init_price'),
    id: kept(e.id),
  };
}

export function timePlanOption(value: JsonValue): TimePlanOption {
  const e = element(value, 'byTime');
  const name = e.name ?? null;
  if (name !== null && typeof name !== 'string')
    throw new RechargeOptionsError(`name is not a text: ${String(name)}`);
  return {
    productId: kept(e.goodsId),
    type: name,
    price: parseDecimalText(e.price, 'price'),
    original_price: parseDecimalText(e.primary_price, 'primary_price'),
    describe: kept(e.describe),
    card_id: kept(e.card_id),
    card_setmeal_id: kept(e.card_setmeal_id),
  };
}

export type LogLine = (prefix: string, value: unknown) => void;

/**
 * The option records of a whole options answer, logging each product before
 * it is read and both lists after. Throws `RechargeOptionsError` when any
 * product is malformed, so no partial list is ever shown.
 */
export function buildRechargeOptions(answer: JsonObject, log: LogLine = debug): RechargeOptionsResult {
  const data = answer.data;
  if (answer.success !== true || data === undefined || data === null) return { kind: 'unusable' };
  if (!isJsonObject(data)) throw new RechargeOptionsError('data is not an object');
  const byQuantity = list(data, 'byQuantity').map((e) => {
    log('处理按次付费选项: ', e);
    return payPerUseOption(e);
  });
  const byTime = list(data, 'byTime').map((e) => {
    log('处理无限次数选项: ', e);
    return timePlanOption(e);
  });
  log('处理后的按次付费选项: ', byQuantity);
  log('处理后的无限次数选项: ', byTime);
  return { kind: 'loaded', byQuantity, byTime };
}

/**
 * A price as the sheet shows it: the shortest text that reads back as the
 * same number, with ".0" after whole numbers (9.9 → "9.9", 10 → "10.0").
 */
export function formatPrice(price: number): string {
  const text = String(price);
  return Number.isInteger(price) && !/e/i.test(text) ? `${text}.0` : text;
}
