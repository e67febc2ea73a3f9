import type { FastifyInstance } from 'fastify';

import { requireSession, sessionOf, type Deps } from '../context';
import { keyedWriteOf, refusalAnswer, sendKeyed } from '../idempotency';
import type { StockOutcome, StoredAnswer } from '../storage/repository';

function stockAnswer(_id: string, quantidade: number) {
  return (outcome: StockOutcome): StoredAnswer => {
    switch (outcome) {
      case 'ok':
        return { status: 200, body: { _id, quantidade }, etag: null };
      case 'not-found':
        return refusalAnswer(404, 'Benefício não encontrado');
      case 'conflict':
        return refusalAnswer(409, quantidade < 0 ? 'Benefício esgotado' : 'O estoque deste benefício mudou. Atualize a lista e tente novamente.');
      case 'insufficient':
        return refusalAnswer(422, 'Pontos insuficientes para este benefício');
    }
  };
}

export function beneficioRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    // Checked on arrival, before the body is read or validated: a caller without a session learns nothing else.
    const authenticated = { onRequest: requireSession(deps) };

    app.get('/beneficio', authenticated, async () => {
      const benefits = await deps.repo.listBenefits();
      return benefits.map((b) => ({ _id: b.id, nome: b.nome, endereco: b.endereco, pontos: b.pontos, quantidade: b.quantidade }));
    });

    app.put<{ Body: { _id: string; quantidade: number } }>(
      '/beneficio/resgate',
      {
        ...authenticated,
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['_id', 'quantidade'],
            properties: {
              _id: { type: 'string', maxLength: 64 }, // any other text is an unknown benefit: 404
              quantidade: { type: 'integer', minimum: -1, maximum: Number.MAX_SAFE_INTEGER },
            },
          },
        },
      },
      async (request, reply) => {
        const { _id, quantidade } = request.body;
        const { memberId } = sessionOf(request);
        const createdAt = deps.now();
        const answer = stockAnswer(_id, quantidade);
        const keyed = keyedWriteOf(request, reply, memberId, createdAt, answer);
        if (keyed === false) return reply;
        // The phone sends the stock it computed; only one unit at a time may leave, so a stale
        // list or a second member taking the last unit is refused before any points are charged.
        // The unit is recorded with the member and its price, which the member's ledger pays.
        const result = await deps.repo.takeFromStock({ benefitId: _id, quantidade, memberId, createdAt }, keyed);
        if (result.kind === 'done' && result.outcome === 'ok') request.log.info({ event: 'stock_taken', benefitId: _id, memberId }, 'one unit redeemed');
        return sendKeyed(request, reply, result, answer);
      },
    );
  };
}
