import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { API_DOCUMENT } from './apiDocument';
import { proxyTrust } from './clientAddress';
import type { ServerConfig } from './config';
import { guardConnections, type ConnectionGuard } from './connections';
import type { Deps } from './context';
import { createDateFormatter } from './dates';
import { createLimits } from './limits';
import { RequestLog, loggerOptions } from './logging';
import { createMailer, type Mailer } from './mailer';
import { INTERNAL_ERROR, classifyError, clientErrorAnswer, refusalBody, refuse } from './refusals';
import { apiHeaders, isApiPath, registerResponseHeaders } from './responseHeaders';
import { apiRoutes } from './routes/api';
import { qrPageRoutes } from './routes/qrPage';
import { DEMO_BENEFITS } from './seed';
import { gracefulShutdown } from './shutdown';
import { openRepository } from './storage/openRepository';
import type { Repository } from './storage/repository';
import { webBuildOptions } from './webBuild';

const BODY_LIMIT = 16 * 1024;
const NOT_FOUND = 'Rota não encontrada';

export interface BuildOptions {
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream;
  repo?: Repository;
  mailer?: Mailer;
  now?: () => number;
  /** How long shutdown waits for running requests (default 10 s). */
  shutdownGraceMs?: number;
}

function logRefusal(request: FastifyRequest, status: number, code: string | undefined) {
  request.log.info({ event: 'request_refused', status, code }, 'request refused');
}

/** HTTP/1.1 requires a Host header; Node's own refusal of a request without one is an empty 400. */
function refuseWithoutHost(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) return done();
  logRefusal(request, 400, 'NO_HOST');
  reply.header('cache-control', 'no-store').header('connection', 'close');
  refuse(reply, 400, 'Requisição sem o cabeçalho Host');
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const trust = proxyTrust(config.trustProxy);
  const { requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs } = config.connections;
  const headersOfApi = apiHeaders(config.corsOrigin);
  let guard: ConnectionGuard | undefined;
  const requestLog = new RequestLog();
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: requestLog,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy.kind === 'none' ? false : trust,
    // A request must arrive whole in time, however slowly its body trickles in; Node checks every
    // second instead of its default 30 s, so a cut comes close to the limit.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: { requestTimeout: requestTimeoutMs, headersTimeout: headersTimeoutMs, connectionsCheckingInterval: 1000, requireHostHeader: false },
    // Strict on purpose: Fastify would otherwise turn "5" into 5 and silently drop unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true, allowUnionTypes: true } },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Refused by the shutdown plugin instead, with the usual body: Fastify's own answers are in
    // English, without msg/errors, and some repeat the address.
    return503OnClosing: false,
    // Refusals Fastify makes before any route is chosen (a bad escape, an over-long parameter).
    frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      const refusal = classifyError(error) ?? { status: 400, messages: ['Requisição inválida'] };
      logRefusal(request, refusal.status, error.code);
      return reply.headers(headersOfApi).code(refusal.status).send(refusalBody(refusal.messages));
    },
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const answer = clientErrorAnswer(error.code);
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') guard?.noteTimedOut(socket);
      else app.log.info({ event: 'request_refused', status: answer.status, code: error.code }, 'malformed request');
      // Not once an answer has begun on this connection: the client would read a mix of two.
      const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
      if (socket.writable && !answering) socket.write(answer.raw);
      socket.destroy();
    },
  });

  // First of all hooks, so that every answer carries the headers, refusals included.
  registerResponseHeaders(app, { corsOrigin: config.corsOrigin });
  guard = guardConnections(app, { maxPerIp: config.connections.maxPerIp, trust, behindProxy: config.trustProxy.kind !== 'none' });
  app.addHook('onRequest', refuseWithoutHost);
  requestLog.start(app.log);
  app.addHook('onClose', async () => requestLog.stop());
  await app.register(gracefulShutdown, { graceMs: options.shutdownGraceMs ?? 10_000 });

  const repo = options.repo ?? (await openRepository(config, app.log));
  const mailer = options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir, log: app.log });
  if (!options.mailer && !config.smtpUrl) {
    app.log.warn({ event: 'mail_to_outbox', outboxDir: config.outboxDir }, 'no SMTP_URL: mail is written to the outbox folder, not sent to anyone');
  }
  // Beside the data: a store handed in (by a test) leaves the configured database unprepared.
  const limits = createLimits(options.repo ? { ...config, databaseUrl: null } : config, options.now ?? Date.now, app.log);
  const deps: Deps = {
    config,
    repo,
    mailer,
    limits,
    formatDate: createDateFormatter(config.timeZone),
    now: options.now ?? Date.now,
  };
  app.addHook('onClose', async () => {
    mailer.close();
    await limits.close();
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = classifyError(error);
    if (refusal) {
      logRefusal(request, refusal.status, error.code);
      if (request.routeOptions.url === '/api/usuario/login') request.log.info({ event: 'sign_in', outcome: 'malformed body' }, 'sign-in attempt');
      return reply.code(refusal.status).send(refusalBody(refusal.messages));
    }
    request.log.error({ err: error }, 'internal error');
    return reply.code(500).send(refusalBody(INTERNAL_ERROR));
  });

  if (config.corsOrigin) {
    await app.register(cors, {
      origin: config.corsOrigin,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['content-type', 'access-token', 'accept', 'if-match', 'idempotency-key'],
      // The balance's version, and the key a keyed write carries back.
      exposedHeaders: ['etag', 'idempotency-key'],
    });
  }

  // Before the routes: it reads each as it is declared.
  await app.register(swagger, API_DOCUMENT);
  await app.register(apiRoutes(deps), { prefix: '/api' });
  await app.register(qrPageRoutes(deps));

  const staticDir = config.staticDir;
  const hasWebBuild = staticDir !== null && fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, webBuildOptions(staticDir));
  } else {
    app.log.info({ staticDir }, 'no web build found; serving the API only');
  }

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return refuse(reply, 404, NOT_FOUND);
    // Routes of the web app live in the browser: any other page address gets the app's shell.
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasWebBuild && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return refuse(reply, 404, NOT_FOUND);
  });

  return app;
}
