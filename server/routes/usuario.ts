import type { FastifyInstance } from 'fastify';

import { refuseAccess, requireSession, sessionOf, type Deps } from '../context';
import { balanceTag, ifMatchCondition } from '../entityTags';
import { keyedWriteOf, refusalAnswer, sendKeyed } from '../idempotency';
import { admitPair, limitPerAddress, pairKey } from '../limits';
import { refuse } from '../refusals';
import { checkForgottenEmail, checkNewPassword, checkRegistration, checkSignIn, isLoggableEmail } from '../rules';
import { decoyPasswordHash, hashPassword, newId, newSessionToken, newTemporaryPassword, tokenDigest, verifyPassword } from '../secrets';
import type { BalanceOutcome, StoredAnswer } from '../storage/repository';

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
const MEMBER_NOT_FOUND = 'Usuário não encontrado';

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

export function usuarioRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    const { repo, config, now, limits } = deps;
    // Checked on arrival, before the body is read or validated: a caller without a session learns nothing else.
    const authenticated = { onRequest: requireSession(deps) };
    const duringReplacement = { onRequest: requireSession(deps, { duringReplacement: true }) };

    function newSession(memberId: string, mustReset: boolean) {
      const token = newSessionToken();
      const createdAt = now();
      return { token, session: { tokenDigest: tokenDigest(token), memberId, mustReset, createdAt, expiresAt: createdAt + config.sessionDays * 86_400_000 } };
    }

    app.post<{ Body: { email: string; senha: string } }>(
      '/usuario/login',
      {
        // Refused before its body is read, the attempt is still logged as one.
        onRequest: limitPerAddress(limits.perAddress.login, (request) => request.log.info({ event: 'sign_in', outcome: 'rate limited' }, 'sign-in attempt')),
        schema: { body: strictBody({ email: EMAIL, senha: PASSWORD }) },
      },
      async (request, reply) => {
        const { email, senha } = request.body;
        const attempt = { event: 'sign_in', email: isLoggableEmail(email) ? email.toLowerCase() : '(not an address)' };
        const problems = checkSignIn({ email, senha });
        if (problems.length > 0) {
          request.log.info({ ...attempt, outcome: 'invalid input' }, 'sign-in attempt');
          return refuse(reply, 400, problems);
        }
        // Counted before the answer is known, so parallel guesses cannot slip past the limit; a
        // success then forgets the pair's attempts: a right password is not a guess.
        if (!(await admitPair(limits.perPair.login, request, reply, email))) {
          request.log.info({ ...attempt, outcome: 'rate limited' }, 'sign-in attempt');
          return reply;
        }
        const signedIn = async (memberId: string, outcome: string, token: string) => {
          await limits.perPair.login.clear(pairKey(request, email));
          request.log.info({ ...attempt, memberId, outcome }, 'sign-in attempt');
          return { access_token: token };
        };

        // A refusal always costs two hash comparisons, against a decoy where there is no account
        // or no temporary password, so its timing tells none of these cases apart.
        const member = await repo.findMemberByEmail(email.toLowerCase());
        const decoy = await decoyPasswordHash();
        if ((await verifyPassword(senha, member?.passwordHash ?? decoy)) && member) {
          const { token, session } = newSession(member.id, false);
          await repo.createSession(session);
          return signedIn(member.id, 'ok', token);
        }
        const temporary = member ? await repo.findTemporaryPassword(member.id, now()) : null;
        if ((await verifyPassword(senha, temporary?.passwordHash ?? decoy)) && member && temporary) {
          const { token, session } = newSession(member.id, true);
          if (await repo.openSessionWithTemporaryPassword(temporary.passwordHash, session)) {
            return signedIn(member.id, 'ok with temporary password', token);
          }
        }
        request.log.info({ ...attempt, memberId: member?.id, outcome: 'refused' }, 'sign-in attempt');
        return refuse(reply, 401, SIGN_IN_REFUSED);
      },
    );

    app.get('/usuario/me', duringReplacement, async (request, reply) => {
      const session = sessionOf(request);
      const member = await repo.findMemberById(session.memberId);
      if (!member) return refuse(reply, 404, MEMBER_NOT_FOUND);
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
      {
        // Each registration costs a password hash, and each refusal says whether an address is taken.
        onRequest: limitPerAddress(limits.perAddress.registration),
        schema: { body: strictBody({ nome: text(200), email: EMAIL, senha: PASSWORD, tipo: text(40) }) },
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

    app.post<{ Body: { email: string } }>(
      '/usuario/forgot-password',
      { onRequest: limitPerAddress(limits.perAddress.forgotPassword), schema: { body: strictBody({ email: EMAIL }) } },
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

    app.post<{ Body: { novaSenha: string } }>(
      '/usuario/reset-password',
      { ...duringReplacement, schema: { body: strictBody({ novaSenha: PASSWORD }) } },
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

    app.put<{ Body: { senhaAtual: string; novaSenha: string } }>(
      '/usuario/senha',
      {
        onRequest: [requireSession(deps), limitPerAddress(limits.perAddress.changePassword)],
        schema: { body: strictBody({ senhaAtual: PASSWORD, novaSenha: PASSWORD }) },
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

    // Ends the session that sends it; any session may, one on a temporary password included.
    app.post('/usuario/logout', duringReplacement, async (request, reply) => {
      const session = sessionOf(request);
      await repo.endSession(session.tokenDigest);
      request.log.info({ event: 'signed_out', memberId: session.memberId }, 'session ended');
      return reply.code(204).send();
    });

    app.get('/usuario/pontos', authenticated, async (request, reply) => {
      const member = await repo.findMemberById(sessionOf(request).memberId);
      if (!member) return refuse(reply, 404, MEMBER_NOT_FOUND);
      reply.header('etag', balanceTag(member.balanceVersion));
      return [{ pontos: member.pontos }];
    });

    // The phone writes the balance it computed. With If-Match the write holds only on the version
    // it was computed from; in every case it may not raise the balance above the ledger.
    app.put<{ Body: { pontos: number } }>(
      '/usuario/pontos',
      { ...authenticated, schema: { body: strictBody({ pontos: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } }) } },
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
