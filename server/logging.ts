import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

import { clientAddress } from './clientAddress';
import type { LogLevel } from './config';

// Belt and braces: no serializer below puts headers or bodies in the log, and these paths are
// blanked should any log call ever pass them.
const REDACTED_PATHS = [
  'req.headers["access-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["access-token"]',
  'body',
  '*.body',
  ...['senha', 'senhaAtual', 'novaSenha', 'password', 'temporaryPassword', 'access_token', 'token'].flatMap((k) => [k, `*.${k}`]),
];

const pathOnly = (url: string) => url.split('?')[0];

/**
 * Where the log goes when no stream is given: standard output, written asynchronously so that a
 * slow terminal or pipe never holds a request up (pino flushes what is left at exit); through
 * pino-pretty, in a worker thread, when that output is a terminal.
 */
function standardOutput(): pino.DestinationStream {
  if (process.stdout.isTTY) {
    return pino.transport({ target: 'pino-pretty', options: { destination: 1, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true } });
  }
  return pino.destination({ dest: 1, sync: false });
}

/** The logger's settings: JSON lines, nothing secret, the query string left out. */
export function loggerOptions(level: LogLevel, stream?: pino.DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // The query string is left out: the operator key of the code page travels there.
      req: (req: FastifyRequest) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: clientAddress(req) }),
    },
    stream: stream ?? standardOutput(),
  };
}

const SUMMARY_EVERY_MS = 60_000;
// Probes come every few seconds from a supervisor: counting them would only hide the traffic.
const PROBES = new Set(['/api/health', '/api/ready']);
const CLASSES = ['2xx', '2xx', '2xx', '3xx', '4xx', '5xx'] as const;
const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Fastify's request lines, two per request at info, become one at debug; at info, a summary of
 * the last minute's requests takes their place (none after a quiet minute). `start` begins the
 * summaries once the logger is known; `stop` ends them.
 */
export class RequestLog extends LogController {
  private debug = false;
  private summing = false;
  private timer: NodeJS.Timeout | undefined;
  private requests = 0;
  private totalMs = 0;
  private maxMs = 0;
  private byStatus = { '2xx': 0, '3xx': 0, '4xx': 0, '5xx': 0 };

  incomingRequest() {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (this.debug) request.log.debug({ req: request, status: reply.statusCode, ms: round(reply.elapsedTime) }, 'request');
    if (!this.summing || PROBES.has(request.routeOptions.url ?? '')) return;
    const ms = reply.elapsedTime;
    this.requests += 1;
    this.totalMs += ms;
    if (ms > this.maxMs) this.maxMs = ms;
    this.byStatus[CLASSES[Math.min(5, Math.floor(reply.statusCode / 100))]] += 1;
  }

  routeNotFound() {}

  start(log: FastifyBaseLogger) {
    const logger = log as pino.Logger;
    this.debug = logger.isLevelEnabled('debug');
    this.summing = logger.isLevelEnabled('info');
    if (!this.summing) return;
    this.timer = setInterval(() => this.summarise(log), SUMMARY_EVERY_MS);
    this.timer.unref();
  }

  stop() {
    clearInterval(this.timer);
  }

  private summarise(log: FastifyBaseLogger) {
    if (this.requests === 0) return;
    const { requests, totalMs, maxMs, byStatus } = this;
    log.info({ event: 'requests', requests, ...byStatus, meanMs: round(totalMs / requests), maxMs: round(maxMs) }, 'requests in the last minute');
    this.requests = this.totalMs = this.maxMs = 0;
    this.byStatus = { '2xx': 0, '3xx': 0, '4xx': 0, '5xx': 0 };
  }
}
