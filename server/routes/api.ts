import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import type { Deps } from '../context';
import { ADDITION } from '../schemas';
import { beneficioRoutes } from './beneficio';
import { healthRoutes } from './health';
import { histRoutes } from './hist';
import { portraitRoutes } from './portrait';
import { accountRoutes } from './usuario/account';
import { balanceRoutes } from './usuario/balance';
import { passwordRoutes } from './usuario/passwords';
import { registrationRoutes } from './usuario/registration';
import { signInRoutes } from './usuario/signIn';

/** Everything under /api, and the document that describes it. */
export function apiRoutes(deps: Deps) {
  return async (api: FastifyInstance) => {
    await api.register(signInRoutes(deps));
    await api.register(registrationRoutes(deps));
    await api.register(accountRoutes(deps));
    await api.register(passwordRoutes(deps));
    await api.register(balanceRoutes(deps));
    await api.register(beneficioRoutes(deps));
    await api.register(histRoutes(deps));
    await api.register(portraitRoutes());
    await api.register(healthRoutes(deps));

    // Made once, when first asked for: every route is known by then.
    let document: string | undefined;
    api.get(
      '/openapi.json',
      { schema: { ...ADDITION, summary: 'This document (OpenAPI 3.1)', response: { 200: Type.Object({}, { additionalProperties: true, description: 'The OpenAPI document' }) } } },
      async (_request, reply) => {
        document ??= JSON.stringify(api.swagger());
        return reply.type('application/json; charset=utf-8').send(document);
      },
    );
  };
}
