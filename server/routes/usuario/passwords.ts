import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import { refuseAccess, requireSession, sessionOf, type Deps } from '../../context';
import { admitPair, limitPerAddress, pairKey } from '../../limits';
import { refuse } from '../../refusals';
import { checkForgottenEmail, checkNewPassword } from '../../rules';
import { CONTRACT, Message, SESSION, bodyRefusals, refusal, refusals, strictBody, withSession } from '../../schemas';
import { hashPassword, newTemporaryPassword, verifyPassword } from '../../secrets';
import { EMAIL, MEMBER_NOT_FOUND, PASSWORD } from './fields';

/** A temporary password by mail, its replacement, and a change of password. */
export function passwordRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const { repo, config, now, limits } = deps;

    api.post(
      '/usuario/forgot-password',
      {
        onRequest: limitPerAddress(limits.perAddress.forgotPassword),
        schema: {
          ...CONTRACT,
          summary: 'Mail a temporary password',
          body: strictBody({ email: EMAIL }),
          response: {
            200: Type.Object({ message: Type.Optional(Type.String({ description: 'Shown to the member as the success text' })) }, { description: 'Sent' }),
            ...refusals(...bodyRefusals, 429),
            404: refusal(404, 'No account has that e-mail'),
          },
        },
      },
      async (request, reply) => {
        const { email } = request.body;
        const problems = checkForgottenEmail(email);
        if (problems.length > 0) return refuse(reply, 400, problems);
        // Every request counts, those that send a mail too: the limit also bounds the mail one
        // client can make the service send to one member.
        if (!(await admitPair(limits.perPair.forgotPassword, request, reply, email))) return reply;

        const member = await repo.findMemberByEmail(email);
        if (!member) return refuse(reply, 404, 'Email não encontrado');

        // Stored before it is mailed, so no message ever carries a password the service does not
        // hold; a new request replaces an older temporary password.
        const temporaryPassword = newTemporaryPassword();
        const temporaryHash = await hashPassword(temporaryPassword);
        const minutes = config.temporaryPasswordMinutes;
        await repo.setTemporaryPassword(member.id, temporaryHash, now() + minutes * 60_000);
        try {
          await deps.mailer.send({
            to: member.email,
            subject: 'Quimbel: sua senha temporária',
            text: [
              `Olá, ${member.nome}.`,
              '',
              `Sua senha temporária é: ${temporaryPassword}`,
              '',
              `Ela vale por ${minutes} minutos e para um único login. Ao entrar com ela, o aplicativo pedirá que você crie uma nova senha.`,
              'Sua senha atual continua valendo até ser trocada. Se você não pediu esta senha, ignore este email.',
            ].join('\n'),
          });
        } catch (error) {
          // Nobody received it: withdrawn, unless a newer request has replaced it meanwhile.
          await repo.withdrawTemporaryPassword(member.id, temporaryHash);
          request.log.error({ event: 'mail_failed', code: (error as { code?: string }).code }, 'could not send the temporary password');
          return refuse(reply, 503, 'Não foi possível enviar o email agora. Tente novamente mais tarde.');
        }
        request.log.info({ event: 'temporary_password_issued', memberId: member.id }, 'temporary password sent');
        return { message: 'Uma senha temporária foi enviada para seu email.' };
      },
    );

    api.post(
      '/usuario/reset-password',
      {
        onRequest: requireSession(deps, { duringReplacement: true }),
        schema: {
          ...CONTRACT,
          ...SESSION,
          summary: 'Replace the temporary password the session was opened with',
          body: strictBody({ novaSenha: PASSWORD }),
          response: { 200: Message, ...refusals(...bodyRefusals, 401, 403, 409) },
        },
      },
      async (request, reply) => {
        const session = sessionOf(request);
        if (!session.mustReset) {
          return refuseAccess(request, reply, 403, 'reset outside a temporary-password session',
            'A redefinição só é permitida após login com senha temporária. Para trocar a senha, use a senha atual.');
        }
        const problems = checkNewPassword(request.body.novaSenha);
        if (problems.length > 0) return refuse(reply, 400, problems);
        if (!(await repo.replaceTemporaryPassword(session.memberId, await hashPassword(request.body.novaSenha), session.tokenDigest))) {
          request.log.info({ event: 'password_replacement_refused', memberId: session.memberId }, 'another replacement came first');
          return refuse(reply, 409, 'A senha temporária já foi trocada em outra solicitação. Entre com a nova senha.');
        }
        request.log.info({ event: 'password_replaced', memberId: session.memberId }, 'temporary password replaced');
        return { message: 'Senha alterada com sucesso!' };
      },
    );

    api.put(
      '/usuario/senha',
      {
        onRequest: [requireSession(deps), limitPerAddress(limits.perAddress.changePassword)],
        schema: {
          ...CONTRACT,
          ...SESSION,
          summary: 'Change the password; ends the member\'s other sessions',
          body: strictBody({ senhaAtual: PASSWORD, novaSenha: PASSWORD }),
          response: { 200: Message, ...withSession(...bodyRefusals, 404, 429) },
        },
      },
      async (request, reply) => {
        const session = sessionOf(request);
        const member = await repo.findMemberById(session.memberId);
        if (!member) return refuse(reply, 404, MEMBER_NOT_FOUND);
        // A stolen token must not become a way to guess the password, so wrong guesses are limited too.
        if (!(await admitPair(limits.perPair.changePassword, request, reply, member.email))) return reply;
        if (!(await verifyPassword(request.body.senhaAtual, member.passwordHash))) {
          request.log.info({ event: 'password_change_refused', memberId: member.id }, 'wrong current password');
          return refuse(reply, 400, 'Senha atual incorreta');
        }
        await limits.perPair.changePassword.clear(pairKey(request, member.email));
        const problems = checkNewPassword(request.body.novaSenha);
        if (problems.length > 0) return refuse(reply, 400, problems);
        await repo.replacePassword(member.id, await hashPassword(request.body.novaSenha), session.tokenDigest);
        request.log.info({ event: 'password_changed', memberId: member.id }, 'password changed');
        return { message: 'Senha alterada com sucesso.' };
      },
    );
  };
}
