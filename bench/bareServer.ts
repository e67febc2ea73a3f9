// The reference of the benchmark: a plain Fastify route as one would write it for production, in
// a process of its own like the service: the service's own logger settings at info (pino to an
// asynchronous standard output; no line per request, as the service at its default level) and a
// response schema, whose serialiser (fast-json-stringify) is quicker than JSON.stringify. It
// answers each route of BARE_ANSWERS (a JSON object, route → body) with that very JSON;
// `[{"pontos":0}]` at /bare when none is given. No hooks, no headers of its own, no session.
import Fastify, { LogController } from 'fastify';

import { loggerOptions } from '../server/logging';

const answers: Record<string, unknown> = process.env.BARE_ANSWERS ? JSON.parse(process.env.BARE_ANSWERS) : { '/bare': [{ pontos: 0 }] };

/** The JSON schema of a sample answer: arrays by their first element, objects by their fields. */
function schemaOf(value: unknown): object {
  if (Array.isArray(value)) return { type: 'array', items: value.length > 0 ? schemaOf(value[0]) : {} };
  if (value !== null && typeof value === 'object') {
    return { type: 'object', properties: Object.fromEntries(Object.entries(value).map(([key, field]) => [key, schemaOf(field)])) };
  }
  if (typeof value === 'number') return { type: Number.isInteger(value) ? 'integer' : 'number' };
  return { type: typeof value };
}

const app = Fastify({
  logger: loggerOptions('info'),
  logController: new LogController({ disableRequestLogging: true }),
});
for (const [route, body] of Object.entries(answers)) app.get(route, { schema: { response: { 200: schemaOf(body) } } }, async () => body);
app.listen({ port: 0, host: '127.0.0.1' }).then((url) => process.stdout.write(`listening on ${url}\n`));
