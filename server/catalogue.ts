// What the recharge sheet sells: credit packs that never expire and time plans
// with unlimited searches. Prices are texts, as the app expects them.

export interface Pack {
  id: number;
  goodsId: string;
  num: number;
  price: string;
  initPrice: string;
}

export interface Plan {
  /** Sent back by the app as `card_setmeal_id`. */
  id: number;
  cardId: number;
  goodsId: string;
  name: string;
  price: string;
  primaryPrice: string;
  describe: string;
  days: number;
}

export const PACKS: readonly Pack[] = [
  { id: 1, goodsId: 'num_10', num: 10, price: '2.9', initPrice: '5.9' },
  { id: 2, goodsId: 'num_30', num: 30, price: '6.9', initPrice: '12.9' },
  { id: 3, goodsId: 'num_100', num: 100, price: '16.9', initPrice: '29.9' },
  { id: 4, goodsId: 'num_300', num: 300, price: '39.9', initPrice: '69.9' },
];

export const PLANS: readonly Plan[] = [
  {
    id: 11,
    cardId: 101,
    goodsId: 'card_week',
    name: '周卡',
    price: '9.9',
    primaryPrice: '19.9',
    describe: '7天内不限次数搜题',
    days: 7,
  },
  {
    id: 12,
    cardId: 102,
    goodsId: 'card_month',
    name: '月卡',
    price: '19.9',
    primaryPrice: '39.9',
    describe: '30天内不限次数搜题',
    days: 30,
  },
  {
    id: 13,
    cardId: 103,
    goodsId: 'card_quarter',
    name: '季卡',
    price: '49.9',
    primaryPrice: '99',
    describe: '90天内不限次数搜题',
    days: 90,
  },
  {
    id: 14,
    cardId: 104,
    goodsId: 'card_year',
    name: '年卡',
    price: '99',
    primaryPrice: '199',
    describe: '365天内不限次数搜题',
    days: 365,
  },
];
