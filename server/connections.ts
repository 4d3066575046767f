// The connection limits of one server process, kept here rather than by
// `server.maxConnections`: under node:cluster a worker at that limit hands the
// connection back to the primary, which gives it to another worker or keeps
// it waiting, so the limit neither holds nor closes anything. Here every
// connection is taken, and a full process makes room by closing a silent
// connection (none in the middle of a request) of the network (/24, or /64)
// that holds the most connections, the one silent longest: a crowd from one
// network then only displaces itself, and new users elsewhere get in. Silent
// connections are not cut sooner than the request time limit: a crowd that
// reconnects would only come back, all at once.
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
  network: Network;
  /** Requests received and not yet answered. */
  busy: number;
}

interface Network {
  key: string;
  count: number;
  /** Its connections with no request under way, longest silent first (a Map keeps insertion order). */
  silent: Map<Socket, true>;
}

/** The /24 of an IPv4 address (also when mapped into IPv6), or the /64 of an IPv6 one. */
export function networkOf(address: string): string {
  const v4 = /(\d+\.\d+\.\d+)\.\d+$/.exec(address);
  if (v4) return v4[1]!;
  const [head = '', tail] = address.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return groups
    .slice(0, 4)
    .map((g) => String(parseInt(g || '0', 16)))
    .join(':');
}

export function guardConnections(server: Server, rules: ConnectionRules): void {
  server.maxConnections = Infinity;
  const tracked = new Map<Socket, Tracked>();
  const perClient = new Map<string, number>();
  const networks = new Map<string, Network>();
  // Networks by how many connections they hold, to find the largest at once.
  const bySize = new Map<number, Set<Network>>();
  let largest = 0;

  const resize = (network: Network, by: 1 | -1) => {
    bySize.get(network.count)?.delete(network);
    network.count += by;
    if (network.count === 0) networks.delete(network.key);
    else {
      let same = bySize.get(network.count);
      if (!same) bySize.set(network.count, (same = new Set()));
      same.add(network);
    }
    if (network.count > largest) largest = network.count;
    while (largest > 0 && !bySize.get(largest)?.size) largest--;
  };

  /** The silent connection to close for a new one, or undefined while every connection is busy. */
  const victim = (): Socket | undefined => {
    for (let size = largest; size > 0; size--)
      for (const network of bySize.get(size) ?? []) for (const socket of network.silent.keys()) return socket;
    return undefined;
  };

  const quiet = (socket: Socket, entry: Tracked) => {
    entry.network.silent.delete(socket);
    entry.network.silent.set(socket, true);
  };

  /** Stops counting `socket`: once, at its eviction or its close, whichever comes first. */
  const forget = (socket: Socket) => {
    const entry = tracked.get(socket);
    if (!entry) return;
    tracked.delete(socket);
    entry.network.silent.delete(socket);
    resize(entry.network, -1);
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
      const oldest = victim();
      if (oldest === undefined) {
        // Every connection is in the middle of a request: the new one is turned away.
        socket.destroy();
        return;
      }
      forget(oldest);
      oldest.destroy();
    }
    perClient.set(client, count + 1);
    const key = networkOf(client);
    let network = networks.get(key);
    if (!network) networks.set(key, (network = { key, count: 0, silent: new Map() }));
    resize(network, 1);
    const entry: Tracked = { client, network, busy: 0 };
    tracked.set(socket, entry);
    quiet(socket, entry);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: { socket: Socket }, response: ServerResponse) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (!entry) return;
    entry.busy++;
    entry.network.silent.delete(socket);
    response.once('close', () => {
      entry.busy--;
      if (entry.busy === 0 && tracked.has(socket)) quiet(socket, entry);
    });
  });
}
