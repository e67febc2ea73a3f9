import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import type { Deps } from '../context';
import { refuse } from '../refusals';
import { ADDITION, refusal } from '../schemas';

// A probe waits no longer than this for the database: a stuck one is as good as none.
const READY_WITHIN_MS = 2000;

const NOT_READY = 'O serviço ainda não está pronto: o banco de dados não respondeu.';

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Probes for a supervisor or a balancer; neither is limited, and neither is logged at info. */
export function healthRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    let reported: string | null = null;
    app.get(
      '/health',
      {
        schema: {
          ...ADDITION,
          summary: 'Liveness: the process serves',
          response: { 200: Type.Object({ status: Type.Literal('ok') }, { description: 'Serving' }), 503: refusal(503, 'Shutting down') },
        },
      },
      async () => ({ status: 'ok' as const }),
    );

    app.get(
      '/ready',
      {
        schema: {
          ...ADDITION,
          summary: 'Readiness: the database answers and its schema is the one this service expects',
          response: {
            200: Type.Object({ status: Type.Literal('ready') }, { description: 'Ready for requests' }),
            503: refusal(503, 'Not ready: the database did not answer in time, or holds another schema version, or the service is shutting down'),
          },
        },
      },
      async (request, reply) => {
        let problem: string | null = null;
        try {
          const { found, expected } = await withinTime(deps.repo.schemaVersion(), READY_WITHIN_MS);
          if (found !== expected) problem = `O banco de dados está na versão ${found} do esquema; este serviço usa a versão ${expected}.`;
        } catch {
          problem = NOT_READY;
        }
        // Said once when it changes, not at every probe.
        if (problem !== reported) {
          if (problem) request.log.warn({ event: 'not_ready', problem }, 'not ready');
          else request.log.info({ event: 'ready_again' }, 'ready again');
          reported = problem;
        }
        return problem ? refuse(reply, 503, problem) : { status: 'ready' as const };
      },
    );
  };
}
