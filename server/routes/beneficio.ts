import type { FastifyInstance } from 'fastify';

import { requireSession, sessionOf, type Deps } from '../context';
import { refuse } from '../refusals';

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
        // The phone sends the stock it computed; only one unit at a time may leave, so a stale
        // list or a second member taking the last unit is refused before any points are charged.
        const outcome = await deps.repo.takeFromStock(_id, quantidade);
        if (outcome === 'not-found') return refuse(reply, 404, 'Benefício não encontrado');
        if (outcome === 'conflict') {
          return refuse(reply, 409, quantidade < 0 ? 'Benefício esgotado' : 'O estoque deste benefício mudou. Atualize a lista e tente novamente.');
        }
        request.log.info({ event: 'stock_taken', benefitId: _id, memberId: sessionOf(request).memberId }, 'one unit redeemed');
        return { _id, quantidade };
      },
    );
  };
}
