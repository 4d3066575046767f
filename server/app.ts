// Builds the development server: the API under "/tirnaapp", the update
// service, the static pages and the image host, on one Fastify instance.
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { ConsoleSmsSender, UnconfiguredSmsSender, type SmsSender } from './auth.ts';
import { bodySchema, PHONE, type Context } from './context.ts';
import { holdDataDir, openDatabase, resetDataDir, syncQuestionBank, type Database } from './db.ts';
import { ApiError, Code, installErrorHandling, ok } from './envelope.ts';
import { faultRoutes } from './faults.ts';
import { HELPS } from './helps.ts';
import { PAGES, renderPage } from './pages.ts';
import { qrJpeg } from './qr.ts';
import { accountRoutes } from './routes/account.ts';
import { searchRoutes } from './routes/search.ts';
import { devPayRoutes, shopRoutes } from './routes/shop.ts';
import { devUpdateRoutes, updateRoutes, type UpdateOverrides } from './routes/update.ts';
import { QuestionIndex } from './search/index.ts';
import { QUESTIONS } from './seed/questions.ts';
import type { SeedQuestion } from './seed/types.ts';
import { SAMPLE_PACKAGE_PATH, type ServerSettings } from './settings.ts';
import { syntheticQuestions } from './synthetic.ts';

const IMAGES_DIR = fileURLToPath(new URL('./seed/images/', import.meta.url));
export const SERVICE_QR_PATH = '/images/appgl/slim/service_qr.jpg';

/**
 * What the development server hands out at the default update address while
 * no real package lies in `DATA_DIR/downloads`, so that "立即更新" in the
 * browser ends in a download, not a 404. Not an installable package.
 */
export const SAMPLE_PACKAGE = Buffer.from(
  'Quzel development server: sample update package (not an installable APK).\n' +
    'Put a real package at DATA_DIR/downloads/app-release.apk to serve that instead.\n',
);

export interface ServerOptions {
  settings: ServerSettings;
  /** Start from an empty database. */
  reset?: boolean;
  now?: () => number;
  sender?: SmsSender;
  /** The bank to serve; the team's questions (and the synthetic ones the settings ask for) by default. */
  questions?: readonly SeedQuestion[];
  logger?: boolean;
  /** Where the development SMS sender prints; the console by default. */
  smsLog?: (line: string) => void;
}

/** Creates, migrates and seeds the database; gives it open. */
export function prepareData(options: Pick<ServerOptions, 'settings' | 'reset' | 'questions'>): Database {
  const { settings } = options;
  if (options.reset) resetDataDir(settings.dataDir);
  const db = openDatabase(settings.dataDir);
  syncQuestionBank(
    db,
    options.questions ?? [...QUESTIONS, ...syntheticQuestions(settings.syntheticQuestions)],
  );
  return db;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const dev = settings.mode === 'development';
  const now = options.now ?? Date.now;
  const db = prepareData(options);
  const release = holdDataDir(settings.dataDir);
  const sender =
    options.sender ?? (dev ? new ConsoleSmsSender(db, now, options.smsLog) : new UnconfiguredSmsSender());
  const ctx: Context = { db, settings, now, sender, index: new QuestionIndex(db) };

  // A client that stalls its headers or body, or sits silent, is cut off, so
  // that a few of them cannot hold every connection and file of the process.
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const idleTimeout = settings.idleTimeoutSeconds * 1000;
  const app = Fastify({
    logger: options.logger ? { level: settings.logLevel } : false,
    requestTimeout,
    connectionTimeout: idleTimeout,
    keepAliveTimeout: Math.min(idleTimeout, 5000),
    // Node checks the request time limit at this interval, not at the moment it passes.
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    bodyLimit: 256 * 1024,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
  });
  app.server.maxConnections = settings.maxConnections;
  limitConnectionsPerClient(app, settings.maxClientConnections);
  app.addHook('onClose', async () => {
    db.close();
    release();
  });
  installErrorHandling(app);
  // The app sends its JSON content type on bodiless requests too.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, {});
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ApiError(Code.badRequest, '请求内容不是有效的 JSON'), undefined);
    }
  });
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    // SQLite and the C side of many tools end a text at a NUL; refuse it rather than store half.
    const field = fieldWithNul(request.body) ?? fieldWithNul(request.query);
    if (field !== undefined)
      throw new ApiError(Code.badRequest, `字段 ${field || '内容'} 含有不允许的空字符`);
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['ZRN-APPID', 'ZRN-TOKEN', 'FROM-SOURCE', 'Content-Type'],
    maxAge: 600,
  });
  // After CORS, so that a broken answer still reaches the browser app.
  if (dev) faultRoutes(app, db);

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (request.headers['zrn-appid'] !== settings.apiAppId)
          throw new ApiError(Code.badAppId, '应用标识无效');
      });
      accountRoutes(api, ctx);
      searchRoutes(api, ctx);
      shopRoutes(api, ctx);
      api.post('/common/config', { schema: { body: bodySchema({}) } }, async () => ok({ helps: HELPS }));
    },
    { prefix: '/tirnaapp' },
  );
  const updateOverrides: UpdateOverrides | undefined = dev ? new Map() : undefined;
  updateRoutes(app, ctx, updateOverrides);
  if (updateOverrides) devUpdateRoutes(app, updateOverrides);
  if (dev) devRoutes(app, ctx);

  app.get('/health', async () => ok({ mode: settings.mode, questions: ctx.index.size }));
  for (const [path, page] of Object.entries(PAGES)) {
    const html = renderPage(page);
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
  const qr = qrJpeg(settings.serviceQrText);
  app.get(SERVICE_QR_PATH, async (_request, reply) => reply.type('image/jpeg').send(qr));
  await app.register(fastifyStatic, { root: IMAGES_DIR, prefix: '/images/', index: false });
  const downloads = join(settings.dataDir, 'downloads');
  app.get<{ Params: { file: string } }>(
    '/downloads/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_.-]+\\.apk$' } },
        },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (dev && `/downloads/${file}` === SAMPLE_PACKAGE_PATH && !existsSync(join(downloads, file)))
        return reply
          .type('application/vnd.android.package-archive')
          .header('content-disposition', `attachment; filename="${file}"`)
          .send(SAMPLE_PACKAGE);
      return reply.sendFile(file, downloads);
    },
  );
  return app;
}

/** One client's stalled connections must not take the places of everyone else's. */
function limitConnectionsPerClient(app: FastifyInstance, limit: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** The dotted path of the first text inside `value` that holds a NUL byte. */
function fieldWithNul(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\0') ? path : undefined;
  if (typeof value !== 'object' || value === null || depth > 20) return undefined;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\0')) return path;
    const found = fieldWithNul(item, path ? `${path}.${key}` : key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

function devRoutes(app: FastifyInstance, ctx: Context): void {
  devPayRoutes(app, ctx);
  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/latest',
    { schema: { querystring: bodySchema({ phone: PHONE }) } },
    async (request) => {
      const sent =
        ctx.sender instanceof ConsoleSmsSender ? ctx.sender.latest(request.query.phone) : undefined;
      if (!sent) throw new ApiError(Code.notFound, '没有发送给该号码的验证码');
      return ok({ phone: sent.phone, code: sent.code, sent_at: Math.floor(sent.sentAt / 1000) });
    },
  );
}
