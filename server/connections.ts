// The connection limits of one server process, kept here rather than by
// `server.maxConnections`: under node:cluster a worker at that limit hands the
// connection back to the primary, which gives it to another worker or keeps
// it waiting, so the limit neither holds nor closes anything. Here every
// connection is taken, and a full process makes room by closing the
// connection that has been silent longest; a connection that sends no whole
// request head soon after it opens is closed too.
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionRules {
  /** Open connections of the process. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxClientConnections: number;
  /** A new connection that has not sent a whole request head by then gets 408 and is closed. */
  firstRequestMs: number;
}

interface Tracked {
  client: string;
  /** Requests received and not yet answered. */
  busy: number;
  firstRequest?: NodeJS.Timeout;
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export function guardConnections(server: Server, rules: ConnectionRules): void {
  server.maxConnections = Infinity;
  const tracked = new Map<Socket, Tracked>();
  // Connections with no request under way, longest silent first (a Map keeps insertion order).
  const silent = new Map<Socket, true>();
  const perClient = new Map<string, number>();

  const quiet = (socket: Socket) => {
    silent.delete(socket);
    silent.set(socket, true);
  };

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = perClient.get(client) ?? 0;
    if (count >= rules.maxClientConnections) {
      socket.destroy();
      return;
    }
    if (tracked.size >= rules.maxConnections) {
      const oldest = silent.keys().next().value;
      if (oldest === undefined) {
        // Every connection is in the middle of a request: the new one waits its turn elsewhere.
        socket.destroy();
        return;
      }
      oldest.destroy();
    }
    perClient.set(client, count + 1);
    const entry: Tracked = { client, busy: 0 };
    entry.firstRequest = setTimeout(() => {
      if (entry.busy === 0 && !socket.destroyed) socket.end(TIMED_OUT);
    }, rules.firstRequestMs);
    entry.firstRequest.unref();
    tracked.set(socket, entry);
    quiet(socket);
    socket.once('close', () => {
      clearTimeout(entry.firstRequest);
      tracked.delete(socket);
      silent.delete(socket);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });

  server.on('request', (request: { socket: Socket }, response: ServerResponse) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (!entry) return;
    clearTimeout(entry.firstRequest);
    entry.firstRequest = undefined;
    entry.busy++;
    silent.delete(socket);
    response.once('close', () => {
      entry.busy--;
      if (entry.busy === 0 && tracked.has(socket)) quiet(socket);
    });
  });
}
