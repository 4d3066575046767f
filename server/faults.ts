// Development only: broken answers that the end-to-end flows arm for one path,
// to see the app survive them. Kept in the database so that every worker
// process serves them.
import type { FastifyInstance } from 'fastify';
import { bodySchema } from './context.ts';
import type { Database } from './db.ts';
import { Code, ok } from './envelope.ts';

/**
 * The type, the route's enum and the hook's switch follow this list. A name added here without a
 * case there would be accepted and counted down, yet the request would be answered as usual.
 */
export const FAULTS = ['failure', 'status500', 'invalidJson', 'drop'] as const;
export type Fault = (typeof FAULTS)[number];

export function faultRoutes(app: FastifyInstance, db: Database): void {
  // A read first, so that a request to an unarmed path writes nothing.
  const armed = db.prepare('SELECT 1 FROM dev_faults WHERE path = ? AND remaining > 0');
  // Counts down and reads in one statement: with 1 remaining, two processes cannot both take it,
  // since the second finds 0 and gets no row.
  const take = db.prepare(
    'UPDATE dev_faults SET remaining = remaining - 1 WHERE path = ? AND remaining > 0 RETURNING fault',
  );

  app.addHook('onRequest', async (request, reply) => {
    // A preflight would use up the fault meant for the request after it.
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?', 1)[0]!;
    if (path.startsWith('/dev/') || !armed.get(path)) return;
    const row = take.get(path) as { fault: Fault } | undefined;
    // Another process took the last one since the read above.
    if (!row) return;
    switch (row.fault) {
      case 'failure':
        return reply.send({ code: Code.internal, message: '服务器繁忙，请稍后重试', data: null });
      case 'status500':
        return reply
          .code(500)
          .send({ code: Code.internal, message: '服务器内部错误，请稍后重试', data: null });
      case 'invalidJson':
        return reply.type('application/json; charset=utf-8').send('{"code":1,"data":');
      case 'drop':
        request.raw.socket.destroy();
        return reply.hijack();
    }
  });

  app.post<{ Body: { path: string; fault: Fault; times?: number } }>(
    '/dev/faults',
    {
      schema: {
        body: bodySchema(
          {
            path: { type: 'string', pattern: '^/[^?#\\s]*$', maxLength: 200 },
            fault: { type: 'string', enum: FAULTS },
            times: { type: 'integer', minimum: 0, maximum: 1000 },
          },
          ['path', 'fault'],
        ),
      },
    },
    async (request) => {
      const { path, fault, times = 1 } = request.body;
      // Arming a path again replaces its fault and count rather than adding: 3 and then 0 leaves
      // 0, which neither statement above matches.
      db.prepare(
        `INSERT INTO dev_faults (path, fault, remaining) VALUES (?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET fault = excluded.fault, remaining = excluded.remaining`,
      ).run(path, fault, times);
      return ok({ path, fault, times }, times > 0 ? '已设置' : '已清除');
    },
  );
}
