/**
 * A stand-in for the service at the transport boundary: replaces the global fetch that the
 * ApiClient uses, so screen tests drive real requests through the real client.
 *
 *   const service = stubService({
 *     'POST /usuario/login': { status: 200, body: { access_token: 't1' } },
 *     'GET /usuario/me': (request) => ({ status: 200, body: { _id: 'u1' } }),
 *     'GET /beneficio': 'no-answer',      // network failure
 *     'POST /usuario': 'timeout',         // never answers; fails when the client's 10 s run out
 *   });
 *   service.requests  // every request seen: method, path, headers, body (parsed JSON)
 *
 * A reply may also give `text` instead of `body` (a plain-text or HTML answer), and `headers`.
 * Request headers are seen by lower-case name. A route not in the table answers 404 with an
 * `errors` body. Call `service.restore()` (or use `afterEach`).
 */

export interface StubRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type StubReply = { status: number; body?: unknown; text?: string; headers?: Record<string, string> } | 'no-answer' | 'timeout';
export type StubRoute = StubReply | ((request: StubRequest) => StubReply | Promise<StubReply>);

export interface ServiceStub {
  requests: StubRequest[];
  /** Replace or add routes while a test runs. */
  set(routes: Record<string, StubRoute>): void;
  /** The requests made to one "METHOD /path". */
  calls(route: string): StubRequest[];
  restore(): void;
}

const originalFetch = globalThis.fetch;

export function stubService(initial: Record<string, StubRoute> = {}): ServiceStub {
  const routes: Record<string, StubRoute> = { ...initial };
  const requests: StubRequest[] = [];

  const fakeFetch = async (
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
  ) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/^\/api(?=\/)/, '');
    const request: StubRequest = {
      method,
      path,
      headers: Object.fromEntries(Object.entries(init.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value])),
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    };
    requests.push(request);
    const route = routes[`${method} ${path}`];
    const reply: StubReply =
      route === undefined
        ? { status: 404, body: { msg: 'Rota não encontrada', errors: [{ msg: 'Rota não encontrada' }] } }
        : typeof route === 'function'
          ? await route(request)
          : route;
    if (reply === 'no-answer') throw new TypeError('Network request failed');
    if (reply === 'timeout') {
      return new Promise<never>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    const headers = Object.entries(reply.headers ?? {});
    return {
      status: reply.status,
      headers: { forEach: (callback: (value: string, name: string) => void) => headers.forEach(([name, value]) => callback(value, name)) },
      text: async () => text,
    };
  };

  globalThis.fetch = fakeFetch as unknown as typeof fetch;

  return {
    requests,
    set(more) {
      Object.assign(routes, more);
    },
    calls(route) {
      return requests.filter((request) => `${request.method} ${request.path}` === route);
    },
    restore() {
      globalThis.fetch = originalFetch;
    },
  };
}

/**
 * Quiet answers for the members' screens that load data when shown (profile, balance, benefits,
 * history of `user`) and for the sign-out call: for tests that pass through those screens
 * without being about them.
 */
export function memberScreenRoutes(user = 'u1'): Record<string, StubRoute> {
  return {
    'GET /usuario/me': { status: 200, body: { _id: user, nome: 'Ana', email: 'ana@example.com' } },
    'GET /usuario/pontos': { status: 200, body: [{ pontos: 0 }] },
    'GET /beneficio': { status: 200, body: [] },
    [`GET /hist/${user}`]: { status: 200, body: [] },
    'POST /usuario/logout': { status: 204 },
  };
}
