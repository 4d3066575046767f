/*
 * Feeds raw user records to creditsOf and readUserRecord and compares the values they derive,
 * mainly for missing, null and malformed entries.
 */
import { describe, expect, it } from 'vitest';
import { creditsOf, readUserRecord } from './user_record.ts';

describe('creditsOf', () => {
  it.each([
    [
      { number: '3', viptwo_date: '' },
      { unlimited: false, credits: 3 },
    ],
    [{ number: '0' }, { unlimited: false, credits: 0 }],
    [{}, { unlimited: false, credits: 0 }],
    [undefined, { unlimited: false, credits: 0 }],
    [
      { number: '0', viptwo_date: '2020-01-01' },
      { unlimited: true, planText: '2020-01-01', credits: 0 },
    ],
    [{ number: 'abc' }, { unlimited: false, credits: 0 }],
    [{ number: '2.5' }, { unlimited: false, credits: 0 }],
  ])('%o gives %o', (record, expected) => {
    // Only the listed fields are compared. The rows show that a plan date long past still gives
    // unlimited, and that 'abc' and '2.5' both count as 0 credits, so a fraction is not cut down
    // to 2.
    expect(creditsOf(record)).toMatchObject(expected);
  });
});

describe('user record', () => {
  it('reads the entries the screens show and leaves the raw record as it came', () => {
    const raw = {
      name: '张三',
      phone: '13800138000',
      number: '12',
      viptwo_date: '2026-12-31',
      avatar: 'a.png',
    };
    // A deep copy taken before reading, so any change made to the raw record would show in the
    // last expectation.
    const copy = structuredClone(raw);
    expect(readUserRecord(raw)).toEqual({
      name: '张三',
      phone: '13800138000',
      numberText: '12',
      credits: 12,
      unlimited: true,
      planText: '2026-12-31',
    });
    expect(raw).toEqual(copy);
  });

  it.each([
    [undefined, { name: '', phone: '', numberText: '0', credits: 0, unlimited: false }],
    [
      { name: null, number: null, viptwo_date: null },
      { name: '', numberText: '0', unlimited: false },
    ],
    [{ number: 7 }, { numberText: '7', credits: 7 }],
  ])('reads %o as %o', (raw, expected) => {
    // Null entries read like missing ones, and the number 7 becomes both the text '7' and 7
    // credits.
    expect(readUserRecord(raw)).toMatchObject(expected);
  });
});
