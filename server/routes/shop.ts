// Recharge options, orders, payment parameters and the order history, and the
// development-only completion of a payment.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodySchema, chinaTime, ID, requireUser, type Context } from '../context.ts';
import { transaction, type Database } from '../db.ts';
import { ApiError, Code, ok } from '../envelope.ts';
import { alipayOrderString, weChatPayRequest } from '../pay.ts';

/**
 * States are stored and sent as text, so compare with these strings and not with numbers.
 */
export const OrderState = { open: '101', cancelled: '105', paid: '107' } as const;
/**
 * In milliseconds, the unit of `ctx.now()` and `plan_until`; order times are in seconds.
 */
const DAY_MS = 24 * 3600_000;

/**
 * `kind` decides which table `product_id` points into, `packs` or `plans`. `amount` is a decimal
 * text taken over from the product's price, and `created_at` is in whole seconds.
 */
interface OrderRow {
  id: number;
  user_id: number;
  trade_no: string;
  kind: 'pack' | 'plan';
  product_id: number;
  title: string;
  amount: string;
  state: string;
  created_at: number;
}

/**
 * Clients may send an id as a number or as text, so handlers convert it with `Number` before it
 * reaches a query.
 */
type Id = number | string;

/** An order that can still be paid; `userId` limits it to its owner. */
function openOrder(db: Database, id: number, userId?: number): OrderRow {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  // Another user's order gets the same answer as a missing one, so the reply does not reveal that
  // the id exists. Without `userId` the owner is not checked.
  if (!order || (userId !== undefined && order.user_id !== userId))
    throw new ApiError(Code.notFound, '订单不存在');
  // This also keeps an order from being settled twice: after the first payment its state is no
  // longer open, so a second attempt ends here before anything is granted.
  if (order.state !== OrderState.open) throw new ApiError(Code.conflict, '订单已支付或已取消');
  return order;
}

