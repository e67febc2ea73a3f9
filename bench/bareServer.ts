// The reference of the benchmark: Fastify as it comes, in a process of its own like the service,
// answering GET /pontos and GET /beneficio with the very JSON the service gives (BARE_ANSWERS:
// a JSON object, route → body; `[{"pontos":0}]` at /bare when none is given).
import Fastify from 'fastify';

const answers: Record<string, unknown> = process.env.BARE_ANSWERS ? JSON.parse(process.env.BARE_ANSWERS) : { '/bare': [{ pontos: 0 }] };

const app = Fastify();
for (const [route, body] of Object.entries(answers)) app.get(route, async () => body);
app.listen({ port: 0, host: '127.0.0.1' }).then((url) => process.stdout.write(`listening on ${url}\n`));
