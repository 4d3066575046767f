/*
 * Feeds whole options answers to `buildRechargeOptions` and checks which of three outcomes
 * follows: records with numbers, `unusable`, or a thrown `RechargeOptionsError`. `pack`, `plan`
 * and `answer` build a good answer by default, so a case can spoil one field and put the outcome
 * down to it. A last table covers the price text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json.ts';
import { buildRechargeOptions, formatPrice, RechargeOptionsError, type LogLine } from './recharge_options.ts';

/**
 * Counts and prices are texts because the parser takes nothing else for them; `id` passes through
 * as it is. `over` is spread last, so it replaces a field, and a null in it is read the same as a
 * missing one.
 */
const pack = (over: JsonObject = {}): JsonObject => ({
  goodsId: 'num_30',
  num: '30',
  price: '9.9',
  init_price: '19.9',
  id: 2,
  ...over,
});

const plan = (over: JsonObject = {}): JsonObject => ({
  goodsId: 'card_month',
  name: '月卡',
  price: '30',
  primary_price: '60',
  describe: '30天内不限次数搜题',
  card_id: 102,
  card_setmeal_id: 12,
  ...over,
});

const answer = (byQuantity: JsonValue[] = [pack()], byTime: JsonValue[] = [plan()]): JsonObject => ({
  code: 1,
  success: true,
  data: { byQuantity, byTime },
});

/**
 * Passed in place of the default `debug`, so the cases write no log.
 */
const quiet: LogLine = () => {};

describe('option records', () => {
  it('turns a pack and a plan into records with numbers, in the documented key order', () => {
    const result = buildRechargeOptions(answer(), quiet);
    expect(result).toEqual({
      kind: 'loaded',
      byQuantity: [{ productId: 'num_30', times: 30, price: 9.9, original_price: 19.9, id: 2 }],
      byTime: [
        {
          productId: 'card_month',
          type: '月卡',
          price: 30,
          original_price: 60,
          describe: '30天内不限次数搜题',
          card_id: 102,
          card_setmeal_id: 12,
        },
      ],
    });
    if (result.kind !== 'loaded') throw new Error('not loaded');
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(result.byQuantity[0]!)).toEqual([
      'productId',
      'times',
      'price',
      'original_price',
      'id',
    ]);
  });

  it.each([
    ['num "30", price "9.9", init_price "19.9"', pack(), { times: 30, price: 9.9, original_price: 19.9 }],
    ['whole-number prices', pack({ price: '10', init_price: '20' }), { price: 10, original_price: 20 }],
    ['text with spaces around it', pack({ num: ' 100 ' }), { times: 100 }],
    ['absent goodsId and id give null', pack({ goodsId: null, id: null }), { productId: null, id: null }],
  ])('pack with %s', (_name, element, expected) => {
    const result = buildRechargeOptions(answer([element], []), quiet);
    expect(result.kind === 'loaded' && result.byQuantity[0]).toMatchObject(expected);
  });

  it('keeps the lists in the order the server sent them', () => {
    const result = buildRechargeOptions(
      answer([pack({ num: '100' }), pack({ num: '10' })], [plan({ name: '年卡' }), plan({ name: '周卡' })]),
      quiet,
    );
    if (result.kind !== 'loaded') throw new Error('not loaded');
    // Sorting by count would give 10 before 100.
    expect(result.byQuantity.map((o) => o.times)).toEqual([100, 10]);
    expect(result.byTime.map((o) => o.type)).toEqual(['年卡', '周卡']);
  });

  it('gives two empty lists for empty arrays', () => {
    expect(buildRechargeOptions(answer([], []), quiet)).toEqual({
      kind: 'loaded',
      byQuantity: [],
      byTime: [],
    });
  });

  it('reads a plan without a name as a null name', () => {
    // Takes the key out altogether, where `plan({ name: null })` would leave it present with a
    // null.
    const { name: _gone, ...nameless } = plan();
    const result = buildRechargeOptions(answer([], [nameless]), quiet);
    expect(result.kind === 'loaded' && result.byTime[0]!.type).toBeNull();
  });

  // Nothing is converted or given a default: 9.9 as a number fails though '9.9' passes, and '30.5'
  // is an amount but no count. A missing list throws, unlike missing `data`, which is reported as
  // unusable.
  it.each([
    ['a price sent as a JSON number', answer([pack({ price: 9.9 })], [])],
    ['a missing num', answer([pack({ num: null })], [])],
    ['a count with a fraction', answer([pack({ num: '30.5' })], [])],
    ['a price that is no number', answer([pack({ price: '九块九' })], [])],
    ['an empty price text', answer([pack({ init_price: '' })], [])],
    ['a plan price sent as a number', answer([], [plan({ primary_price: 60 })])],
    ['a plan without its original price', answer([], [plan({ primary_price: null })])],
    ['a plan name that is not text', answer([], [plan({ name: 7 })])],
    ['a product that is not an object', answer(['30次'], [])],
    ['a missing byTime', { success: true, data: { byQuantity: [] } }],
    ['byQuantity that is not a list', { success: true, data: { byQuantity: {}, byTime: [] } }],
    ['data that is not an object', { success: true, data: 'none' }],
  ] as [string, JsonObject][])('fails the whole load for %s', (_name, body) => {
    expect(() => buildRechargeOptions(body, quiet)).toThrow(RechargeOptionsError);
  });

  it('fails the load when one product of many is malformed, so nothing partial is shown', () => {
    // The first pack is already a record when the second throws out of the `map`; that record is
    // lost and the plans are not reached.
    expect(() => buildRechargeOptions(answer([pack(), pack({ price: 1 })], [plan()]), quiet)).toThrow(
      RechargeOptionsError,
    );
  });

  // `code` is not looked at: `success` must be exactly true and `data` present. Both are tested
  // before the shape of `data`, so these cases return a result where a `data` of 'none' throws.
  it.each([
    ['success false with code 1', { code: 1, success: false, data: { byQuantity: [], byTime: [] } }],
    ['no success at all', { code: 1, data: { byQuantity: [], byTime: [] } }],
    ['success as the text "true"', { success: 'true', data: { byQuantity: [], byTime: [] } }],
    ['success true without data', { success: true }],
    ['an empty answer', {}],
  ] as [string, JsonObject][])('calls %s unusable', (_name, body) => {
    expect(buildRechargeOptions(body, quiet)).toEqual({ kind: 'unusable' });
  });

  it('logs each product before reading it, then both lists', () => {
    const lines: [string, unknown][] = [];
    buildRechargeOptions(answer([pack()], [plan()]), (prefix, value) => lines.push([prefix, value]));
    expect(lines.map(([p]) => p)).toEqual([
      '处理按次付费选项: ',
      '处理无限次数选项: ',
      '处理后的按次付费选项: ',
      '处理后的无限次数选项: ',
    ]);
    // The first line holds the raw product with its texts, the third the finished records with
    // numbers.
    expect(lines[0]![1]).toEqual(pack());
    expect(lines[2]![1]).toEqual([
      { productId: 'num_30', times: 30, price: 9.9, original_price: 19.9, id: 2 },
    ]);
  });
});

describe('price text', () => {
  // Whole numbers get '.0', so 10 becomes '10.0'; 0.1 + 0.2 keeps its full text, as nothing is
  // rounded to two places.
  it.each([
    [9.9, '9.9'],
    [10, '10.0'],
    [0, '0.0'],
    [19.99, '19.99'],
    [0.1 + 0.2, '0.30000000000000004'],
    [99, '99.0'],
  ])('%d shows as "%s"', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });
});
