import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { refusalBody, refuse } from './refusals';
import type { Keyed, KeyedWrite, StoredAnswer } from './storage/repository';

// A String of Structured Fields (RFC 8941), as the Idempotency-Key draft of the IETF HTTP API
// working group has it: visible ASCII between double quotes, with \" and \\ escaped.
const SF_STRING = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])+)"$/;
const MAX_KEY_LENGTH = 255;

const MALFORMED_KEY = 'Cabeçalho Idempotency-Key inválido: use um texto entre aspas, de até 255 caracteres';
const KEY_REUSED = 'Esta Idempotency-Key já foi usada em outra requisição';

/** The answer as a reply: status, body and the entity tag it carried. */
function sendAnswer(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  if (answer.etag !== null) reply.header('etag', answer.etag);
  return reply.code(answer.status).send(answer.body);
}

/** A refusal as an answer that can be kept for a key. */
export const refusalAnswer = (status: number, message: string): StoredAnswer => ({ status, body: refusalBody(message), etag: null });

/**
 * The request's Idempotency-Key as a write of the member, answered by `answer`; undefined when
 * the request has no key. A malformed key is refused on the spot, and then the result is false.
 * Every answer to a keyed request carries the key back, so a client can tell a service that keeps
 * keys from one that ignores them. `condition` is what else of the request, beside its route and
 * body, decides its outcome (an If-Match).
 */
/** The request's Idempotency-Key; undefined without one, null when it is malformed. */
export function requestKey(request: FastifyRequest): string | undefined | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? SF_STRING.exec(header) : null;
  const key = match?.[1].replace(/\\(["\\])/g, '$1');
  return key && key.length <= MAX_KEY_LENGTH ? key : null;
}

export function keyedWriteOf<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: string,
  createdAt: number,
  answer: (outcome: T) => StoredAnswer,
  condition: string | null = null,
): KeyedWrite<T> | undefined | false {
  const key = requestKey(request);
  if (key === undefined) return undefined;
  if (key === null) {
    refuse(reply, 400, MALFORMED_KEY);
    return false;
  }
  reply.header('idempotency-key', request.headers['idempotency-key'] as string);
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([request.method, request.routeOptions.url, request.body, condition]))
    .digest('base64');
  return { memberId, key, fingerprint, createdAt, answer };
}

/** Answers a keyed (or plain) write: its own answer, the key's first answer, or the key's misuse. */
export function sendKeyed<T>(request: FastifyRequest, reply: FastifyReply, result: Keyed<T>, answer: (outcome: T) => StoredAnswer): FastifyReply {
  switch (result.kind) {
    case 'done':
      return sendAnswer(reply, answer(result.outcome));
    case 'repeat':
      request.log.info({ event: 'idempotent_repeat', status: result.answer.status }, 'repeated request answered as the first');
      return sendAnswer(reply, result.answer);
    case 'key-reused':
      return refuse(reply, 422, KEY_REUSED);
  }
}
