// The update-distribution service: what the newest build is and where it lies.
import type { FastifyInstance } from 'fastify';
import { bodySchema, type Context } from '../context.ts';
import { Code } from '../envelope.ts';

const TEXT = { type: 'string', maxLength: 64 };

export function updateRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { appid: string; version: string; number: string; platform: string } }>(
    '/api/version/check',
    { schema: { body: bodySchema({ appid: TEXT, version: TEXT, number: TEXT, platform: TEXT }) } },
    async (request) => {
      const { update, updateAppId } = ctx.settings;
      if (request.body.appid !== updateAppId)
        return { code: Code.notFound, message: '应用不存在', data: null };
      return {
        code: Code.ok,
        message: 'ok',
        data: {
          attch: update.latestBuild,
          forced_update: update.forced ? 2 : 1,
          content: update.notes,
          url: update.apkUrl,
        },
      };
    },
  );
}
