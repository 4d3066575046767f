// The photo search: recognised lines in, matching questions out, one credit
// charged when something was found and no time plan runs.
import type { FastifyInstance } from 'fastify';
import { bodySchema, loadUser, planRuns, requireUser, type Context } from '../context.ts';
import { writeWithoutSleeping } from '../db.ts';
import { ApiError, Code, ok } from '../envelope.ts';

/**
 * Counts array elements, which the schema's limit on the raw text does not bound closely: 501
 * empty strings take only 1504 characters.
 */
const MAX_LINES = 500;
const BAD_TEXT = 'text 必须是由文本组成的 JSON 数组，例如 ["第一行","第二行"]';

function parseLines(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(Code.badRequest, BAD_TEXT);
  }
  // An empty array passes, since `every` holds for no elements, and is searched as a photo without
  // text.
  if (!Array.isArray(value) || !value.every((line) => typeof line === 'string')) {
    throw new ApiError(Code.badRequest, BAD_TEXT);
  }
  if (value.length > MAX_LINES)
    throw new ApiError(Code.badRequest, `识别的文字行数过多（最多${MAX_LINES}行）`);
  return value;
}

export function searchRoutes(app: FastifyInstance, ctx: Context): void {
  // RETURNING gives the balance this charge left, even when another process charged meanwhile.
  const charge = ctx.db.prepare(
    'UPDATE users SET credits = credits - 1 WHERE id = ? AND credits > 0 RETURNING credits',
  );

  app.post<{ Body: { text: string } }>(
    '/Ques/searchTopicV2',
    {
      onRequest: requireUser(ctx),
      schema: { body: bodySchema({ text: { type: 'string', maxLength: 20_000 } }) },
    },
    async (request) => {
      const lines = parseLines(request.body.text);
      const now = ctx.now();
      const user = loadUser(ctx, request.userId);
      const unlimited = planRuns(user, now);
      // Refuses before the search is run, so a user with no credits gets this error even for a
      // photo that would match nothing.
      if (!unlimited && user.credits <= 0) throw new ApiError(Code.noCredit, '搜题次数已用完，请充值后再试');
      const matches = ctx.index.search(lines);
      // Stays the answer's balance when nothing is charged.
      let credits = user.credits;
      if (matches.length > 0 && !unlimited) {
        // The balance read earlier may be stale, so the statement tests it again. If two searches
        // start with 1 credit left, both pass the first check; one charge returns 0, the other
        // finds no row and ends in the error below.
        const left = writeWithoutSleeping(ctx.db, () => charge.get(user.id)) as
          { credits: number } | undefined;
        if (!left) throw new ApiError(Code.noCredit, '搜题次数已用完，请充值后再试');
        credits = left.credits;
      }
      return ok(
        { lists: matches.map((m) => m.record), user: { number: String(credits) } },
        matches.length > 0 ? '搜索成功' : '未找到相关题目',
      );
    },
  );
}
