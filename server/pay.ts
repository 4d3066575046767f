// Payment parameters as the phone's payment SDKs take them, signed with the
// HMAC key of the settings. They stand in for the payment providers' answers.
import { createHmac, randomBytes } from 'node:crypto';

export interface WeChatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: number;
  sign: string;
}

/** "k1=v1&k2=v2…" over the keys in code-point order. */
export function signingText(fields: Readonly<Record<string, string | number>>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Upper-case hex, 64 characters. `fields` must not hold `sign` yet; { b: 2, a: 1 } is signed as
 * a=1&b=2, whatever order the fields were written in.
 */
export function sign(key: string, fields: Readonly<Record<string, string | number>>): string {
  return createHmac('sha256', key).update(signingText(fields)).digest('hex').toUpperCase();
}

export interface PayOrder {
  tradeNo: string;
  amount: string;
  title: string;
}

export function weChatPayRequest(o: {
  key: string;
  appId: string;
  partnerId: string;
  nowSeconds: number;
}): WeChatPayRequest {
  // The prepay id is `wx` and 28 hex digits, the nonce 32 hex digits. Both are drawn anew, so two
  // calls for one order differ in their signature too.
  const fields = {
    appid: o.appId,
    partnerid: o.partnerId,
    prepayid: `wx${randomBytes(14).toString('hex')}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: o.nowSeconds,
  };
  return { ...fields, sign: sign(o.key, fields) };
}

export function alipayOrderString(o: {
  key: string;
  appId: string;
  timestamp: string;
  order: PayOrder;
}): string {
  // The order travels as one JSON text in `biz_content`, and that text is signed as a single
  // value; `amount` goes in exactly as given.
  const fields = {
    app_id: o.appId,
    biz_content: JSON.stringify({
      out_trade_no: o.order.tradeNo,
      total_amount: o.order.amount,
      subject: o.order.title,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: o.timestamp,
    version: '1.0',
  };
  // Signed over the raw values; percent-encoding comes afterwards, so a checker has to decode
  // first.
  const signed: Record<string, string> = { ...fields, sign: sign(o.key, fields) };
  // Sorted again because `sign` was added last; it lands between `method` and `sign_type`.
  return Object.keys(signed)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(signed[k]!)}`)
    .join('&');
}
