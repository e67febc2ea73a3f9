import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import { requireSession, sessionOf, type Deps } from '../context';
import { keyedWriteOf, refusalAnswer, sendKeyed } from '../idempotency';
import { CONTRACT, IDEMPOTENCY_HEADERS, SESSION, bodyRefusals, strictBody, withSession } from '../schemas';
import type { StockOutcome, StoredAnswer } from '../storage/repository';

const COUNT = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

const Benefit = Type.Object(
  {
    _id: Type.String(),
    nome: Type.String(),
    endereco: Type.String({ description: 'The line under the name: an address or a short description' }),
    pontos: Type.Integer({ minimum: 0, description: 'Price in points' }),
    quantidade: Type.Integer({ minimum: 0, description: 'Units in stock' }),
  },
  { title: 'Benefit' },
);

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

    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    // The answer made once per list: the store hands out the same list until the catalogue changes.
    // Its fields are picked here, as the schema names them, so it is sent as it is.
    const answers = new WeakMap<object, string>();

    api.get(
      '/beneficio',
      { ...authenticated, schema: { ...CONTRACT, ...SESSION, summary: 'The catalogue', response: { 200: Type.Unsafe<string>(Type.Array(Benefit)), ...withSession() } } },
      async (_request, reply) => {
        const benefits = await deps.repo.listBenefits();
        let json = answers.get(benefits);
        if (json === undefined) {
          json = JSON.stringify(benefits.map((b) => ({ _id: b.id, nome: b.nome, endereco: b.endereco, pontos: b.pontos, quantidade: b.quantidade })));
          answers.set(benefits, json);
        }
        return reply.type('application/json; charset=utf-8').send(json);
      },
    );

    api.put(
      '/beneficio/resgate',
      {
        ...authenticated,
        schema: {
          ...CONTRACT,
          ...SESSION,
          summary: 'Take one unit: the stock the phone computed',
          description:
            'Holds only when quantidade is exactly one below the stock and the balance covers the price, which is charged to what the member was credited.',
          headers: Type.Object(IDEMPOTENCY_HEADERS),
          body: strictBody({
            _id: Type.String({ maxLength: 64, description: "The benefit's _id; any other text is an unknown benefit (404)" }),
            quantidade: Type.Integer({ minimum: -1, maximum: Number.MAX_SAFE_INTEGER, description: 'The new stock' }),
          }),
          response: {
            200: Type.Object({ _id: Type.String(), quantidade: COUNT }, { description: 'Taken (the app reads only the status)' }),
            ...withSession(...bodyRefusals, 404, 409, 422),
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
