import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from './config';
import type { Mailer } from './mailer';
import type { Limits } from './limits';
import { refuse } from './refusals';
import { tokenDigest } from './secrets';
import type { Repository, Session } from './storage/repository';

export interface Deps {
  config: ServerConfig;
  repo: Repository;
  mailer: Mailer;
  limits: Limits;
  formatDate: (epochMs: number) => string;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route without requireSession');
  return request.session;
}

/** Logs a refused authorisation (never the token) and answers it. */
export function refuseAccess(request: FastifyRequest, reply: FastifyReply, status: 401 | 403, reason: string, message: string) {
  request.log.warn({ event: 'access_refused', reason, memberId: request.session?.memberId }, 'access refused');
  return refuse(reply, status, message);
}

const TEMPORARY_PASSWORD_FIRST = 'Troque a senha temporária para continuar.';

/**
 * Admits a request with a valid session token. A session opened with a temporary password is
 * only for replacing it: refused unless the route says `duringReplacement`.
 */
export function requireSession(deps: Deps, { duringReplacement = false } = {}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['access-token'];
    if (typeof header !== 'string' || header === '') {
      return refuseAccess(request, reply, 401, 'no token', 'Token de acesso não fornecido');
    }
    const session = header.length <= 256 ? await deps.repo.findSession(tokenDigest(header), deps.now()) : null;
    if (!session) return refuseAccess(request, reply, 401, 'unknown or expired token', 'Token de acesso inválido ou expirado');
    request.session = session;
    if (session.mustReset && !duringReplacement) {
      return refuseAccess(request, reply, 403, 'temporary-password session', TEMPORARY_PASSWORD_FIRST);
    }
  };
}
