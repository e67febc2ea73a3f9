import { getApiClient, type ApiFailure, type ApiResult, type ApiSuccess, type Headers, type HttpMethod } from './ApiClient';
import type {
  Benefit,
  ForgotPasswordAnswer,
  HistoryEntry,
  LoginAnswer,
  PointsBalance,
  UserProfileAnswer,
} from './records';

/** The member's identifier as the session stores it; null when none is stored. */
export type MemberId = string | null;

/**
 * What a write may carry beside the contract, for a service that offers it: the version of the
 * balance it was computed from (If-Match, the ETag of the read), and the key that names one
 * logical write across its retries (Idempotency-Key).
 */
export interface WriteConditions {
  ifMatch?: string | null;
  idempotencyKey?: string;
}

/** The key as the Idempotency-Key header carries it: a quoted string. */
const keyHeader = (key: string) => `"${key}"`;

const withToken = (token: string | null | undefined, extra?: Headers): Headers =>
  token ? { 'access-token': token, ...extra } : { ...extra };

function conditionHeaders({ ifMatch, idempotencyKey }: WriteConditions = {}): Headers {
  return {
    ...(ifMatch ? { 'If-Match': ifMatch } : {}),
    ...(idempotencyKey ? { 'Idempotency-Key': keyHeader(idempotencyKey) } : {}),
  };
}

/** The version the service gave a balance it answered (its ETag); null when it gives none. */
export const versionOf = (result: ApiResult<unknown>): string | null => ('headers' in result ? (result.headers.etag ?? null) : null);

/**
 * Whether an answer to a keyed write carried its key back, which a service that keeps the first
 * answer of each key does: its refusal of a repeat then means the write never took effect.
 */
export const keptKey = (result: ApiResult<unknown>, key: string): boolean =>
  'headers' in result && result.headers['idempotency-key'] === keyHeader(key);

/**
 * A path with an identifier as its last segment, escaped so a stored value can never change which
 * resource is asked for. "." and ".." survive escaping and would be collapsed by the URL, so they
 * are refused before anything is sent.
 */
function withIdentifier(prefix: string, value: string | null): string | undefined {
  const text = String(value);
  return text === '.' || text === '..' ? undefined : prefix + encodeURIComponent(text);
}

function refused<T>(method: HttpMethod, prefix: string): Promise<ApiResult<T>> {
  return Promise.resolve({ ok: false, kind: 'other', method, path: prefix, message: 'identificador inválido' });
}

/** A result whose body has been checked against what the contract promises. */
export type CheckedResult<T> = (ApiSuccess<T> & { body: T }) | ApiFailure;

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null;

const unexpected = (method: HttpMethod, path: string, why: string): ApiFailure => ({
  ok: false,
  kind: 'other',
  method,
  path,
  message: `resposta inesperada: ${why}`,
});

/** A list body as callers may take it: the records in it, anything else in it left out. */
const records = <T>(body: unknown[]): T[] => body.filter(isRecord) as T[];

export function postLogin(email: string, senha: string): Promise<ApiResult<LoginAnswer>> {
  return getApiClient().post('/usuario/login', { email, senha });
}

export function getProfile(token: string | null, options: { jsonContentType?: boolean } = {}): Promise<ApiResult<UserProfileAnswer>> {
  return getApiClient().get('/usuario/me', withToken(token, options.jsonContentType ? { 'Content-Type': 'application/json' } : undefined));
}

export function postRegistration(nome: string, email: string, senha: string): Promise<ApiResult<unknown>> {
  return getApiClient().post('/usuario', { nome, email, senha, tipo: 'Cliente' });
}

export function postForgotPassword(email: string): Promise<ApiResult<ForgotPasswordAnswer>> {
  return getApiClient().post('/usuario/forgot-password', { email });
}

/** Ends the session on the service; a service without this call answers 404. */
export function postLogout(token: string): Promise<ApiResult<unknown>> {
  return getApiClient().post('/usuario/logout', undefined, withToken(token));
}

export function postResetPassword(token: string | null, novaSenha: string): Promise<ApiResult<unknown>> {
  return getApiClient().post('/usuario/reset-password', { novaSenha }, withToken(token));
}

export function putPassword(token: string | null, senhaAtual: string, novaSenha: string): Promise<ApiResult<unknown>> {
  return getApiClient().put('/usuario/senha', { senhaAtual, novaSenha }, withToken(token));
}

export function getPointsBalance(token: string | null): Promise<ApiResult<PointsBalance>> {
  return getApiClient().get('/usuario/pontos', withToken(token));
}

export function putPointsBalance(token: string | null, pontos: number, conditions?: WriteConditions): Promise<ApiResult<unknown>> {
  return getApiClient().put('/usuario/pontos', { pontos }, withToken(token, conditionHeaders(conditions)));
}

export function deleteAccount(token: string | null, id: string): Promise<ApiResult<unknown>> {
  const path = withIdentifier('/usuario/', id);
  return path ? getApiClient().delete(path, withToken(token)) : refused('DELETE', '/usuario/');
}

/** The catalogue: a list of benefits, in the service's order. */
export async function getBenefits(token: string | null): Promise<CheckedResult<Benefit[]>> {
  const result = await getApiClient().get<unknown>('/beneficio', withToken(token));
  if (!result.ok) return result;
  if (!Array.isArray(result.body)) return unexpected('GET', '/beneficio', 'não é uma lista');
  return { ...result, body: records<Benefit>(result.body) };
}

export function putBenefitStock(token: string | null, id: string, quantidade: number, conditions?: WriteConditions): Promise<ApiResult<unknown>> {
  return getApiClient().put('/beneficio/resgate', { _id: id, quantidade }, withToken(token, conditionHeaders(conditions)));
}

// The history endpoints also carry the session token, so the service can check whose
// history is written and read; a service that ignores the header is unaffected.

export function postExchangeRecord(
  token: string | null,
  entry: { idUser: MemberId; points: number; description: string },
  conditions?: WriteConditions,
): Promise<ApiResult<unknown>> {
  return getApiClient().post('/hist/transacoes', entry, withToken(token, conditionHeaders(conditions)));
}

export function postCreditRecord(
  token: string | null,
  entry: { idUser: MemberId; points: number; id: unknown },
  conditions?: WriteConditions,
): Promise<ApiResult<unknown>> {
  return getApiClient().post('/hist/pontos', entry, withToken(token, conditionHeaders(conditions)));
}

/**
 * The member's history, answered with 200: a list of entries, or no body at all (a JSON null
 * counts as none), which the screen shows as an empty history. Any other answer is a failure.
 */
export async function getHistory(token: string | null, idUser: MemberId): Promise<ApiResult<HistoryEntry[]>> {
  const path = withIdentifier('/hist/', idUser);
  if (!path) return refused('GET', '/hist/');
  const result = await getApiClient().get<unknown>(path, withToken(token));
  if (!result.ok) return result;
  if (result.status !== 200) return unexpected('GET', path, `estado ${result.status}`);
  if (result.body === undefined || result.body === null) return { ...result, body: undefined };
  if (!Array.isArray(result.body)) return unexpected('GET', path, 'não é uma lista');
  return { ...result, body: records<HistoryEntry>(result.body) };
}
