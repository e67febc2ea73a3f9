import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import { requireSession, sessionOf, type Deps } from '../../context';
import { admitPair, limitPerAddress, pairKey } from '../../limits';
import { refuse } from '../../refusals';
import { checkSignIn, isLoggableEmail } from '../../rules';
import { ADDITION, CONTRACT, SESSION, bodyRefusals, refusals, strictBody } from '../../schemas';
import { decoyPasswordHash, newSessionToken, tokenDigest, verifyPassword } from '../../secrets';
import { EMAIL, PASSWORD } from './fields';

const SIGN_IN_REFUSED = 'Email ou senha inválidos';

/** Sign-in, and sign-out of the session that asks. */
export function signInRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const { repo, config, now, limits } = deps;

    function newSession(memberId: string, mustReset: boolean) {
      const token = newSessionToken();
      const createdAt = now();
      return { token, session: { tokenDigest: tokenDigest(token), memberId, mustReset, createdAt, expiresAt: createdAt + config.sessionDays * 86_400_000 } };
    }

    api.post(
      '/usuario/login',
      {
        // Refused before its body is read, the attempt is still logged as one.
        onRequest: limitPerAddress(limits.perAddress.login, (request) => request.log.info({ event: 'sign_in', outcome: 'rate limited' }, 'sign-in attempt')),
        schema: {
          ...CONTRACT,
          summary: 'Sign in',
          description: 'With a temporary password the session opened may only replace it (POST /usuario/reset-password) and read GET /usuario/me.',
          body: strictBody({ email: EMAIL, senha: PASSWORD }),
          response: {
            200: Type.Object(
              {
                access_token: Type.String({ description: 'The session token, sent as it is in the access-token header' }),
                redirect_url: Type.Optional(Type.String({ description: 'Ignored by the app; this service sends none' })),
              },
              { description: 'Signed in' },
            ),
            ...refusals(...bodyRefusals, 401, 429),
          },
        },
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

    // Ends the session that sends it; any session may, one on a temporary password included.
    api.post(
      '/usuario/logout',
      {
        onRequest: requireSession(deps, { duringReplacement: true }),
        schema: {
          ...ADDITION,
          ...SESSION,
          summary: 'Sign out: ends the session that sends it',
          response: { 204: Type.Unsafe<undefined>({ type: 'null', description: 'Ended; the token answers 401 from now on' }), ...refusals(401) },
        },
      },
      async (request, reply) => {
        const session = sessionOf(request);
        await repo.endSession(session.tokenDigest);
        request.log.info({ event: 'signed_out', memberId: session.memberId }, 'session ended');
        return reply.code(204).send();
      },
    );
  };
}
