// Verification codes, login and the account endpoints.
import type { FastifyInstance } from 'fastify';
import { markWelcomed, openSession, redeemCode, sendCode } from '../auth.ts';
import { bodySchema, loadUser, PHONE, requireUser, SMS_CODE, userView, type Context } from '../context.ts';
import { transaction } from '../db.ts';
import { ApiError, Code, ok } from '../envelope.ts';

/**
 * The handlers share one database handle, one login hook and one set of code rules, built once
 * when the routes are registered. Login and a change of phone number both pass their account work
 * to `redeemCode` as a callback, so a code is spent in one place whatever it is spent on.
 */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const auth = requireUser(ctx);
  // Sending and redeeming must use the same `hashKey` and clock, or a code stored by one would not
  // match in the other. A resend setting of 60 becomes 60000 here.
  const codeRules = {
    now: ctx.now,
    hashKey: ctx.settings.codeHashKey,
    resendMs: ctx.settings.codeResendSeconds * 1000,
  };
  const guessRules = (client: string) => ({ client, perClient: ctx.settings.codeGuessClientLimit });

  app.post<{ Body: { phone: string } }>(
    '/common/code',
    { schema: { body: bodySchema({ phone: PHONE }) } },
    async (request) => {
      await sendCode(
        db,
        request.body.phone,
        { ...codeRules, sender: ctx.sender },
        { client: request.ip, perClient: ctx.settings.codeClientLimit, total: ctx.settings.codeTotalLimit },
      );
      return ok(null, '验证码已发送');
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/loginPhone',
    { schema: { body: bodySchema({ phone: PHONE, code: SMS_CODE }) } },
    async (request) => {
      const { phone, code } = request.body;
      const token = redeemCode(db, phone, code, codeRules, guessRules(request.ip), () => {
        // Login is also registration: an unknown number gets its row below, and both paths leave
        // an `id` for the session.
        let user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
          { id: number } | undefined;
        if (!user) {
          // A number that had an account before gets no second welcome.
          const credits = markWelcomed(db, ctx.settings.codeHashKey, phone) ? ctx.settings.freeCredits : 0;
          user = db
            .prepare('INSERT INTO users (phone, credits, created_at) VALUES (?, ?, ?) RETURNING id')
            .get(phone, credits, ctx.now()) as { id: number };
        }
        const { id } = user;
        return openSession(db, id, { now: ctx.now, ttlMs: ctx.settings.tokenTtlSeconds * 1000 });
      });
      return ok({ token }, '登录成功');
    },
  );

  app.post('/user/info', { onRequest: auth, schema: { body: bodySchema({}) } }, async (request) => {
    return ok(userView(loadUser(ctx, request.userId), ctx.now()));
  });

  app.post<{ Body: { name: string; phone: string; code?: string } }>(
    '/user/edituser',
    {
      onRequest: auth,
      schema: {
        body: bodySchema({ name: { type: 'string', maxLength: 20 }, phone: PHONE, code: SMS_CODE }, [
          'name',
          'phone',
        ]),
      },
    },
    async (request) => {
      const user = loadUser(ctx, request.userId);
      const { phone, code } = request.body;
      const name = request.body.name.trim();
      // With the number unchanged only the name is written, and a code sent along is ignored.
      if (phone === user.phone) {
        db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, user.id);
        return ok(null, '修改成功');
      }
      if (code === undefined) throw new ApiError(Code.badRequest, '更换手机号需要填写发送到新号码的验证码');
      // Only a valid code may learn whether the number has an account.
      redeemCode(db, phone, code, codeRules, guessRules(request.ip), () => {
        // The number differs from the caller's own at this point, so a row found here belongs to
        // another account.
        if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone))
          throw new ApiError(Code.conflict, '该手机号已被其他账号使用');
        const moved = db
          .prepare('UPDATE users SET name = ?, phone = ? WHERE id = ?')
          .run(name, phone, user.id);
        // No changed row means the account was deleted after `loadUser` read it.
        if (moved.changes === 0) throw new ApiError(Code.notLoggedIn, '请先登录');
        // The result is ignored because moving to a number earns no credits. The mark only stops a
        // later new account on this number from getting the free ones.
        markWelcomed(db, ctx.settings.codeHashKey, phone);
      });
      return ok(null, '修改成功');
    },
  );

  app.post('/user/logout', { onRequest: auth, schema: { body: bodySchema({}) } }, async (request) => {
    // Sessions, orders and the device report go with the account (ON DELETE CASCADE).
    transaction(db, () => {
      // The phone must come from RETURNING, as the row is gone afterwards. Deleting and marking
      // share the transaction, so a number cannot lose its account and stay unmarked. A repeated
      // request finds no row and marks nothing.
      const user = db.prepare('DELETE FROM users WHERE id = ? RETURNING phone').get(request.userId) as
        { phone: string } | undefined;
      // Accounts older than the welcome record are marked as they go.
      if (user) markWelcomed(db, ctx.settings.codeHashKey, user.phone);
    });
    return ok(null, '账号已注销');
  });

  app.post<{ Body: { facility: string } }>(
    '/user/facility',
    {
      onRequest: auth,
      schema: { body: bodySchema({ facility: { type: 'string', minLength: 2, maxLength: 65_536 } }) },
    },
    async (request) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(request.body.facility);
      } catch {
        // Broken JSON falls through to the check below and gets the same error as JSON of the
        // wrong shape.
        parsed = undefined;
      }
      // The texts `null` and `[]` both parse to values whose `typeof` is 'object', so each needs
      // its own test.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new ApiError(Code.badRequest, 'facility 必须是设备信息对象的 JSON 文本');
      }
      // Each user has one row, which a new report overwrites. The text is stored as it was sent;
      // `parsed` serves only the check.
      db.prepare(
        `INSERT INTO devices (user_id, facility, reported_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET facility = excluded.facility, reported_at = excluded.reported_at`,
      ).run(request.userId, request.body.facility, ctx.now());
      return ok(null, '已记录');
    },
  );
}
