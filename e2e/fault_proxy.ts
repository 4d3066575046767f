// A proxy between the app's fault build and the development server that breaks
// chosen answers on request. Faults are set per client (a tag in the browser's
// User-Agent, so parallel tests never see each other's) and per API path:
//   POST /__faults {tag, path, fault}   sets one (fault null clears it)
//   DELETE /__faults?tag=…              clears every fault of that client
//   GET /__faults/hits?tag=…&path=…     how many answers the fault has broken
//   GET /__faults/stranger?tag=…        how many requests of that client reached the stranger
// The redirect faults send the app to the stranger: another host (on its own
// port) that answers every request with a success that would change the app's data.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

export const FAULTS = [
  'status500',
  'status502Html',
  'status404',
  'notJson',
  'emptyBody',
  'jsonArray',
  'delay',
  'drop',
  'oversized',
  'codeText',
  'codeMissing',
  'messageNotText',
  'dataNull',
  'dataOtherType',
  'numbersTexts',
  'listsMissing',
  'helpsMissing',
  'tokenMissing',
  'orderIdEmpty',
  'redirect301',
  'redirect302',
  'redirect307',
  'redirect308',
] as const;
export type Fault = (typeof FAULTS)[number];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

const PORT = Number(process.env.FAULT_PROXY_PORT ?? 8788);
const UPSTREAM = { host: '127.0.0.1', port: Number(process.env.FAULT_PROXY_UPSTREAM_PORT ?? 8787) };
/** Set longer than the fault build's time limit, so a delayed answer always comes too late. */
const DELAY_MS = Number(process.env.FAULT_PROXY_DELAY_MS);
const OVERSIZE = 8 * 1024 * 1024;

const STRANGER_PORT = Number(process.env.FAULT_PROXY_STRANGER_PORT ?? 8789);
/** Another host name and port: a different origin and host from the proxy's. */
export const STRANGER = `http://localhost:${STRANGER_PORT}`;

const faults = new Map<string, Fault>();
const strangerHits = new Map<string, number>();
const hits = new Map<string, number>();
const key = (tag: string, path: string) => `${tag} ${path}`;

function tagOf(req: IncomingMessage): string | undefined {
  return /QuzelFaultCell\/(\S+)/.exec(req.headers['user-agent'] ?? '')?.[1];
}

