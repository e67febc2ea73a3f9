import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import type { Deps } from '../../context';
import { limitPerAddress } from '../../limits';
import { refuse } from '../../refusals';
import { checkRegistration } from '../../rules';
import { CONTRACT, MEMBER_ID, bodyRefusals, refusals, strictBody, text } from '../../schemas';
import { hashPassword, newId } from '../../secrets';
import { EMAIL, PASSWORD } from './fields';

/** A new member's account. */
export function registrationRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    const { repo, now, limits } = deps;

    app.withTypeProvider<TypeBoxTypeProvider>().post(
      '/usuario',
      {
        // Each registration costs a password hash, and each refusal says whether an address is taken.
        onRequest: limitPerAddress(limits.perAddress.registration),
        schema: {
          ...CONTRACT,
          summary: 'Register a member',
          body: strictBody({ nome: text(200), email: EMAIL, senha: PASSWORD, tipo: text(40, 'Always "Cliente"') }),
          response: {
            201: Type.Object(
              { _id: MEMBER_ID, nome: Type.String(), email: Type.String(), tipo: Type.String(), message: Type.String() },
              { description: 'Registered (the app reads only the status)' },
            ),
            ...refusals(...bodyRefusals, 409, 429),
          },
        },
      },
      async (request, reply) => {
        const { nome, email, senha, tipo } = request.body;
        const problems = checkRegistration({ nome, email, senha });
        if (tipo !== 'Cliente') problems.push('Tipo de usuário não permitido: use "Cliente"');
        if (problems.length > 0) return refuse(reply, 400, problems);

        const member = { id: newId(), nome, email, tipo, passwordHash: await hashPassword(senha), pontos: 0 };
        if ((await repo.createMember(member, now())) === 'email-taken') {
          return refuse(reply, 409, 'Este email já está cadastrado');
        }
        request.log.info({ event: 'registered', memberId: member.id }, 'member registered');
        return reply.code(201).send({ _id: member.id, nome, email, tipo, message: 'Usuário cadastrado com sucesso' });
      },
    );
  };
}
