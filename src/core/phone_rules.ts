// The login form's rules for a phone number and an SMS code, shared by the
// login sheet, the code button and the user info page.

const PHONE_PATTERN = /^1[2-9][0-9]{9}$/;

export const CODE_LENGTH = 6;

export const PhoneRuleTexts = {
  phoneEmpty: '请输入手机号',
  phoneBad: '请输入正确的手机号',
  codeEmpty: '请输入验证码',
  codeLength: '验证码长度不正确',
} as const;

/** A mainland mobile number: 11 ASCII digits, the first 1, the second 2 to 9. */
export function isValidPhoneNumber(text: string): boolean {
  return text !== '' && PHONE_PATTERN.test(text);
}

/** The phone field's message, or undefined when the number is acceptable. */
export function validatePhone(text: string): string | undefined {
  if (text === '') return PhoneRuleTexts.phoneEmpty;
  if (!isValidPhoneNumber(text)) return PhoneRuleTexts.phoneBad;
  return undefined;
}

/** The code field's message, or undefined. Letters pass: the server judges the code. */
export function validateCode(text: string): string | undefined {
  if (text === '') return PhoneRuleTexts.codeEmpty;
  if (text.length !== CODE_LENGTH) return PhoneRuleTexts.codeLength;
  return undefined;
}