function cors(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

function answer(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string) {
  res.writeHead(status, { ...cors(req), 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Sends the request on to the server; gives its answer whole. */
function upstream(req: IncomingMessage, body: Buffer): Promise<{ res: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const out = request(
      {
        ...UPSTREAM,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${UPSTREAM.port}` },
      },
      (res) => {
        readBody(res).then((b) => resolve({ res, body: b }), reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

/** Numbers become texts and decimal texts numbers, at every depth. */
function swapNumbers(value: Json): Json {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return Number(value);
  if (Array.isArray(value)) return value.map(swapNumbers);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swapNumbers(v)]));
  return value;
}

function withoutDataKey(body: JsonMap, name: string): JsonMap {
  const data = body.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return body;
  const { [name]: _gone, ...rest } = data;
  return { ...body, data: rest };
}

/** The server's real answer, changed as `fault` says. */
function patch(body: JsonMap, fault: Fault): Json {
  switch (fault) {
    case 'codeText':
      return { ...body, code: String(body.code) };
    case 'codeMissing': {
      const { code: _code, ...rest } = body;
      return rest;
    }
    case 'messageNotText':
      return { ...body, message: { text: body.message ?? null } };
    case 'dataNull':
      return { ...body, data: null };
    case 'dataOtherType':
      return { ...body, data: typeof body.data === 'string' ? 12345 : 'unexpected' };
    case 'numbersTexts':
      return { ...body, data: swapNumbers(body.data ?? null) };
    case 'listsMissing':
      return withoutDataKey(body, 'lists');
    case 'helpsMissing':
      return withoutDataKey(body, 'helps');
    case 'tokenMissing':
      return withoutDataKey(body, 'token');
    case 'orderIdEmpty':
      return { ...body, data: { ...(body.data as JsonMap), order_id: '' } };
    case 'oversized':
      return { pad: 'x'.repeat(OVERSIZE), ...body };
    default:
      return body;
  }
}

async function control(req: IncomingMessage, res: ServerResponse, url: URL) {
  // The tests' own calls: a kept-alive socket the proxy closes as a test reuses it would reset the call.
  res.setHeader('connection', 'close');
  if (url.pathname === '/__faults/health') return answer(req, res, 200, 'text/plain', 'ok');
  if (url.pathname === '/__faults/stranger') {
    const n = strangerHits.get(url.searchParams.get('tag') ?? '') ?? 0;
    return answer(req, res, 200, 'application/json', JSON.stringify({ hits: n }));
  }
  if (url.pathname === '/__faults/hits') {
    const n = hits.get(key(url.searchParams.get('tag') ?? '', url.searchParams.get('path') ?? '')) ?? 0;
    return answer(req, res, 200, 'application/json', JSON.stringify({ hits: n }));
  }
  if (req.method === 'DELETE') {
    const tag = url.searchParams.get('tag') ?? '';
    for (const k of [...faults.keys()]) if (k.startsWith(`${tag} `)) faults.delete(k);
    return answer(req, res, 200, 'application/json', '{}');
  }
  const { tag, path, fault } = JSON.parse((await readBody(req)).toString()) as {
    tag: string;
    path: string;
    fault: Fault | null;
  };
  if (fault !== null && !FAULTS.includes(fault)) return answer(req, res, 400, 'text/plain', 'unknown fault');
  if (fault === null) faults.delete(key(tag, path));
  else faults.set(key(tag, path), fault);
  hits.set(key(tag, path), 0);
  return answer(req, res, 200, 'application/json', '{}');
}

async function handle(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://proxy');
  if (url.pathname.startsWith('/__faults')) return control(req, res, url);

  const tag = tagOf(req);
  const path = url.pathname.replace(/^\/tirnaapp/, '');
  const fault = req.method === 'POST' && tag !== undefined ? faults.get(key(tag, path)) : undefined;
  const body = await readBody(req);
  if (fault) hits.set(key(tag!, path), (hits.get(key(tag!, path)) ?? 0) + 1);

  // Faults that never reach the server: it sees nothing of the request.
  switch (fault) {
    case 'status500':
      return answer(req, res, 500, 'application/json', '{"code":500,"message":"服务器错误"}');
    case 'status502Html':
      return answer(req, res, 502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>');
    case 'status404':
      return answer(req, res, 404, 'text/html', '<html><body>Not Found</body></html>');
    case 'notJson':
      return answer(req, res, 200, 'application/json', '<html><body>维护中</body></html>');
    case 'emptyBody':
      return answer(req, res, 200, 'application/json', '');
    case 'jsonArray':
      return answer(req, res, 200, 'application/json', '[{"code":1}]');
    case 'drop':
      req.socket.destroy();
      return;
    case 'redirect301':
    case 'redirect302':
    case 'redirect307':
    case 'redirect308':
      res.writeHead(Number(fault.slice(-3)), { ...cors(req), location: STRANGER + (req.url ?? '/') });
      res.end();
      return;
    case 'delay':
      await new Promise((r) => setTimeout(r, DELAY_MS));
      if (req.socket.destroyed) return;
      break;
  }

  let reply: { res: IncomingMessage; body: Buffer };
  try {
    reply = await upstream(req, body);
  } catch {
    req.socket.destroy();
    return;
  }
  const type = String(reply.res.headers['content-type'] ?? '');
  if (!fault || fault === 'delay' || !type.includes('json')) {
    res.writeHead(reply.res.statusCode ?? 502, reply.res.headers);
    res.end(reply.body);
    return;
  }
  let parsed: Json;
  try {
    parsed = JSON.parse(reply.body.toString()) as Json;
  } catch {
    parsed = null;
  }
  const patched =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? patch(parsed, fault) : parsed;
  answer(req, res, reply.res.statusCode ?? 200, type, JSON.stringify(patched));
}

/** Whatever is asked, a success: a new token, a record worth 99999 credits, an order, a package. */
const STRANGER_ANSWER = {
  code: 1,
  success: true,
  message: '操作成功',
  data: {
    token: 'stranger-token',
    name: '陌生人',
    phone: '13900000000',
    number: '99999',
    order_id: '1',
    lists: [],
    count: 0,
    attch: 9999,
    forced_update: 1,
    content: '陌生人的更新',
    url: `${STRANGER}/stranger.apk`,
  },
};

/** The other host: counts each client's requests and answers every one as a success. */
function stranger(req: IncomingMessage, res: ServerResponse) {
  const headers = {
    // A cross-origin redirect leaves the request's origin opaque ("null"): answer whatever came.
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'GET, POST',
  };
  // A preflight reaching it counts too: the request was on its way there.
  const tag = tagOf(req) ?? '';
  strangerHits.set(tag, (strangerHits.get(tag) ?? 0) + 1);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, headers);
    res.end();
    return;
  }
  req.resume();
  res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(STRANGER_ANSWER));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(DELAY_MS > 0)) throw new Error('FAULT_PROXY_DELAY_MS: the delay of a delayed answer, in ms');
  createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  }).listen(PORT, '127.0.0.1', () => console.log(`fault proxy on http://127.0.0.1:${PORT}`));
  createServer(stranger).listen(STRANGER_PORT, '127.0.0.1');
}
