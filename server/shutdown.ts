import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from './refusals';

const MAINTENANCE = 'Serviço em manutenção. Tente novamente em instantes.';

/**
 * Once shutdown has begun, requests still arriving on open connections are turned away; those
 * already running (a sign-in waiting on scrypt, say) may finish. Node's server closes only when
 * every connection has ended, so past the grace period the connections still busy are cut; what
 * closes on the app's onClose (the database) closes after that. A request counts as running
 * until its answer has gone out or its client has gone away, whichever comes first.
 */
export const gracefulShutdown = fp<{ graceMs: number }>(
  async (app: FastifyInstance, { graceMs }) => {
    let closing = false;
    let inFlight = 0;
    let cutOff: NodeJS.Timeout | undefined;
    const counted = new WeakSet<FastifyRequest>();

    app.addHook('preClose', async () => {
      closing = true;
      cutOff = setTimeout(() => {
        app.log.warn({ event: 'shutdown_gave_up', running: inFlight }, 'requests still running at shutdown');
        app.server.closeAllConnections();
      }, graceMs);
    });
    app.addHook('onClose', async () => clearTimeout(cutOff));

    // Callback hooks, not async ones: these run on every request, and a promise each is not free.
    app.addHook('onRequest', (request, reply, done) => {
      inFlight += 1;
      counted.add(request);
      if (!closing) return done();
      reply.header('connection', 'close');
      refuse(reply, 503, MAINTENANCE);
    });
    const countDown = (request: FastifyRequest) => {
      if (counted.delete(request)) inFlight -= 1;
    };
    app.addHook('onResponse', (request, _reply, done) => {
      countDown(request);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      countDown(request);
      done();
    });
  },
  { name: 'graceful-shutdown' },
);
