import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { refuseAccess, requireSession, sessionOf, type Deps } from '../context';
import { keyedWriteOf, refusalAnswer, sendKeyed } from '../idempotency';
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
      const rows = await deps.repo.listHistory(sessionOf(request).memberId);
      return rows.map((row) => ({
        tipo: row.tipo,
        id: row.id,
        points: row.points,
        ...(row.description !== null ? { description: row.description } : {}),
        date: deps.formatDate(row.createdAt),
      }));
    });
  };
}
