import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { INTERNAL_ERROR, refusalBody } from '../server/refusals';

/**
 * What the proxy does with a request:
 * - `pass`: forwards it and returns the answer;
 * - `drop-before`: closes the connection without forwarding (the service never sees it);
 * - `drop-answer`: forwards it, then closes the connection instead of answering (the service acted);
 * - `hold`: keeps it until the browser has given up on it, then forwards it (it lands late);
 * - `land-late`: keeps it for 25 s, well past the app's 10 s time-out and the repeat that
 *   follows it, then forwards it (it lands after the app has given up on both);
 * - `answer-500`: answers 500 without forwarding;
 * - `forward-500`: forwards it, then answers 500 whatever the service said;
 * - `repeat`: forwards it twice, as a network that delivers it twice, and answers the second.
 */
type FaultMode = 'pass' | 'drop-before' | 'drop-answer' | 'hold' | 'land-late' | 'answer-500' | 'forward-500' | 'repeat';

export interface FaultRule {
  method: string;
  /** The path without its query, e.g. "/api/usuario/pontos". */
  path: string;
  mode: FaultMode;
  /** Matching requests let through untouched before the fault applies. */
  skip?: number;
  /** Matching requests the fault applies to; then the rule is spent. */
  times?: number;
  /** Runs before the request goes on: someone else's write meanwhile, or a wait for another request. */
  before?: () => Promise<void>;
}

export interface ProxiedRequest {
  method: string;
  path: string;
  mode: FaultMode;
  /** The request's Idempotency-Key, as sent. */
  key?: string;
  /** For `hold`: how long the browser waited before giving up, in ms. */
  abandonedAfterMs?: number;
}

export interface FaultProxyOptions {
  /**
   * Speak the plain contract: the optional headers (the balance's ETag, If-Match and
   * Idempotency-Key, carried both ways) are taken out, as from a service that knows none of them.
   */
  plainContract?: boolean;
}

/** How long after the browser gave up a held request is forwarded. */
const LATE_BY_MS = 1000;
/** A held request whose browser never gives up is forwarded after this long all the same. */
const HOLD_AT_MOST_MS = 30_000;
/** How long `land-late` keeps a request. */
const LANDS_AFTER_MS = 25_000;
const OPTIONAL_REQUEST_HEADERS = ['if-match', 'idempotency-key'];
const OPTIONAL_ANSWER_HEADERS = ['etag', 'idempotency-key'];
// The same answer the service gives when it fails on its side.
const FAILURE_BODY = JSON.stringify(refusalBody(INTERNAL_ERROR));
// Hop-by-hop headers, and the length, which is set again for the whole buffered body.
const NOT_COPIED = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * A loopback proxy in front of the service, for the browser tests: the web app is served through
 * it, so the app's same-origin "/api" passes it too, and faults are chosen per method and path.
 * Every answer closes its connection, so that the browser never sends a request on a reused
 * connection: it resends on its own a request whose reused connection closed unanswered, which
 * would hide a dropped request from the app.
 */
export class FaultProxy {
  /** Requests under /api, in the order they arrived. */
  readonly requests: ProxiedRequest[] = [];
  url = '';
  /** While false, every API request is dropped before the service: the API is out of reach. */
  reachable = true;
  private rules: (FaultRule & { seen: number })[] = [];
  private readonly server: http.Server;
  private readonly inFlight = new Set<Promise<void>>();

  /** `target`: the service's address; it may change (a service started again gets a new port). */
  constructor(
    public target: string,
    private readonly options: FaultProxyOptions = {},
  ) {
    this.server = http.createServer((request, response) => {
      const handled = this.handle(request, response).catch(() => {
        response.destroy();
      });
      this.inFlight.add(handled);
      void handled.finally(() => this.inFlight.delete(handled));
    });
  }

