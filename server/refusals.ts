import { STATUS_CODES } from 'node:http';

import type { FastifyError, FastifyReply } from 'fastify';

/** Every refusal carries both forms the screens read: one `msg` and the list of problems. */
interface RefusalBody {
  msg: string;
  errors: { msg: string }[];
}

export function refusalBody(messages: string | string[]): RefusalBody {
  const list = Array.isArray(messages) ? messages : [messages];
  return { msg: list.join('\n'), errors: list.map((msg) => ({ msg })) };
}

export function refuse(reply: FastifyReply, status: number, messages: string | string[]) {
  return reply.code(status).send(refusalBody(messages));
}

export const INTERNAL_ERROR = 'Erro interno do servidor. Tente novamente mais tarde.';
export const TOO_MANY_ATTEMPTS = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  number: 'número',
  integer: 'número inteiro',
  object: 'objeto',
  array: 'lista',
  boolean: 'verdadeiro ou falso',
  null: 'nulo',
};

interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(problem: SchemaProblem): string {
  const path = problem.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path === '' ? '' : path;
}

function describe(problem: SchemaProblem): string {
  const field = fieldName(problem);
  const subject = field === '' ? 'O corpo da requisição' : `O campo "${field}"`;
  const p = problem.params;
  switch (problem.keyword) {
    case 'required':
      return `Campo obrigatório ausente: "${[field, p.missingProperty].filter(Boolean).join('.')}"`;
    case 'additionalProperties':
      return `Campo não permitido: "${[field, p.additionalProperty].filter(Boolean).join('.')}"`;
    case 'type': {
      const types = String(p.type).split(',').map((t) => TYPE_NAMES[t] ?? t);
      return field === '' ? 'O corpo da requisição deve ser um objeto JSON' : `${subject} deve ser do tipo ${types.join(' ou ')}`;
    }
    case 'minimum':
      return `${subject} deve ser no mínimo ${p.limit}`;
    case 'maximum':
      return `${subject} deve ser no máximo ${p.limit}`;
    case 'minLength':
      return `${subject} deve ter no mínimo ${p.limit} caractere(s)`;
    case 'maxLength':
      return `${subject} deve ter no máximo ${p.limit} caracteres`;
    case 'pattern':
      return `${subject} está em formato inválido`;
    default:
      return `${subject} é inválido`;
  }
}

/** The schema problems in words, one per problem, without repeating a message. */
function describeSchemaProblems(problems: SchemaProblem[]): string[] {
  return [...new Set(problems.map(describe))];
}

// Fastify's own refusals, worded for the member. None of them repeats anything from the request.
const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'O corpo da requisição não é um JSON válido'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'O corpo da requisição está vazio'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'O corpo da requisição excede o limite de 16 KB'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de conteúdo não suportado: envie application/json'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Tamanho do corpo da requisição não confere'],
  FST_ERR_BAD_URL: [400, 'Endereço inválido'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Endereço longo demais'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'Requisição inválida'],
};

/** Status and messages for a failed request; null when it is an internal error. */
export function classifyError(error: FastifyError): { status: number; messages: string[] } | null {
  if (error.validation) {
    return { status: 400, messages: describeSchemaProblems(error.validation as unknown as SchemaProblem[]) };
  }
  const known = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined;
  if (known) return { status: known[0], messages: [known[1]] };
  if (error.statusCode === 429) return { status: 429, messages: [TOO_MANY_ATTEMPTS] };
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, messages: ['Requisição inválida'] };
  }
  return null;
}

/** A whole refusal as raw HTTP, for a socket no framework answers on: the usual body, and the connection closes. */
export function rawRefusal(status: number, message: string, extraHeaders: string[] = []): string {
  const body = JSON.stringify(refusalBody(message));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    ...extraHeaders,
    'Connection: close',
  ];
  return `${head.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * The answer to a request that Node's parser refused before Fastify saw it (malformed, headers or
 * address too long, too slow).
 */
export function clientErrorAnswer(code: string | undefined): { status: number; raw: string } {
  const [status, message] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'O endereço ou os cabeçalhos da requisição são grandes demais']
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'A requisição demorou demais para chegar']
        : [400, 'Requisição malformada'];
  return { status, raw: rawRefusal(status, message) };
}
