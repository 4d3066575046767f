// The update-distribution service: what the newest build is and where it lies.
import type { FastifyInstance } from 'fastify';
import { bodySchema, type Context } from '../context.ts';
import { Code, ok } from '../envelope.ts';
import type { UpdateSettings } from '../settings.ts';

const TEXT = { type: 'string', maxLength: 64 };

/** Development only: a flow sends this header to get the answer it set for its scope. */
export const UPDATE_SCOPE_HEADER = 'x-quzel-update-scope';

/** Answers set at run time, by scope; only the development server has them. */
export type UpdateOverrides = Map<string, UpdateSettings>;

export function updateRoutes(app: FastifyInstance, ctx: Context, overrides?: UpdateOverrides): void {
  app.post<{ Body: { appid: string; version: string; number: string; platform: string } }>(
    '/api/version/check',
    { schema: { body: bodySchema({ appid: TEXT, version: TEXT, number: TEXT, platform: TEXT }) } },
    async (request) => {
      const { updateAppId } = ctx.settings;
      if (request.body.appid !== updateAppId)
        return { code: Code.notFound, message: '应用不存在', data: null };
      const scope = request.headers[UPDATE_SCOPE_HEADER];
      const update = (typeof scope === 'string' && overrides?.get(scope)) || ctx.settings.update;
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

/** Development only: sets the answer that requests of one scope get. */
export function devUpdateRoutes(app: FastifyInstance, overrides: UpdateOverrides): void {
  app.post<{
    Body: { scope: string; latest_build: number; forced: boolean; notes: string; apk_url: string };
  }>(
    '/dev/update',
    {
      schema: {
        body: bodySchema(
          {
            scope: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
            latest_build: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
            forced: { type: 'boolean' },
            notes: { type: 'string', maxLength: 2000 },
            apk_url: { type: 'string', pattern: '^https?://', maxLength: 500 },
          },
          ['scope', 'latest_build', 'forced', 'notes', 'apk_url'],
        ),
      },
    },
    async (request) => {
      const { scope, latest_build, forced, notes, apk_url } = request.body;
      // Flows set a handful each; a runaway caller must not grow the map without end.
      if (!overrides.has(scope) && overrides.size >= 1000) overrides.clear();
      overrides.set(scope, { latestBuild: latest_build, forced, notes, apkUrl: apk_url });
      return ok({ scope }, '已设置');
    },
  );
}
