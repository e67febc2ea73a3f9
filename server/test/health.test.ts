import { openSqliteRepository } from '../storage/sqliteRepository';
import { startServer, type TestServer } from './harness';

describe('probes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ QUIMBEL_STATIC_DIR: 'web' }, {}, { 'web/index.html': '<html>shell</html>' });
  });
  afterAll(() => server.close());

  it('says the process serves and the store is ready, and logs neither at info', async () => {
    const health = await server.request('GET', '/api/health');
    const ready = await server.request('GET', '/api/ready');
    expect([health.status, health.body]).toEqual([200, { status: 'ok' }]);
    expect([ready.status, ready.body]).toEqual([200, { status: 'ready' }]);
    expect(server.log).not.toMatch(/\/api\/(health|ready)/);
  });

  it.each([['GET', '/api/healthz'], ['GET', '/api'], ['POST', '/api/ready'], ['DELETE', '/api/usuario']])(
    'answers %s %s, which the service does not have, with a JSON 404 and not the app',
    async (method, route) => {
      const answer = await server.request(method, route);
      expect([answer.status, answer.body]).toEqual([404, { msg: 'Rota não encontrada', errors: [{ msg: 'Rota não encontrada' }] }]);
    },
  );
});

describe('readiness', () => {
  const sqlite = () => openSqliteRepository(':memory:');

  it.each([
    ['the database does not answer', { schemaVersion: () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })) }, 'o banco de dados não respondeu'],
    ['the database holds a newer schema', { schemaVersion: () => Promise.resolve({ found: 9, expected: 3 }) }, 'versão 9 do esquema'],
  ])('is refused with 503 when %s, while the service still answers', async (_case, fault, message) => {
    const server = await startServer({}, { repo: { ...sqlite(), ...fault } });
    try {
      const ready = await server.request('GET', '/api/ready');
      expect(ready.status).toBe(503);
      expect(ready.body.msg).toContain(message);
      expect((await server.request('GET', '/api/health')).status).toBe(200);
      // Said once, not at every probe.
      await server.request('GET', '/api/ready');
      expect(server.logLines.filter((line) => line.includes('"not_ready"'))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
