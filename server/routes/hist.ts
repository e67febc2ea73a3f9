import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { refuseAccess, requireSession, sessionOf, type Deps } from '../context';
import { createServiceDay } from '../dates';
import { createHistoryAnswers, matchesEtag } from '../historyAnswers';
import { keyedWriteOf, refusalAnswer, requestKey, sendKeyed } from '../idempotency';
import { refuseTooMany } from '../limits';
import { MAX_CODE_POINTS } from '../qrCodes';
import { newId } from '../secrets';
import type { CreditOutcome, StoredAnswer } from '../storage/repository';

const MEMBER_ID = { type: ['string', 'null'], maxLength: 64 };
const POINTS = { type: 'integer', minimum: 0, maximum: 1_000_000_000 };
// What one code can carry: the app reads no other, and the issuer mints no other.
const CODE_POINTS = { type: 'integer', minimum: 1, maximum: MAX_CODE_POINTS };
// Stored texts may hold any character but U+0000, which a PostgreSQL text column cannot hold.
const NO_NUL = '^[^\\u0000]*$';

export function histRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    // Checked on arrival, before the body is read or validated: a caller without a session learns nothing else.
    const authenticated = { onRequest: requireSession(deps) };
    const answers = createHistoryAnswers(deps.repo, deps.formatDate, deps.config.timeZone);
    const serviceDay = createServiceDay(deps.config.timeZone);

    /**
     * A preHandler: each member writes at most so many entries per day of the service's time
     * zone, counted in the store, so on every process alike. Writes of one member sent at the
     * same moment may each see the count below the limit. The repeat of a write already made
     * under its Idempotency-Key passes: it adds nothing, and refusing it would tell a client
     * whose first answer was lost that the write never landed.
     */
    async function limitWrites(request: FastifyRequest, reply: FastifyReply) {
      const key = requestKey(request);
      if (key && (await deps.repo.holdsKey(sessionOf(request).memberId, key))) return;
      const now = deps.now();
      const { startsAt, endsAt } = serviceDay(now);
      if ((await deps.repo.countHistorySince(sessionOf(request).memberId, startsAt)) < deps.config.historyWritesPerDay) return;
      return refuseTooMany(request, reply, endsAt - now, 'history writes per member and day', 'Limite diário de registros no histórico atingido. Tente novamente amanhã.');
    }

    /** History is written and read only for the member the token belongs to. */
    function ownMember(request: FastifyRequest, reply: FastifyReply, idUser: string | null): boolean {
      if (idUser === sessionOf(request).memberId) return true;
      refuseAccess(request, reply, 403, 'history of another member', 'Acesso negado ao histórico de outro usuário');
      return false;
    }

    app.post<{ Body: { idUser: string | null; points: number; description: string } }>(
      '/hist/transacoes',
      {
        ...authenticated,
        preHandler: limitWrites,
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['idUser', 'points', 'description'],
            properties: { idUser: MEMBER_ID, points: POINTS, description: { type: 'string', minLength: 1, maxLength: 200, pattern: NO_NUL } },
          },
        },
      },
      async (request, reply) => {
        const { idUser, points, description } = request.body;
        if (!ownMember(request, reply, idUser)) return reply;
        const entry = { memberId: sessionOf(request).memberId, id: newId(), points, description, createdAt: deps.now() };
        const answer = (): StoredAnswer => ({
          status: 201,
          body: { tipo: 'transacao', id: entry.id, points, description, date: deps.formatDate(entry.createdAt) },
          etag: null,
        });
        const keyed = keyedWriteOf(request, reply, entry.memberId, entry.createdAt, answer);
        if (keyed === false) return reply;
        return sendKeyed(request, reply, await deps.repo.recordExchange(entry, keyed), answer);
      },
    );

    app.post<{ Body: { idUser: string | null; points: number; id: string | number } }>(
      '/hist/pontos',
      {
        ...authenticated,
        preHandler: limitWrites,
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['idUser', 'points', 'id'],
            properties: { idUser: MEMBER_ID, points: CODE_POINTS, id: { type: ['string', 'number'], minLength: 1, maxLength: 200, pattern: NO_NUL } },
          },
        },
      },
      async (request, reply) => {
        const { idUser, points, id } = request.body;
        if (!ownMember(request, reply, idUser)) return reply;
        const memberId = sessionOf(request).memberId;
        const createdAt = deps.now();
        const answer = (outcome: CreditOutcome): StoredAnswer => {
          switch (outcome.kind) {
            case 'ok':
              return { status: 201, body: { tipo: 'pontos', id, points, date: deps.formatDate(createdAt) }, etag: null };
            case 'replayed':
              return refusalAnswer(409, 'Este QR Code já foi utilizado');
            case 'not-issued':
              return refusalAnswer(422, 'QR Code não reconhecido');
            case 'points-mismatch':
              return refusalAnswer(422, 'Os pontos não conferem com os do QR Code');
          }
        };
        const keyed = keyedWriteOf(request, reply, memberId, createdAt, answer);
        if (keyed === false) return reply;
        const result = await deps.repo.recordCredit({ memberId, hashKey: String(id), hash: id, points, createdAt }, keyed);
        if (result.kind === 'done') {
          if (result.outcome.kind === 'ok') request.log.info({ event: 'code_credited', memberId, points }, 'points code credited');
          else if (result.outcome.kind === 'replayed') request.log.warn({ event: 'code_replayed', memberId }, 'points code already credited');
        }
        return sendKeyed(request, reply, result, answer);
      },
    );

    app.get<{ Params: { idUser: string } }>('/hist/:idUser', authenticated, async (request, reply) => {
      if (!ownMember(request, reply, request.params.idUser)) return reply;
      const memberId = sessionOf(request).memberId;
      const { etag, version } = await answers.etagOf(memberId);
      reply.header('etag', etag);
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(await answers.bodyOf(memberId, version));
    });
  };
}
