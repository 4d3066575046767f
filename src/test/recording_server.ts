// A real HTTP server for client tests: records what arrives, answers as told.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';

export interface Received {
  method: string;
  url: string;
  /** Header names in the order they came, lower-cased, with their values. */
  headers: [string, string][];
  body: string;
}

/**
 * The server does not wait for the returned promise, so a handler has to end `res` itself; until
 * it does, the client's request stays open.
 */
export type Handler = (req: Received, res: ServerResponse) => void | Promise<void>;

export interface RecordingServer {
  url: string;
  received: Received[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  let handler: Handler = (_req, res) => json(res, { code: 1, data: null });
  const received: Received[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording waits for the whole body and comes before the handler runs, so a handler finds its
    // own request already in `received`.
    req.on('end', () => {
      const headers: [string, string][] = [];
      // `rawHeaders` is a flat list alternating name and value: index 0 is a name, 1 its value, 2
      // the next name. A repeated header keeps a pair for each occurrence.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString(),
      };
      received.push(entry);
      void handler(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    handle(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections end, so a request still held by a handler
        // would stall it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A string goes out unquoted, which lets a test send malformed JSON.
 */
export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** Answers by path (without the API prefix); unknown paths get code 404. */
export function routes(table: Record<string, unknown | ((req: Received) => unknown)>): Handler {
  return (req, res) => {
    // A query string stays in the key: `/tirnaapp/a?x=1` looks up `/a?x=1`.
    const path = req.url.replace(/^\/tirnaapp/, '');
    const entry = table[path];
    // The 404 is only in the body; the HTTP status remains 200.
    if (entry === undefined) return json(res, { code: 404, message: `no route ${path}` });
    json(res, typeof entry === 'function' ? (entry as (r: Received) => unknown)(req) : entry);
  };
}

/**
 * A server for the whole test file: started before its tests, emptied and
 * set back to a plain success answer after each, closed at the end.
 */
export function testServerPerFile(): RecordingServer {
  let current: RecordingServer | undefined;
  const started = () => {
    if (!current) throw new Error('test server not started yet');
    return current;
  };
  beforeAll(async () => {
    current = await startRecordingServer();
  });
  afterEach(() => {
    // Truncating keeps the same array that the request listener pushes to.
    started().received.length = 0;
    started().handle((_req, res) => json(res, { code: 1, data: null }));
  });
  afterAll(() => current?.close());
  return {
    // A getter, because the server starts only in `beforeAll`; reading it earlier throws.
    get url() {
      return started().url;
    },
    get received() {
      return started().received;
    },
    handle: (h) => started().handle(h),
    close: () => started().close(),
  };
}
