/*
 * Checks how raw order elements become display text: complete and empty records, state codes, and
 * times in every accepted form. One local instant is built once and fed in as seconds,
 * milliseconds and text, so the expected string holds in any time zone. The remaining cases pin
 * the fallbacks, where odd input is shown as it came or replaced by a default and nothing throws.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json.ts';
import { formatTimestamp, readOrderRecord } from './order_record.ts';

// The same instant, 2026-01-01 12:05:09 local time, in the forms the server may send.
const local = new Date(2026, 0, 1, 12, 5, 9);
/**
 * The instant has no milliseconds, so the division is exact and `seconds * 1000` is the same
 * moment again.
 */
const seconds = Math.floor(local.getTime() / 1000);

describe('order records', () => {
  it('reads a complete order as the history shows it', () => {
    expect(
      readOrderRecord({
        tradeTypeName: '次数套餐',
        state: '107',
        created_at: seconds,
        trade_no: 'QZ20260101120509',
        pay_amount: '9.90',
        extra: 1,
      }),
    ).toEqual({
      title: '次数套餐',
      stateLabel: '已完成',
      stateTone: 'green',
      createdAt: '2026-01-01 12:05:09',
      tradeNo: 'QZ20260101120509',
      payAmount: '9.90',
    });
  });

  it('reads an empty order with every default', () => {
    expect(readOrderRecord({})).toEqual({
      title: '充值',
      stateLabel: '未知状态',
      stateTone: 'grey',
      createdAt: '',
      tradeNo: '',
      payAmount: '0.00',
    });
    // A value that is no object is read as {}, so it must equal the empty order field for field.
    expect(readOrderRecord('not an order')).toEqual(readOrderRecord({}));
  });

  it.each([
    ['101', '办理中', 'orange'],
    ['105', '已取消', 'grey'],
    ['107', '已完成', 'green'],
    [107, '未知状态', 'grey'],
    ['108', '未知状态', 'grey'],
    [null, '未知状态', 'grey'],
  ] as [JsonValue, string, string][])('state %o reads as %s in %s', (state, label, tone) => {
    // Codes are looked up only when they are strings, so the number 107 is unknown while '107' is
    // complete.
    expect(readOrderRecord({ state })).toMatchObject({ stateLabel: label, stateTone: tone });
  });
});

describe('order time', () => {
  it.each([
    ['seconds', seconds, '2026-01-01 12:05:09'],
    ['milliseconds', seconds * 1000, '2026-01-01 12:05:09'],
    ['seconds as text', String(seconds), '2026-01-01 12:05:09'],
    ['milliseconds as text', String(seconds * 1000), '2026-01-01 12:05:09'],
    ['a date text', '2026-01-01 12:05', '2026-01-01 12:05'],
    ['a fraction', 1.5, '1.5'],
    ['nothing', undefined, ''],
    ['a number too large for a date', 9e20, '900000000000000000000'],
    ['a numeric text too large for a date', '99999999999999999999', '99999999999999999999'],
    ['null', null, ''],
  ] as [string, JsonValue | undefined, string][])('%s gives "%s"', (_name, value, text) => {
    // 9e20 is an integer above the threshold, so it is taken as milliseconds, gives an invalid
    // date and falls back to String(value). The text of twenty nines returns unrounded because the
    // fallback uses the original value, not the parsed number.
    expect(formatTimestamp(value)).toBe(text);
  });

  it('counts values below ten thousand million as seconds and the rest as milliseconds', () => {
    // The pattern leaves the last digit of the day open because the local date depends on the time
    // zone.
    expect(formatTimestamp(9_999_999_999)).toMatch(/^2286-11-2\d /);
    expect(formatTimestamp(10_000_000_000)).toMatch(/^1970-04-2\d /);
  });

  it('pads single digits and keeps the year whole', () => {
    // A date in 987 gives negative seconds, which lie below the threshold and are multiplied by
    // 1000. Month, day and time are padded to two digits; the year is not padded to four.
    expect(formatTimestamp(Math.floor(new Date(987, 1, 3, 4, 5, 6).getTime() / 1000))).toBe(
      '987-02-03 04:05:06',
    );
  });
});
