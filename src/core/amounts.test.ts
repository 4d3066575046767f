/*
 * Runs one table of number-like values through the user, order and recharge option readers and
 * pins what each makes of them. The user and order readers fall back to a shown "0" or "0.00",
 * while the recharge reader throws. A second table does the same for the quantity of a pack.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json.ts';
import { readOrderRecord } from './order_record.ts';
import { buildRechargeOptions, RechargeOptionsError } from './recharge_options.ts';
import { readUserRecord } from './user_record.ts';

const quiet = () => undefined;
/**
 * The default quantity is valid, so when only a price is passed a refusal comes from that price.
 */
const options = (price: JsonValue, num: JsonValue = '30'): JsonObject => ({
  success: true,
  data: { byQuantity: [{ goodsId: 'g', num, price, init_price: '19.9', id: 1 }], byTime: [] },
});

// Each reader against what a broken or hostile server may send as a number.
describe('numbers from the server', () => {
  // The JSON number 9.9 shows as an order amount yet is refused as a price, where "9.90" as text
  // passes.
  it.each([
    // value, credits shown, order amount shown, recharge price read
    ['30', '30', '30', 30],
    ['9.90', '0', '9.90', 9.9],
    [' 12 ', '12', '12', 12],
    ['0', '0', '0', 0],
    [7, '7', '7', undefined],
    [9.9, '0', '9.9', undefined],
    ['NaN', '0', '0.00', undefined],
    ['-5', '0', '0.00', undefined],
    [-3, '0', '0.00', undefined],
    ['-2.9', '0', '0.00', undefined],
    ['2.5', '0', '2.5', 2.5],
    ['1e308', '0', '0.00', undefined],
    [1e308, '0', '0.00', undefined],
    ['1e+308', '0', '0.00', undefined],
    ['Infinity', '0', '0.00', undefined],
    ['0x10', '0', '0.00', undefined],
    ['五', '0', '0.00', undefined],
    ['', '0', '0.00', undefined],
    [true, '0', '0.00', undefined],
    [null, '0', '0.00', undefined],
  ] as [JsonValue, string, string, number | undefined][])(
    '%o: credits "%s", order amount "%s", price %o',
    (value, credits, amount, price) => {
      expect(readUserRecord({ number: value }).numberText).toBe(credits);
      expect(readUserRecord({ number: value }).credits).toBe(Number(credits));
      expect(readOrderRecord({ pay_amount: value }).payAmount).toBe(amount);
      if (price === undefined)
        expect(() => buildRechargeOptions(options(value), quiet)).toThrow(RechargeOptionsError);
      else expect(buildRechargeOptions(options(value), quiet)).toMatchObject({ byQuantity: [{ price }] });
    },
  );

  // The last value is all digits but lies above Number.MAX_SAFE_INTEGER, so the shape of the text
  // alone does not decide.
  it.each([['-1'], ['2.5'], ['1e308'], ['NaN'], ['99999999999999999999']])(
    'refuses a pack of %s credits',
    (num) => {
      expect(() => buildRechargeOptions(options('9.9', num), quiet)).toThrow(RechargeOptionsError);
    },
  );
});