  async listen(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Adds a fault; rules are tried in the order added. */
  fault(rule: FaultRule): void {
    this.rules.push({ skip: 0, times: 1, ...rule, seen: 0 });
  }

  /** Faults added that have not struck as many requests as they were meant to. */
  unspentFaults(): FaultRule[] {
    return this.rules.filter((rule) => rule.seen < rule.skip! + rule.times!).map(({ seen: _seen, ...rule }) => rule);
  }

  /** The API requests with this method and path that have arrived so far. */
  requestsTo(method: string, path: string): ProxiedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** Resolves once every request taken so far, held ones included, has been dealt with. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.settled();
  }

  private ruleFor(method: string, path: string): FaultRule | undefined {
    for (const rule of this.rules) {
      if (rule.method !== method || rule.path !== path) continue;
      rule.seen += 1;
      if (rule.seen <= rule.skip!) continue;
      if (rule.seen <= rule.skip! + rule.times!) return rule;
    }
    return undefined;
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const path = (request.url ?? '/').split('?')[0];
    const body = await readAll(request);
    const api = path.startsWith('/api/');
    const rule = api && this.reachable ? this.ruleFor(method, path) : undefined;
    const mode: FaultMode = api && !this.reachable ? 'drop-before' : (rule?.mode ?? 'pass');
    const key = request.headers['idempotency-key'];
    const record: ProxiedRequest = { method, path, mode, ...(typeof key === 'string' ? { key } : {}) };
    if (api) this.requests.push(record);
    await rule?.before?.();

    const answer = (status: number, headers: http.OutgoingHttpHeaders, content: Buffer | string) => {
      if (response.destroyed) return;
      response.writeHead(status, { ...headers, 'content-length': Buffer.byteLength(content), connection: 'close' });
      response.end(content);
    };
    const fail = () => answer(500, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, FAILURE_BODY);

    switch (mode) {
      case 'drop-before':
        response.destroy();
        return;
      case 'answer-500':
        fail();
        return;
      case 'hold': {
        const started = Date.now();
        await this.untilAbandoned(response);
        record.abandonedAfterMs = Date.now() - started;
        await new Promise((resolve) => setTimeout(resolve, LATE_BY_MS));
        break;
      }
      case 'land-late':
        await new Promise((resolve) => setTimeout(resolve, LANDS_AFTER_MS));
        break;
    }

    let upstream: Upstream;
    try {
      upstream = await this.forward(method, request, body);
      if (mode === 'repeat') upstream = await this.forward(method, request, body);
    } catch {
      // The service is not there: the browser gets no answer, as it would reaching for it directly.
      response.destroy();
      return;
    }
    if (mode === 'drop-answer') response.destroy();
    else if (mode === 'forward-500') fail();
    else {
      const dropped = (name: string) => NOT_COPIED.has(name) || (this.options.plainContract === true && OPTIONAL_ANSWER_HEADERS.includes(name));
      const headers = Object.fromEntries(Object.entries(upstream.headers).filter(([name]) => !dropped(name)));
      answer(upstream.status, headers as http.OutgoingHttpHeaders, upstream.body);
    }
  }

  private untilAbandoned(response: http.ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      if (response.socket === null || response.socket.destroyed) {
        resolve();
        return;
      }
      const timer = setTimeout(resolve, HOLD_AT_MOST_MS);
      response.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private forward(method: string, request: http.IncomingMessage, body: Buffer): Promise<Upstream> {
    const target = new URL(this.target);
    const headers: http.OutgoingHttpHeaders = { ...request.headers, host: target.host, connection: 'close' };
    if (this.options.plainContract) OPTIONAL_REQUEST_HEADERS.forEach((name) => delete headers[name]);
    return new Promise((resolve, reject) => {
      const outgoing = http.request(
        { host: target.hostname, port: target.port, method, path: request.url, headers },
        (incoming) => {
          readAll(incoming).then((content) => resolve({ status: incoming.statusCode ?? 502, headers: incoming.headers, body: content }), reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }
}

export function startFaultProxy(target: string, options: FaultProxyOptions = {}): Promise<FaultProxy> {
  return new FaultProxy(target, options).listen();
}
