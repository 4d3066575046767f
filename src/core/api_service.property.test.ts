// Whatever a server answers with status 200, the readers at the API boundary give
// typed values or "absent"; only the recharge options' own error may escape
// their reader, and only for a malformed product.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memoryStorage, testApi } from '../test/fixtures.ts';
import { type ApiService, type Envelope } from './api_service.ts';
import type { JsonValue } from './json.ts';
import { readOrderRecord } from './order_record.ts';
import { buildRechargeOptions, RechargeOptionsError } from './recharge_options.ts';
import { readUserRecord } from './user_record.ts';

/**
 * Nesting stops at three levels, which keeps the values small over many runs.
 */
const json = fc.jsonValue({ maxDepth: 3 });
// Envelopes with the keys the readers look at, holding anything.
const fields = (keys: string[]) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 4 })), json, { maxKeys: 6 });
/**
 * The branches go from arbitrary JSON to nearly valid shapes. Purely random JSON would hardly ever
 * contain a key such as lists or byQuantity, so the later branches build those containers with
 * known keys and random values, which lets the readers get past their first check.
 */
const data = fc.oneof(
  json,
  fields(['token', 'lists', 'user', 'count', 'helps', 'order_id', 'byQuantity', 'byTime']),
  fc.record({
    lists: fc.array(fields(['qtype', 'question', 'a', 'b', 'answer', 'state', 'created_at']), {
      maxLength: 3,
    }),
    user: fc.oneof(json, fields(['number'])),
  }),
  fc.record({
    byQuantity: fc.array(fields(['goodsId', 'num', 'price', 'init_price', 'id']), { maxLength: 2 }),
    byTime: fc.array(fields(['name', 'price', 'primary_price', 'card_id', 'card_setmeal_id']), {
      maxLength: 2,
    }),
  }),
  fields(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'sign', 'timestamp']),
);
/**
 * With requiredKeys empty, a generated envelope may lack some or all keys. The codes include the
 * text "1", which must not count as success.
 */
const envelope = fc.record(
  {
    code: fc.oneof(fc.constantFrom(1, 0, 405, 406, 407, '1'), json),
    message: fc.oneof(fc.string(), json),
    success: fc.oneof(fc.boolean(), json),
    data,
  },
  { requiredKeys: [] },
);
/** The answer's text: an envelope, any JSON, or text that is no JSON at all. */
const answerText = fc.oneof(
  envelope.map((e) => JSON.stringify(e)),
  json.map((v) => JSON.stringify(v)),
  fc.string(),
);

/**
 * A new Response is made for each request because a body can be read only once.
 */
async function apiAnswering(text: string) {
  const storage = await memoryStorage({}, { token: 't' });
  const fetch = () => Promise.resolve(new Response(text, { status: 200 }));
  return testApi('http://127.0.0.1:1', storage.service, { fetch }).api;
}

const isText = (v: unknown) => typeof v === 'string';
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out separately.
 */
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Absent is a legal outcome, since readEnvelope gives undefined for JSON that is no object, such
 * as 5 or []. Otherwise ok has to agree with the numeric code.
 */
function expectEnvelope(e: Envelope | undefined) {
  if (e === undefined) return;
  expect(isObject(e.body)).toBe(true);
  expect(e.ok).toBe(e.code === 1);
  expect(e.message === undefined || isText(e.message)).toBe(true);
}

/**
 * Each entry pairs a name for the test title with a call that checks its own result. A rejected
 * promise fails the property just as a wrong type does, so an entry also shows that its operation
 * did not raise.
 */
