import type { FastifyInstance } from 'fastify';

import { refuseAccess, requireSession, sessionOf, withinRateLimit, type Deps } from '../context';
import { refuse } from '../refusals';
import { checkForgottenEmail, checkNewPassword, checkRegistration, checkSignIn, isLoggableEmail } from '../rules';
import { decoyPasswordHash, hashPassword, newId, newSessionToken, newTemporaryPassword, tokenDigest, verifyPassword } from '../secrets';

const text = (maxLength: number) => ({ type: 'string', maxLength });
const strictBody = (properties: Record<string, object>) => ({
  type: 'object',
  additionalProperties: false,
  required: Object.keys(properties),
  properties,
});

const EMAIL = text(320);
const PASSWORD = text(512);

const SIGN_IN_REFUSED = 'Email ou senha inválidos';

export function usuarioRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    const { repo, config, now } = deps;
    // Checked on arrival, before the body is read or validated: a caller without a session learns nothing else.
    const authenticated = { onRequest: requireSession(deps) };

    async function openSession(memberId: string) {
      const token = newSessionToken();
      const createdAt = now();
      return { token, session: { tokenDigest: tokenDigest(token), memberId, mustReset: false, createdAt, expiresAt: createdAt + config.sessionDays * 86_400_000 } };
    }

    app.post<{ Body: { email: string; senha: string } }>(
      '/usuario/login',
      { schema: { body: strictBody({ email: EMAIL, senha: PASSWORD }) } },
      async (request, reply) => {
        const { email, senha } = request.body;
        const attempt = { event: 'sign_in', email: isLoggableEmail(email) ? email.toLowerCase() : '(not an address)' };
        if (!withinRateLimit(deps, request, reply, 'login', email)) {
          request.log.info({ ...attempt, outcome: 'rate limited' }, 'sign-in attempt');
          return reply;
        }
        const problems = checkSignIn({ email, senha });
        if (problems.length > 0) {
          request.log.info({ ...attempt, outcome: 'invalid input' }, 'sign-in attempt');
          return refuse(reply, 400, problems);
        }

        const member = await repo.findMemberByEmail(email.toLowerCase());
        if (!member) {
          await verifyPassword(senha, await decoyPasswordHash());
          request.log.info({ ...attempt, outcome: 'refused' }, 'sign-in attempt');
          return refuse(reply, 401, SIGN_IN_REFUSED);
        }

        const { token, session } = await openSession(member.id);
        if (await verifyPassword(senha, member.passwordHash)) {
          await repo.createSession(session);
          request.log.info({ ...attempt, memberId: member.id, outcome: 'ok' }, 'sign-in attempt');
          return { access_token: token };
        }
        const temporary = await repo.findTemporaryPassword(member.id, now());
        if (temporary && (await verifyPassword(senha, temporary.passwordHash))) {
          if (await repo.openSessionWithTemporaryPassword(temporary.passwordHash, { ...session, mustReset: true })) {
            request.log.info({ ...attempt, memberId: member.id, outcome: 'ok with temporary password' }, 'sign-in attempt');
            return { access_token: token };
          }
        }
        request.log.info({ ...attempt, memberId: member.id, outcome: 'refused' }, 'sign-in attempt');
        return refuse(reply, 401, SIGN_IN_REFUSED);
      },
    );

    app.get('/usuario/me', authenticated, async (request, reply) => {
      const session = sessionOf(request);
      const member = await repo.findMemberById(session.memberId);
      if (!member) return refuse(reply, 404, 'Usuário não encontrado');
      return {
        _id: member.id,
        nome: member.nome,
        email: member.email,
        tipo: member.tipo,
        ...(session.mustReset ? { resetPasswordToken: true } : {}),
      };
    });

    app.post<{ Body: { nome: string; email: string; senha: string; tipo: string } }>(
      '/usuario',
      { schema: { body: strictBody({ nome: text(200), email: EMAIL, senha: PASSWORD, tipo: text(40) }) } },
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

    app.post<{ Body: { email: string } }>(
      '/usuario/forgot-password',
      { schema: { body: strictBody({ email: EMAIL }) } },
      async (request, reply) => {
        const { email } = request.body;
        if (!withinRateLimit(deps, request, reply, 'forgot-password', email)) return reply;
        const problems = checkForgottenEmail(email);
        if (problems.length > 0) return refuse(reply, 400, problems);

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

    app.post<{ Body: { novaSenha: string } }>(
      '/usuario/reset-password',
      { ...authenticated, schema: { body: strictBody({ novaSenha: PASSWORD }) } },
      async (request, reply) => {
        const session = sessionOf(request);
        if (!session.mustReset) {
          return refuseAccess(request, reply, 403, 'reset outside a temporary-password session',
            'A redefinição só é permitida após login com senha temporária. Para trocar a senha, use a senha atual.');
        }
        const problems = checkNewPassword(request.body.novaSenha);
        if (problems.length > 0) return refuse(reply, 400, problems);
        await repo.replacePassword(session.memberId, await hashPassword(request.body.novaSenha), session.tokenDigest);
        request.log.info({ event: 'password_replaced', memberId: session.memberId }, 'temporary password replaced');
        return { message: 'Senha alterada com sucesso!' };
      },
    );

    app.put<{ Body: { senhaAtual: string; novaSenha: string } }>(
      '/usuario/senha',
      { ...authenticated, schema: { body: strictBody({ senhaAtual: PASSWORD, novaSenha: PASSWORD }) } },
      async (request, reply) => {
        const session = sessionOf(request);
        const member = await repo.findMemberById(session.memberId);
        if (!member) return refuse(reply, 404, 'Usuário não encontrado');
        // A stolen token must not become a way to guess the password, so wrong guesses are limited too.
        if (!withinRateLimit(deps, request, reply, 'change-password', member.email)) return reply;
        if (!(await verifyPassword(request.body.senhaAtual, member.passwordHash))) {
          request.log.info({ event: 'password_change_refused', memberId: member.id }, 'wrong current password');
          return refuse(reply, 400, 'Senha atual incorreta');
        }
        const problems = checkNewPassword(request.body.novaSenha);
        if (problems.length > 0) return refuse(reply, 400, problems);
        await repo.replacePassword(member.id, await hashPassword(request.body.novaSenha), session.tokenDigest);
        request.log.info({ event: 'password_changed', memberId: member.id }, 'password changed');
        return { message: 'Senha alterada com sucesso.' };
      },
    );

    app.get('/usuario/pontos', authenticated, async (request, reply) => {
      const member = await repo.findMemberById(sessionOf(request).memberId);
      if (!member) return refuse(reply, 404, 'Usuário não encontrado');
      return [{ pontos: member.pontos }];
    });

    app.put<{ Body: { pontos: number } }>(
      '/usuario/pontos',
      { ...authenticated, schema: { body: strictBody({ pontos: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } }) } },
      async (request) => {
        const session = sessionOf(request);
        await repo.setBalance(session.memberId, request.body.pontos);
        request.log.info({ event: 'balance_written', memberId: session.memberId }, 'balance written');
        return { pontos: request.body.pontos };
      },
    );

    app.delete<{ Params: { id: string } }>('/usuario/:id', authenticated, async (request, reply) => {
      const session = sessionOf(request);
      if (request.params.id !== session.memberId) {
        return refuseAccess(request, reply, 403, 'deleting another member', 'Você só pode apagar a sua própria conta');
      }
      await repo.deleteMember(session.memberId);
      request.log.info({ event: 'account_deleted', memberId: session.memberId }, 'account deleted');
      return { message: 'Conta apagada com sucesso' };
    });
  };
}
