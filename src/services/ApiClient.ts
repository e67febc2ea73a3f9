import { REQUEST_TIMEOUT_MS, resolveApiBaseUrl } from './apiConfig';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Headers = Record<string, string>;
/** The headers of an answer, by lower-case name. */
type AnswerHeaders = Readonly<Record<string, string>>;

export interface ApiSuccess<T> {
  ok: true;
  status: number;
  /** The parsed JSON answer (the text itself when it is not JSON); undefined when the answer had no body. */
  body: T | undefined;
  headers: AnswerHeaders;
}

interface FailureBase {
  ok: false;
  method: HttpMethod;
  path: string;
}

/** The service answered with a status outside 200–299. */
interface AnswerFailure extends FailureBase {
  kind: 'answer';
  status: number;
  /** Parsed JSON when the body was JSON, else the text itself (a proxy's HTML page, say); undefined when empty. */
  body: unknown;
  headers: AnswerHeaders;
}

/** No answer came: the network failed or the request timed out. */
interface NoAnswerFailure extends FailureBase {
  kind: 'no-answer';
  message: string;
}

/** Anything else: a body that could not be sent, a service address the build refuses. */
interface OtherFailure extends FailureBase {
  kind: 'other';
  message: string;
}

export type ApiFailure = AnswerFailure | NoAnswerFailure | OtherFailure;
export type ApiResult<T> = ApiSuccess<T> | ApiFailure;

export function isApiFailure(value: unknown): value is ApiFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as ApiFailure).ok === false &&
    ['answer', 'no-answer', 'other'].includes((value as ApiFailure).kind)
  );
}

/** The part of a fetch Response that the client reads; a transport may give no headers. */
interface FetchResponse {
  status: number;
  headers?: { forEach(callback: (value: string, name: string) => void): void };
  text(): Promise<string>;
}

function headersOf(response: FetchResponse): AnswerHeaders {
  const headers: Record<string, string> = {};
  response.headers?.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}
type FetchLike = (url: string, init: { method: string; headers: Headers; body?: string; signal: AbortSignal }) => Promise<FetchResponse>;

export interface ApiClientOptions {
  baseUrl: string;
  /** Why the address may not be used; every request then fails with it, sending nothing. */
  refusal?: string;
  timeoutMs?: number;
  /** The transport; defaults to the global fetch, looked up at each request. */
  fetch?: FetchLike;
}

/** The answer's JSON; the text itself when it is not JSON; undefined when there is none. */
function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The one HTTP client of the app. Every outcome becomes a typed result: success with status
 * and body, or a failure with an answer (status and body), without one, or of another kind.
 * It never throws, retries, caches or adds a credential on its own.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly transport?: FetchLike;
  private readonly refusal?: string;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.refusal = options.refusal;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.transport = options.fetch;
  }

  get<T>(path: string, headers?: Headers): Promise<ApiResult<T>> {
    return this.request<T>('GET', path, undefined, headers);
  }

  post<T>(path: string, body: unknown, headers?: Headers): Promise<ApiResult<T>> {
    return this.request<T>('POST', path, body, headers);
  }

  put<T>(path: string, body: unknown, headers?: Headers): Promise<ApiResult<T>> {
    return this.request<T>('PUT', path, body, headers);
  }

  delete<T>(path: string, headers?: Headers): Promise<ApiResult<T>> {
    return this.request<T>('DELETE', path, undefined, headers);
  }

  private async request<T>(method: HttpMethod, path: string, body: unknown, extraHeaders?: Headers): Promise<ApiResult<T>> {
    if (this.refusal) return { ok: false, kind: 'other', method, path, message: this.refusal };
    const headers: Headers = { Accept: 'application/json', ...extraHeaders };
    let payload: string | undefined;
    if (body !== undefined) {
      try {
        payload = JSON.stringify(body);
      } catch (error) {
        return { ok: false, kind: 'other', method, path, message: `corpo não serializável: ${String(error)}` };
      }
      headers['Content-Type'] = 'application/json';
    }

    const transport = this.transport ?? (globalThis.fetch as unknown as FetchLike | undefined);
    if (!transport) return { ok: false, kind: 'other', method, path, message: 'nenhum cliente HTTP disponível' };

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);

    let status: unknown;
    let text: unknown;
    let answerHeaders: AnswerHeaders = {};
    try {
      const response = await transport(this.baseUrl + path, { method, headers, body: payload, signal: controller.signal });
      status = response.status;
      answerHeaders = headersOf(response);
      text = await response.text();
    } catch (error) {
      const message = timedOut ? `sem resposta em ${this.timeoutMs} ms` : error instanceof Error ? error.message : String(error);
      return { ok: false, kind: 'no-answer', method, path, message };
    } finally {
      clearTimeout(timer);
    }

    // A transport that breaks its own contract (a test double, a polyfill) is a failure too, not a throw.
    if (typeof status !== 'number' || !Number.isInteger(status) || typeof text !== 'string') {
      return { ok: false, kind: 'other', method, path, message: 'resposta ilegível do cliente HTTP' };
    }
    // Answers are JSON; one that is not keeps its text, so a plain "OK" still counts as done.
    const answer = parseBody(text);
    if (status >= 200 && status <= 299) return { ok: true, status, body: answer as T | undefined, headers: answerHeaders };
    return { ok: false, kind: 'answer', method, path, status, body: answer, headers: answerHeaders };
  }
}

let sharedClient: ApiClient | undefined;

/**
 * The app's one configured client, created on first use. A refused service address is logged
 * once and turns every request into a failure, so no caller ever meets a thrown error.
 */
export function getApiClient(): ApiClient {
  if (!sharedClient) {
    try {
      sharedClient = new ApiClient({ baseUrl: resolveApiBaseUrl() });
    } catch (error) {
      const refusal = error instanceof Error ? error.message : String(error);
      // The log module imports this one; a direct line here keeps the two apart.
      // eslint-disable-next-line no-console
      console.error(refusal);
      sharedClient = new ApiClient({ baseUrl: '', refusal });
    }
  }
  return sharedClient;
}
