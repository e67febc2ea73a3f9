import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import { requireSession, sessionOf, type Deps } from '../../context';
import { balanceTag, ifMatchCondition } from '../../entityTags';
import { keyedWriteOf, refusalAnswer, sendKeyed } from '../../idempotency';
import { CONTRACT, ETAG_HEADER, IDEMPOTENCY_HEADERS, SESSION, bodyRefusals, strictBody, withSession } from '../../schemas';
import type { BalanceOutcome, StoredAnswer } from '../../storage/repository';
import { MEMBER_NOT_FOUND } from './fields';

const POINTS = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

const PointsBalance = Type.Array(Type.Object({ pontos: POINTS }), {
  title: 'PointsBalance',
  description: "The first element's pontos is the balance; an empty list means no balance is known",
  headers: ETAG_HEADER,
});

function balanceAnswer(pontos: number) {
  return (outcome: BalanceOutcome): StoredAnswer => {
    switch (outcome.kind) {
      case 'ok':
        return { status: 200, body: { pontos }, etag: balanceTag(outcome.version) };
      case 'stale':
        return refusalAnswer(412, 'O saldo mudou desde a última leitura. Leia o saldo novamente.');
      case 'above-ledger':
        return refusalAnswer(422, 'O saldo não pode passar dos pontos creditados ao usuário');
      case 'not-found':
        return refusalAnswer(404, MEMBER_NOT_FOUND);
    }
  };
}

/** The member's balance: read, and written as the phone computed it. */
export function balanceRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const { repo, now } = deps;
    // Checked on arrival, before the body is read or validated: a caller without a session learns nothing else.
    const authenticated = { onRequest: requireSession(deps) };

    api.get(
      '/usuario/pontos',
      { ...authenticated, schema: { ...CONTRACT, ...SESSION, summary: "The session's balance", response: { 200: PointsBalance, ...withSession() } } },
      // The member as read with the session: one statement for the whole answer.
      async (request, reply) => {
        const { member } = sessionOf(request);
        reply.header('etag', balanceTag(member.balanceVersion));
        return [{ pontos: member.pontos }];
      },
    );

    // The phone writes the balance it computed. With If-Match the write holds only on the version
    // it was computed from; in every case it may not raise the balance above the ledger.
    api.put(
      '/usuario/pontos',
      {
        ...authenticated,
        schema: {
          ...CONTRACT,
          ...SESSION,
          summary: 'Write the balance the phone computed',
          description: 'Refused (422) when it would raise the balance above what the member was credited; lowering it is always allowed.',
          headers: Type.Object({
            'if-match': Type.Optional(Type.String({ description: 'Optional addition: the ETag of the balance read; the write holds only on that version (else 412)' })),
            ...IDEMPOTENCY_HEADERS,
          }),
          body: strictBody({ pontos: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, description: 'The new balance' }) }),
          response: {
            200: Type.Object({ pontos: POINTS }, { description: 'Written (the app reads only the status)', headers: ETAG_HEADER }),
            ...withSession(...bodyRefusals, 404, 412, 422),
          },
        },
      },
      async (request, reply) => {
        const { memberId } = sessionOf(request);
        const { pontos } = request.body;
        const condition = request.headers['if-match'];
        const answer = balanceAnswer(pontos);
        const keyed = keyedWriteOf(request, reply, memberId, now(), answer, condition === undefined ? null : String(condition));
        if (keyed === false) return reply;
        const result = await repo.writeBalance(memberId, pontos, ifMatchCondition(condition), keyed);
        if (result.kind === 'done') {
          const { kind } = result.outcome;
          if (kind === 'ok') request.log.info({ event: 'balance_written', memberId }, 'balance written');
          else if (kind === 'above-ledger') request.log.warn({ event: 'balance_above_ledger', memberId }, 'balance write above the ledger refused');
        }
        return sendKeyed(request, reply, result, answer);
      },
    );
  };
}
