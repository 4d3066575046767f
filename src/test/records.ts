// Shared record builders: what the server sends, as tests need it, with overrides.
import type { JsonObject } from '../core/json.ts';
import type { Reply, Script } from './scripted_api.ts';

export const packs = [
  { goodsId: 'num_10', num: '10', price: '2.9', init_price: '5.9', id: 1 },
  { goodsId: 'num_30', num: '30', price: '9.9', init_price: '19.9', id: 2 },
];

export const plans = [
  {
    goodsId: 'card_month',
    name: '月卡',
    price: '30',
    primary_price: '60',
    describe: '30天',
    card_id: 102,
    card_setmeal_id: 12,
  },
];

/** The recharge-options answer. */
export const optionsReply = (data: JsonObject = { byQuantity: packs, byTime: plans }): Reply => ({
  body: { code: 1, success: true, data },
});

export const wechatParams = {
  appid: 'wxd0e1a2b3c4d5e6f7',
  partnerid: '1900000001',
  prepayid: 'wx1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  sign: 'S',
  timestamp: 1760000000,
};

/** A server that sells, creates order 123 and gives pay parameters; `over` replaces answers by path. */
export function shopScript(over: Record<string, Reply | (() => Reply | Promise<Reply>)> = {}): Script {
  return async (path, body) => {
    const o = over[path];
    if (o) return typeof o === 'function' ? o() : o;
    if (path === '/Setmeal/setmealAndNumber') return optionsReply();
    if (path.startsWith('/Order/'))
      return { body: { code: 1, message: '订单已创建', data: { order_id: 123 } } };
    if (path === '/Pay/getPayParameters')
      return {
        body: { code: 1, success: true, data: body?.payType === 'wxApp' ? wechatParams : 'app_id=1&sign=x' },
      };
    if (path === '/common/config') return { body: { code: 1, data: { helps: [] } } };
    return { body: { code: 1, data: null } };
  };
}

/** A user record as the server sends it. */
export const userRecord = (
  over: Record<string, string | number | null> = {},
): Record<string, string | number | null> => ({
  id: 7,
  name: '张三',
  phone: '13800138000',
  number: '3',
  viptwo_date: '',
  ...over,
});

/** One question of a search answer. */
export const questionRecord = (over: Record<string, string> = {}): Record<string, string> => ({
  qtype: '2',
  question: '驾驶机动车在雨天行车应当怎样做？',
  imageurl: '',
  a: '降低车速',
  b: '加速通过',
  c: '随意变道',
  d: '紧跟前车',
  answer: 'A',
  ...over,
});

/** One order of the order-list answer. */
export const orderRecord = (
  over: Record<string, string | number | null> = {},
): Record<string, string | number | null> => ({
  id: 1,
  tradeTypeName: '搜题次数 10次',
  state: '107',
  created_at: 1767240309,
  trade_no: 'QZ2026010112050912345678',
  pay_amount: '2.9',
  ...over,
});
