import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';

import { refuseAccess, requireSession, sessionOf, type Deps } from '../context';
import { createServiceDay } from '../dates';
import { createHistoryAnswers, matchesEtag } from '../historyAnswers';
import { keyedWriteOf, refusalAnswer, requestKey, sendKeyed } from '../idempotency';
import { refuseTooMany } from '../limits';
import { MAX_CODE_POINTS } from '../qrCodes';
import { CONTRACT, IDEMPOTENCY_HEADERS, SESSION, bodyRefusals, withSession } from '../schemas';
import { newId } from '../secrets';
import type { CreditOutcome, StoredAnswer } from '../storage/repository';

const MEMBER_ID = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  maxLength: 64,
  description: 'The session\'s member: the app sends what it stored as "user", null when nothing is stored',
});
// What one code can carry: the app reads no other, and the issuer mints no other.
const CODE_POINTS = Type.Integer({ minimum: 1, maximum: MAX_CODE_POINTS, description: "The code's points" });
// Stored texts may hold any character but U+0000, which a PostgreSQL text column cannot hold.
const NO_NUL = '^[^\\u0000]*$';
const ENTRY_ID = Type.Unsafe<string | number>({ type: ['string', 'number'], description: 'With tipo, names the entry' });
const DATE = Type.String({ description: 'dd/mm/yyyy, hh:mm:ss in the service\'s time zone', examples: ['05/03/2025, 14:07:09'] });

const Exchange = Type.Object(
  { tipo: Type.Literal('transacao'), id: ENTRY_ID, points: Type.Integer(), description: Type.String({ description: "The benefit's name" }), date: DATE },
  { title: 'Exchange', description: 'Recorded (the app only logs it)' },
);
const Credit = Type.Object({ tipo: Type.Literal('pontos'), id: ENTRY_ID, points: Type.Integer(), date: DATE }, { title: 'Credit', description: 'Credited (the app only logs it)' });
const HistoryEntry = Type.Object(
  {
    tipo: Type.String({ description: '"transacao" for an exchange of points; any other value is a credit' }),
    id: ENTRY_ID,
    points: Type.Unsafe<number | string>({ type: ['integer', 'string'], description: 'The amount (numeric text is read as an integer)' }),
    description: Type.Optional(Type.String({ description: "The benefit's name, for an exchange" })),
    date: DATE,
  },
  { title: 'HistoryEntry' },
);

const WRITE_HEADERS = Type.Object(IDEMPOTENCY_HEADERS);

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

    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post(
      '/hist/transacoes',
      {
        ...authenticated,
        preHandler: limitWrites,
        schema: {
          ...CONTRACT,
          ...SESSION,
          summary: 'Record an exchange of points for a benefit',
          description: 'The contract sends no access-token here; this service needs one and records only for its member.',
          headers: WRITE_HEADERS,
          body: Type.Object(
            {
              idUser: MEMBER_ID,
              points: Type.Integer({ minimum: 0, maximum: 1_000_000_000, description: "The benefit's price" }),
              description: Type.String({ minLength: 1, maxLength: 200, pattern: NO_NUL, description: "The benefit's nome" }),
            },
            { additionalProperties: false },
          ),
          response: { 201: Exchange, ...withSession(...bodyRefusals, 422, 429) },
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

    api.post(
      '/hist/pontos',
      {
        ...authenticated,
        preHandler: limitWrites,
        schema: {
          ...CONTRACT,
          ...SESSION,
          summary: 'Record the credit of a points code',
          description:
            'The contract sends no access-token here; this service needs one. Only codes it issued are credited, each once, for their own points.',
          headers: WRITE_HEADERS,
          body: Type.Object(
            {
              idUser: MEMBER_ID,
              points: CODE_POINTS,
              id: Type.Unsafe<string | number>({ type: ['string', 'number'], minLength: 1, maxLength: 200, pattern: NO_NUL, description: "The code's hash" }),
            },
            { additionalProperties: false },
          ),
          response: {
            201: Credit,
            ...withSession(...bodyRefusals, 409, 422, 429),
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

    api.get(
      '/hist/:idUser',
      {
        ...authenticated,
        schema: {
          ...CONTRACT,
          ...SESSION,
          summary: "The member's history, oldest first",
          description: 'The contract sends no access-token here; this service needs one and answers only for its member. Only 200 counts as success.',
          params: Type.Object({ idUser: Type.String({ description: 'The member\'s _id as it is, or the four letters null' }) }),
          headers: Type.Object({ 'if-none-match': Type.Optional(Type.String({ description: 'Optional addition: the ETag of a history read before (304 when unchanged)' })) }),
          response: {
            // Sent as the JSON kept for the member's history as it is now.
            200: Type.Unsafe<Buffer>(Type.Array(HistoryEntry, { headers: { etag: { type: 'string', description: "The history's version (optional addition)" } } })),
            304: Type.Unsafe<undefined>({ type: 'null', description: 'Unchanged since the ETag given in If-None-Match (optional addition)' }),
            ...withSession(),
          },
        },
      },
      async (request, reply) => {
        if (!ownMember(request, reply, request.params.idUser)) return reply;
        const memberId = sessionOf(request).memberId;
        const { etag, version } = await answers.etagOf(memberId);
        reply.header('etag', etag);
        if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
        return reply.type('application/json; charset=utf-8').send(await answers.bodyOf(memberId, version));
      },
    );
  };
}
