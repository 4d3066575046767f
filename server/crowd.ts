// Load on loopback for the connection limits: crowds of silent connections
// from many local addresses, and new users' requests timed beside them.
// Used by the limit tests and `npm run bench:soak`.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

/** The `n`-th address of a loopback block other than 127.0.0.1 (`block` 1..255 picks 127.block.x.y). */
export function loopbackAddress(block: number, n: number): string {
  return `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

export interface Crowd {
  /** Connections open now. */
  open(): number;
  /** Connections the server has closed so far. */
  closedByServer(): number;
  stop(): void;
}

/**
 * `perAddress` silent connections from each of `addresses` loopback addresses;
 * with `reconnect`, every connection the server closes is opened again.
 */
export function silentCrowd(
  port: number,
  {
    addresses,
    perAddress,
    block = 1,
    reconnect = true,
    reconnectDelayMs = 0,
  }: {
    addresses: number;
    perAddress: number;
    block?: number;
    reconnect?: boolean;
    /** Pause before a closed connection comes back; 0 comes back at once, as fast as the machine allows. */
    reconnectDelayMs?: number;
  },
): Crowd {
  const sockets = new Set<Socket>();
  let closed = 0;
  let stopped = false;
  const open = (from: string) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    socket.on('error', () => {});
    // Read what the server sends (a 408), or its close would wait behind the unread bytes.
    socket.resume();
    socket.once('close', () => {
      sockets.delete(socket);
      if (stopped) return;
      closed++;
      if (!reconnect) return;
      if (reconnectDelayMs > 0) setTimeout(() => !stopped && open(from), reconnectDelayMs);
      else setImmediate(() => !stopped && open(from));
    });
  };
  for (let a = 0; a < addresses; a++) for (let i = 0; i < perAddress; i++) open(loopbackAddress(block, a));
  return {
    open: () => [...sockets].filter((s) => !s.connecting && !s.destroyed).length,
    closedByServer: () => closed,
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

export interface Timings {
  /** Milliseconds from connecting to the whole answer, of the requests answered 200, sorted. */
  ms: number[];
  failures: number;
  p50: number;
  p99: number;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One GET on a fresh connection; its time, or undefined when it failed or was not answered 200. */
function timedGet(url: string, from: string, timeoutMs: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(url, { agent: false, localAddress: from, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
      res.on('error', () => resolve(undefined));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

/**
 * New users' GETs of `url`, `concurrency` at a time, each on its own new
 * connection: `count` of them, or as many as start within `durationMs`.
 */
export async function newUsers(
  url: string,
  {
    count = Infinity,
    durationMs = Infinity,
    concurrency,
    from = '127.0.0.1',
    timeoutMs = 20_000,
  }: {
    count?: number;
    durationMs?: number;
    concurrency: number;
    from?: string;
    timeoutMs?: number;
  },
): Promise<Timings> {
  const ms: number[] = [];
  let failures = 0;
  let next = 0;
  const end = performance.now() + durationMs;
  const worker = async () => {
    while (next < count && performance.now() < end) {
      next++;
      const took = await timedGet(url, from, timeoutMs);
      if (took === undefined) failures++;
      else ms.push(took);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  ms.sort((a, b) => a - b);
  return { ms, failures, p50: percentile(ms, 50), p99: percentile(ms, 99) };
}
