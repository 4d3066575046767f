// The connection limits of one server process, kept here rather than by
// `server.maxConnections`: under node:cluster a worker at that limit hands the
// connection back to the primary, which gives it to another worker or keeps
// it waiting, so the limit neither holds nor closes anything. Here every
// connection is taken, and a full process makes room by closing the
// connection that has been silent longest, so that silent crowds cannot keep
// new users out. Silent connections are not cut sooner than the request time
// limit: a crowd that reconnects would only come back, all at once.
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionRules {
  /** Open connections of the process. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxClientConnections: number;
}

interface Tracked {
  client: string;
  /** Requests received and not yet answered. */
  busy: number;
}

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

  /** Stops counting `socket`: once, at its eviction or its close, whichever comes first. */
  const forget = (socket: Socket) => {
    const entry = tracked.get(socket);
    if (!entry) return;
    tracked.delete(socket);
    silent.delete(socket);
    const left = (perClient.get(entry.client) ?? 1) - 1;
    if (left > 0) perClient.set(entry.client, left);
    else perClient.delete(entry.client);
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
        // Every connection is in the middle of a request: the new one is turned away.
        socket.destroy();
        return;
      }
      forget(oldest);
      oldest.destroy();
    }
    perClient.set(client, count + 1);
    tracked.set(socket, { client, busy: 0 });
    quiet(socket);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: { socket: Socket }, response: ServerResponse) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (!entry) return;
    entry.busy++;
    silent.delete(socket);
    response.once('close', () => {
      entry.busy--;
      if (entry.busy === 0 && tracked.has(socket)) quiet(socket);
    });
  });
}
