import net from 'node:net';

import { parseAnswer, startServer, type TestServer } from './harness';

const TIMED_OUT = 'A requisição demorou demais para chegar';

/** A connection from `localAddress` (any of 127/8 reaches the loopback listener), with what it has read so far. */
function connect(server: TestServer, localAddress = '127.0.0.1') {
  const socket = net.connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += String(chunk)));
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, opened, closed };
}

const openConnections = (server: TestServer) =>
  new Promise<number>((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
const ordinaryRequest = (server: TestServer) => server.request('GET', '/api/beneficio');
const warnings = (server: TestServer, event: string) => server.logLines.map((line) => JSON.parse(line)).filter((line) => line.event === event);

describe('a request whose body never finishes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ QUIMBEL_REQUEST_TIMEOUT_SECONDS: '1', QUIMBEL_HEADERS_TIMEOUT_SECONDS: '1' });
  });
  afterAll(() => server.close());

  it('is answered 408 with the usual body and cut, and the service goes on serving', async () => {
    const started = Date.now();
    const silent = Array.from({ length: 5 }, () => connect(server));
    for (const { socket } of silent) {
      socket.write('POST /api/usuario/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{');
    }
    const answers = await Promise.all(silent.map(({ closed }) => closed));
    // The limit is 1 s, checked every second: well under the 30 s of the default, far under never.
    expect(Date.now() - started).toBeLessThan(10_000);
    for (const raw of answers) {
      const answer = parseAnswer(raw);
      expect(answer.status).toBe(408);
      expect(answer.body).toEqual({ msg: TIMED_OUT, errors: [{ msg: TIMED_OUT }] });
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    expect((await ordinaryRequest(server)).status).toBe(401);
    // One warning for the five cuts from the one address within the minute, and nothing worse.
    expect(warnings(server, 'request_timed_out')).toEqual([expect.objectContaining({ level: 40, address: '127.0.0.1' })]);
    expect(server.logLines.map((line) => JSON.parse(line)).filter((line) => line.level >= 50)).toEqual([]);
  });

  it('is cut as well when even its headers never finish', async () => {
    const slow = connect(server);
    slow.socket.write('GET /api/beneficio HTTP/1.1\r\nHost: local');
    expect(parseAnswer(await slow.closed).status).toBe(408);
  });
});

describe('open connections per peer address', () => {
  it('are capped, the surplus refused at once, and other addresses served', async () => {
    const server = await startServer({ QUIMBEL_MAX_CONNECTIONS_PER_IP: '3' });
    const held = Array.from({ length: 3 }, () => connect(server, '127.0.0.2'));
    try {
      await Promise.all(held.map(({ opened }) => opened));
      const surplus = connect(server, '127.0.0.2');
      expect(await surplus.closed).toBe('');
      // The address is counted, not the whole machine…
      expect((await ordinaryRequest(server)).status).toBe(401);
      expect(warnings(server, 'connection_refused')).toEqual([expect.objectContaining({ level: 40, address: '127.0.0.2', open: 3 })]);
      // …and a connection that ends frees its place.
      const before = await openConnections(server);
      held[0].socket.destroy();
      while ((await openConnections(server)) === before) await new Promise(setImmediate);
      const next = connect(server, '127.0.0.2');
      next.socket.end('GET /api/beneficio HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      expect(parseAnswer(await next.closed).status).toBe(401);
    } finally {
      held.forEach(({ socket }) => socket.destroy());
      await server.close();
    }
  });

  it('are not capped for a trusted proxy, which carries many clients', async () => {
    const server = await startServer({ QUIMBEL_MAX_CONNECTIONS_PER_IP: '2', QUIMBEL_TRUST_PROXY: '127.0.0.3' });
    const fromProxy = Array.from({ length: 4 }, () => connect(server, '127.0.0.3'));
    const fromOther = Array.from({ length: 2 }, () => connect(server, '127.0.0.4'));
    try {
      await Promise.all([...fromProxy, ...fromOther].map(({ opened }) => opened));
      expect(await connect(server, '127.0.0.4').closed).toBe('');
      for (const { socket } of fromProxy) socket.end('GET /api/beneficio HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      const answers = await Promise.all(fromProxy.map(({ closed }) => closed));
      expect(answers.map((raw) => parseAnswer(raw).status)).toEqual([401, 401, 401, 401]);
    } finally {
      [...fromProxy, ...fromOther].forEach(({ socket }) => socket.destroy());
      await server.close();
    }
  });
});
