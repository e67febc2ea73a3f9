import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import { refuseAccess, requireSession, sessionOf, type Deps } from '../../context';
import { CONTRACT, MEMBER_ID, Message, SESSION, refusals, withSession } from '../../schemas';

const UserProfile = Type.Object(
  {
    _id: MEMBER_ID,
    nome: Type.String(),
    email: Type.String(),
    tipo: Type.Optional(Type.String()),
    resetPasswordToken: Type.Optional(
      Type.Unknown({ description: 'Present and not empty while the account holds a temporary password; the app only tests whether it is set' }),
    ),
  },
  { title: 'UserProfile', description: "The session's member. The profile screen also takes { results: [UserProfile] } and uses the first." },
);

/** The member's own record, and the end of the account. */
export function accountRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const { repo } = deps;

    api.get(
      '/usuario/me',
      {
        onRequest: requireSession(deps, { duringReplacement: true }),
        schema: { ...CONTRACT, ...SESSION, summary: "The session's member", response: { 200: UserProfile, ...refusals(401) } },
      },
      async (request) => {
        const session = sessionOf(request);
        const { member } = session;
        return {
          _id: member.id,
          nome: member.nome,
          email: member.email,
          tipo: member.tipo,
          ...(session.mustReset ? { resetPasswordToken: true } : {}),
        };
      },
    );

    api.delete(
      '/usuario/:id',
      {
        onRequest: requireSession(deps),
        schema: {
          ...CONTRACT,
          ...SESSION,
          summary: "Delete the session's own account, with its sessions and history",
          params: Type.Object({ id: Type.String({ description: "The member's `_id`, inserted as it is" }) }),
          response: { 200: Message, ...withSession() },
        },
      },
      async (request, reply) => {
        const session = sessionOf(request);
        if (request.params.id !== session.memberId) {
          return refuseAccess(request, reply, 403, 'deleting another member', 'Você só pode apagar a sua própria conta');
        }
        await repo.deleteMember(session.memberId);
        request.log.info({ event: 'account_deleted', memberId: session.memberId }, 'account deleted');
        return { message: 'Conta apagada com sucesso' };
      },
    );
  };
}
