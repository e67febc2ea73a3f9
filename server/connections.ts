import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { clientAddress, countedAddress, type ProxyTrust } from './clientAddress';
import { RateLimiter } from './rateLimiter';
import { rawRefusal } from './refusals';

const WARN_EVERY_MS = 60_000;
const WARNED_ADDRESSES = 10_000;

/** What the connection guard offers the rest of the service. */
export interface ConnectionGuard {
  /** Logs at warn that the request on `socket` was cut for coming too slowly; once a minute per address. */
  noteTimedOut(socket: Socket): void;
}

/**
 * Caps the open connections per peer address (the socket's own: a trusted proxy carries many
 * clients and is not capped) and refuses the surplus at once, before a byte of it is read.
 * Answers CONNECT, which Node would close without a word.
 */
export function guardConnections(app: FastifyInstance, options: { maxPerIp: number; trust: ProxyTrust; behindProxy: boolean }): ConnectionGuard {
  const open = new Map<string, number>();
  // The client address of the latest request on each connection, for the log of a cut.
  const clients = new WeakMap<Socket, string>();
  const warned = new RateLimiter(WARN_EVERY_MS, 1, WARNED_ADDRESSES);
  const warnOnce = (event: string, address: string, message: string, details: object = {}) => {
    if (warned.hit(`${event}|${address}`) === 0) app.log.warn({ event, address, ...details }, message);
  };

  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || options.trust(peer, 0)) return;
    const key = countedAddress(peer);
    const count = open.get(key) ?? 0;
    if (count >= options.maxPerIp) {
      warnOnce('connection_refused', key, 'too many open connections from one address', { open: count });
      // In the same turn as the accept: the HTTP parser has read nothing yet.
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });

  // Without a proxy the client is the socket's own peer, which the log of a cut reads itself.
  if (options.behindProxy) {
    app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
      clients.set(request.raw.socket, clientAddress(request));
      done();
    });
  }

  app.server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    app.log.info({ event: 'request_refused', status: 405, code: 'CONNECT' }, 'request refused');
    socket.on('error', () => {});
    socket.end(rawRefusal(405, 'Método não permitido', ['Allow: GET, HEAD, POST, PUT, DELETE, OPTIONS']));
  });

  return {
    noteTimedOut(socket) {
      const address = clients.get(socket) ?? socket.remoteAddress ?? 'unknown';
      warnOnce('request_timed_out', address, 'request cut: it did not arrive in time');
    },
  };
}
