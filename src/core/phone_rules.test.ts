/*
 * Runs both login field validators through one table, where undefined means the text is
 * acceptable.
 */
import { describe, expect, it } from 'vitest';
import { validateCode, validatePhone } from './phone_rules.ts';

describe('login field rules', () => {
  it.each([
    ['phone', '', '请输入手机号'],
    ['phone', '11234567890', '请输入正确的手机号'],
    ['phone', '12234567890', undefined],
    ['phone', '19999999999', undefined],
    ['phone', '10234567890', '请输入正确的手机号'],
    ['phone', '1381234567', '请输入正确的手机号'],
    ['phone', '138123456789', '请输入正确的手机号'],
    ['phone', '+8613812345678', '请输入正确的手机号'],
    ['phone', '8613812345678', '请输入正确的手机号'],
    ['phone', '１３８１２３４５６７８', '请输入正确的手机号'],
    ['phone', ' 13812345678', '请输入正确的手机号'],
    ['code', '', '请输入验证码'],
    ['code', '12345', '验证码长度不正确'],
    ['code', '123456', undefined],
    ['code', '1234567', '验证码长度不正确'],
    ['code', 'abcdef', undefined],
  ] as const)('%s "%s" gives %s', (field, text, message) => {
    // Nothing is trimmed or normalised first, so a leading space, a country code or full-width
    // digits fail the phone pattern. The code rule looks at length alone, which lets 'abcdef'
    // pass.
    expect(field === 'phone' ? validatePhone(text) : validateCode(text)).toBe(message);
  });
});