const CALLS: [string, (api: ApiService) => Promise<void>][] = [
  [
    'login',
    async (api) => {
      const a = await api.login('13800000000', '123456');
      if (a) expect(a.token === undefined || isText(a.token)).toBe(true);
      if (a) expect(isObject(a.fields)).toBe(true);
    },
  ],
  ['sendVerificationCode', async (api) => expectEnvelope(await api.sendVerificationCode('13800000000'))],
  [
    'getUserInfo',
    async (api) => {
      const record = await api.getUserInfo();
      if (record) expect(isObject(record)).toBe(true);
      // The record is passed on even when it is undefined, so the reader's fallbacks for a missing
      // user are exercised as well.
      const user = readUserRecord(record);
      expect([user.name, user.phone, user.numberText, user.planText].every(isText)).toBe(true);
      expect(user.credits === undefined || Number.isInteger(user.credits)).toBe(true);
    },
  ],
  ['modifyUserInfo', async (api) => expectEnvelope(await api.modifyUserInfo({ name: 'a', phone: '1' }))],
  ['deleteAccount', async (api) => expectEnvelope(await api.deleteAccount())],
  ['reportDeviceInfo', async (api) => expect(await api.reportDeviceInfo()).toBeUndefined()],
  [
    'searchQuestion',
    async (api) => {
      const a = await api.searchQuestion('[]');
      if (!a) return;
      expectEnvelope(a.envelope);
      for (const q of a.questions ?? []) expect(Object.values(q).every(isText)).toBe(true);
      // The balance is handed on as sent, so text and number are both right. A null would show up
      // here as "object" and fail.
      expect(['undefined', 'string', 'number']).toContain(typeof a.userNumber);
    },
  ],
  [
    'getRechargeOptions',
    async (api) => {
      // This stays outside the try because getRechargeOptions catches its own failures; a raise is
      // tolerated only from building the options.
      const answer = await api.getRechargeOptions();
      expect(isObject(answer)).toBe(true);
      try {
        const options = buildRechargeOptions(answer, () => {});
        if (options.kind === 'loaded') {
          for (const o of [...options.byQuantity, ...options.byTime])
            expect(Number.isFinite(o.price)).toBe(true);
        }
      } catch (error) {
        // The one failure the options reader is meant to raise.
        expect(error).toBeInstanceOf(RechargeOptionsError);
      }
    },
  ],
  [
    'createOrder',
    async (api) => {
      const a = await api.createOrder({ number_id: 1 }, '/Order/number_setmeal');
      expectEnvelope(a);
      if (a) expect(a.orderId === undefined || isText(a.orderId)).toBe(true);
    },
  ],
  [
    'getPayParameters for WeChat',
    async (api) => {
      const a = await api.getPayParameters({ id: '1', payType: 'wxApp' });
      expectEnvelope(a);
      if (a?.wechat) {
        // Splits off the one numeric field so that the remaining ones can be checked together as
        // text.
        const { timestamp, ...texts } = a.wechat;
        expect(Number.isInteger(timestamp)).toBe(true);
        expect(Object.values(texts).every(isText)).toBe(true);
      }
      // The requested payType decides which field is filled, so even an answer whose data is plain
      // text must not appear as an Alipay order here.
      expect(a?.alipayOrder).toBeUndefined();
    },
  ],
  [
    'getPayParameters for Alipay',
    async (api) => {
      const a = await api.getPayParameters({ id: '1', payType: 'appAlipay' });
      expectEnvelope(a);
      expect(a?.alipayOrder === undefined || isText(a.alipayOrder)).toBe(true);
    },
  ],
  [
    'getOrderList',
    async (api) => {
      const a = await api.getOrderList({ page: 1, limit: 10 });
      expectEnvelope(a);
      expect(a?.count === undefined || typeof a.count === 'number').toBe(true);
      // Order elements leave the service unchecked, so readOrderRecord has to cope with null,
      // numbers or nested lists and still give texts.
      for (const order of a?.orders ?? []) {
        const r = readOrderRecord(order as JsonValue);
        expect([r.title, r.stateLabel, r.createdAt, r.tradeNo, r.payAmount].every(isText)).toBe(true);
      }
    },
  ],
  [
    'getAppConfig',
    async (api) => {
      const a = await api.getAppConfig();
      expectEnvelope(a);
      expect(a?.helps === undefined || Array.isArray(a.helps)).toBe(true);
    },
  ],
];

describe('ApiService answer readers', () => {
  // Each operation is tried with 300 generated texts, and on a failure fast-check shrinks the text
  // to a smaller one that still fails.
  it.each(CALLS)('%s reads any answer into its typed result without raising', async (_name, call) => {
    await fc.assert(
      fc.asyncProperty(answerText, async (text) => {
        await call(await apiAnswering(text));
      }),
      { numRuns: 300 },
    );
  });
});
