// The floor of the benchmark: Fastify answering a constant, in a process of its own like the service.
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', async () => [{ pontos: 0 }]);
app.listen({ port: 0, host: '127.0.0.1' }).then((url) => process.stdout.write(`listening on ${url}\n`));
