import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import type { Deps } from './context';
import { createDateFormatter } from './dates';
import { createMailer, type Mailer } from './mailer';
import { RateLimiter } from './rateLimiter';
import { INTERNAL_ERROR, classifyError, refusalBody, refuse } from './refusals';
import { beneficioRoutes } from './routes/beneficio';
import { histRoutes } from './routes/hist';
import { qrPageRoutes } from './routes/qrPage';
import { usuarioRoutes } from './routes/usuario';
import { DEMO_BENEFITS } from './seed';
import { openRepository } from './storage/openRepository';
import type { Repository } from './storage/repository';

export const BODY_LIMIT = 16 * 1024;

export interface BuildOptions {
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream;
  repo?: Repository;
  mailer?: Mailer;
  now?: () => number;
}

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

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: {
        // The query string is left out: the operator key of the code page travels there.
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Strict on purpose: Fastify would otherwise turn "5" into 5 and silently drop unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true, allowUnionTypes: true } },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Refused below instead, with the usual body: Fastify's own answer is in English, without msg/errors.
    return503OnClosing: false,
  });

  const repo = options.repo ?? (await openRepository(config, app.log));
  const mailer = options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir, log: app.log });
  const deps: Deps = {
    config,
    repo,
    mailer,
    limiter: new RateLimiter(config.rateLimit.windowMs),
    formatDate: createDateFormatter(config.timeZone),
    now: options.now ?? Date.now,
  };
  // Once shutdown has begun, requests still arriving on open connections are turned away; those
  // already running (a sign-in waiting on scrypt, say) finish before the database closes. A request
  // counts until its answer has gone out or its client has gone away, whichever comes first.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    return refuse(reply, 503, 'Serviço em manutenção. Tente novamente em instantes.');
  });
  let inFlight = 0;
  const counted = new WeakSet<object>();
  const countDown = async (request: object) => {
    if (counted.delete(request)) inFlight -= 1;
  };
  app.addHook('onRequest', async (request) => {
    inFlight += 1;
    counted.add(request);
  });
  app.addHook('onResponse', countDown);
  app.addHook('onRequestAbort', countDown);
  app.addHook('onClose', async () => {
    const giveUpAt = Date.now() + 10_000;
    while (inFlight > 0 && Date.now() < giveUpAt) await new Promise((resolve) => setTimeout(resolve, 10));
    mailer.close();
    await repo.close();
  });

  if (config.seedDemoData) {
    const added = await repo.seedBenefits(DEMO_BENEFITS);
    if (added > 0) app.log.info({ added }, 'demo benefits added to the empty catalogue');
  }

  app.decorateRequest('session', null);

  // JSON only. An empty body counts as no body (some clients send the JSON content type on a
  // DELETE or a GET); the schemas then refuse it where a body is required.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    return parseJson(request, body as string, done);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = classifyError(error);
    if (refusal) {
      request.log.info({ event: 'request_refused', status: refusal.status, code: error.code }, 'request refused');
      if (request.routeOptions.url === '/api/usuario/login') {
        request.log.info({ event: 'sign_in', outcome: 'malformed body' }, 'sign-in attempt');
      }
      return reply.code(refusal.status).send(refusalBody(refusal.messages));
    }
    request.log.error({ err: error }, 'internal error');
    return reply.code(500).send(refusalBody(INTERNAL_ERROR));
  });

  if (config.corsOrigin) {
    await app.register(cors, {
      origin: config.corsOrigin,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['content-type', 'access-token', 'accept'],
    });
  }

  await app.register(
    async (api) => {
      await api.register(usuarioRoutes(deps));
      await api.register(beneficioRoutes(deps));
      await api.register(histRoutes(deps));
    },
    { prefix: '/api' },
  );
  await app.register(qrPageRoutes(deps));

  const staticDir = config.staticDir;
  const hasWebBuild = staticDir !== null && fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: staticDir, index: 'index.html' });
  } else {
    app.log.info({ staticDir }, 'no web build found; serving the API only');
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/') && request.url !== '/api';
    // Routes of the web app live in the browser: any other page address gets the app's shell.
    if (hasWebBuild && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send(refusalBody('Rota não encontrada'));
  });

  return app;
}