export function shopRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const auth = requireUser(ctx);

  // Has no login hook, so the price list can be read without an account.
  app.post('/Setmeal/setmealAndNumber', { schema: { body: bodySchema({}) } }, async () => {
    const byQuantity = db
      .prepare(
        // By the stored number: the alias `num` is the text, which would sort 10, 100, 30, 300.
        'SELECT id, goods_id AS goodsId, CAST(num AS TEXT) AS num, price, init_price FROM packs ORDER BY packs.num, id',
      )
      .all();
    const byTime = db
      .prepare(
        `SELECT id AS card_setmeal_id, card_id, goods_id AS goodsId, name, price, primary_price, describe
         FROM plans ORDER BY days`,
      )
      .all();
    return { ...ok({ byQuantity, byTime }), success: true };
  });

  // Title and amount are copied into the order, so a later change to the product's name or price
  // leaves existing orders as they were. Callers take both from the product's row, never from the
  // request.
  function createOrder(
    userId: number,
    kind: OrderRow['kind'],
    productId: number,
    title: string,
    amount: string,
  ) {
    const now = ctx.now();
    // The digits of the China time are followed by eight random ones, which keep orders of the
    // same moment apart. The upper bound of `randomInt` is exclusive, so the number has at most
    // eight digits, and padding keeps the length fixed: 4217 becomes 00004217.
    const tradeNo = `QZ${chinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    const result = db
      .prepare(
        `INSERT INTO orders (user_id, trade_no, kind, product_id, title, amount, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, tradeNo, kind, productId, title, amount, OrderState.open, Math.floor(now / 1000));
    // SQLite drivers may give the row id as a bigint, which JSON cannot hold, hence `Number`.
    return ok({ order_id: Number(result.lastInsertRowid), trade_no: tradeNo }, '订单已创建');
  }

  app.post<{ Body: { number_id: Id } }>(
    '/Order/number_setmeal',
    { onRequest: auth, schema: { body: bodySchema({ number_id: ID }) } },
    async (request) => {
      const pack = db
        .prepare('SELECT id, num, price FROM packs WHERE id = ?')
        .get(Number(request.body.number_id)) as { id: number; num: number; price: string } | undefined;
      if (!pack) throw new ApiError(Code.notFound, '所选次数套餐不存在');
      return createOrder(request.userId, 'pack', pack.id, `搜题次数 ${pack.num}次`, pack.price);
    },
  );

  app.post<{ Body: { card_setmeal_id: Id; card_id: Id } }>(
    '/Order/card_setmeal',
    { onRequest: auth, schema: { body: bodySchema({ card_setmeal_id: ID, card_id: ID }) } },
    async (request) => {
      // Both ids must fit the same row; a real plan sent with another card's id counts as not
      // found.
      const plan = db
        .prepare('SELECT id, name, price FROM plans WHERE id = ? AND card_id = ?')
        .get(Number(request.body.card_setmeal_id), Number(request.body.card_id)) as
        { id: number; name: string; price: string } | undefined;
      if (!plan) throw new ApiError(Code.notFound, '所选时长套餐不存在');
      return createOrder(request.userId, 'plan', plan.id, `${plan.name} 不限次数`, plan.price);
    },
  );

  app.post<{ Body: { id: string; payType: 'wxApp' | 'appAlipay' } }>(
    '/Pay/getPayParameters',
    {
      onRequest: auth,
      schema: {
        body: bodySchema({
          id: { type: 'string', pattern: '^[0-9]{1,15}$' },
          payType: { type: 'string', enum: ['wxApp', 'appAlipay'] },
        }),
      },
    },
    async (request) => {
      // The id pattern allows 15 digits, which stays below 2^53, so `Number` is exact. A foreign,
      // paid or cancelled order throws here, before anything is signed. Nothing is written, so the
      // parameters can be requested again, also for the other `payType`.
      const order = openOrder(db, Number(request.body.id), request.userId);
      const now = ctx.now();
      const key = ctx.settings.paySignKey;
      const data =
        request.body.payType === 'wxApp'
          ? weChatPayRequest({
              key,
              appId: ctx.settings.wechatAppId,
              partnerId: ctx.settings.wechatPartnerId,
              nowSeconds: Math.floor(now / 1000),
            })
          : alipayOrderString({
              key,
              appId: ctx.settings.alipayAppId,
              timestamp: chinaTime(now),
              order: { tradeNo: order.trade_no, amount: order.amount, title: order.title },
            });
      return { ...ok(data), success: true };
    },
  );

  app.post<{ Body: { page: number; limit: number } }>(
    '/Record/orderLists',
    {
      onRequest: auth,
      schema: {
        body: bodySchema({
          page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          limit: { type: 'integer', minimum: 1, maximum: 50 },
        }),
      },
    },
    async (request) => {
      const { page, limit } = request.body;
      // Counts all the user's orders, not just this page, so a page past the end has empty `lists`
      // but still the full `count`.
      const { count } = db
        .prepare('SELECT COUNT(*) AS count FROM orders WHERE user_id = ?')
        .get(request.userId) as { count: number };
      // Orders made in the same second tie on `created_at`; the id settles their order, without
      // which a row could show up on two pages or on none. Page 3 with a limit of 20 skips 40
      // rows.
      const lists = db
        .prepare(
          `SELECT id, title AS tradeTypeName, state, created_at, trade_no, amount AS pay_amount FROM orders
           WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(request.userId, limit, (page - 1) * limit);
      return ok({ lists, count, page, limit });
    },
  );
}

/** Plays the payment provider: an open order is paid, or its payment cancelled. */
export function devPayRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  app.post<{ Body: { order_id: Id; outcome: 'paid' | 'cancelled' } }>(
    '/dev/pay/complete',
    {
      schema: {
        body: bodySchema({ order_id: ID, outcome: { type: 'string', enum: ['paid', 'cancelled'] } }),
      },
    },
    async (request) => {
      const now = ctx.now();
      // The check for an open order, the grant and the new state belong to one transaction. If the
      // grant were kept without the state, the order could be paid again and grant twice.
      const state = transaction(db, () => {
        const order = openOrder(db, Number(request.body.order_id));
        const paid = request.body.outcome === 'paid';
        // The pack's size is read at payment, not when the order was made; the order keeps only
        // the product's id.
        if (paid && order.kind === 'pack') {
          db.prepare(
            'UPDATE users SET credits = credits + (SELECT num FROM packs WHERE id = ?) WHERE id = ?',
          ).run(order.product_id, order.user_id);
        } else if (paid) {
          // With 30 days bought, a plan that has 3 days left ends 33 days from now, and one that
          // ran out last week ends 30 days from now, because MAX picks the later of the old end
          // and now.
          const { days } = db.prepare('SELECT days FROM plans WHERE id = ?').get(order.product_id) as {
            days: number;
          };
          // A plan bought while another runs starts when that one ends.
          db.prepare('UPDATE users SET plan_until = MAX(plan_until, ?) + ? WHERE id = ?').run(
            now,
            days * DAY_MS,
            order.user_id,
          );
        }
        // A payment the user cancels leaves the order open, as the providers do.
        if (!paid) return order.state;
        // Reached only for a paid outcome. `settled_at` is in seconds like `created_at`, while the
        // plan's end above stays in milliseconds.
        db.prepare('UPDATE orders SET state = ?, settled_at = ? WHERE id = ?').run(
          OrderState.paid,
          Math.floor(now / 1000),
          order.id,
        );
        return OrderState.paid;
      });
      // After a cancelled payment `state` is still the open one, so the message follows from the
      // state and not from the requested outcome.
      return ok(
        { order_id: Number(request.body.order_id), state },
        state === OrderState.paid ? '支付成功' : '支付已取消',
      );
    },
  );
}
