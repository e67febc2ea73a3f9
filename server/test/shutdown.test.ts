import type { Mailer } from '../mailer';
import { exchange, registerAndSignIn, startServer, type TestServer } from './harness';

const MAINTENANCE = 'Serviço em manutenção. Tente novamente em instantes.';

const post = (route: string, body: string, length = Buffer.byteLength(body)) =>
  `POST ${route} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${body}`;

/** A mailer whose send starts at once and finishes only when the test says so. */
function heldMailer() {
  let started!: () => void;
  let finish: () => void = () => {};
  const sending = new Promise<void>((resolve) => (started = resolve));
  const mailer: Mailer = {
    send: () => {
      started();
      return new Promise((resolve) => (finish = () => resolve({})));
    },
    close() {},
  };
  return { mailer, sending, finishMail: () => finish() };
}

describe('shutdown', () => {
  it('finishes running requests and turns later ones away with the usual refusal', async () => {
    const { mailer, sending, finishMail } = heldMailer();
    const server = await startServer({}, { mailer });
    const member = await registerAndSignIn(server);
    let closed: Promise<void> | undefined;

    const answer = await exchange(server, post('/api/usuario/forgot-password', JSON.stringify({ email: member.email })), async (socket) => {
      await sending;
      closed = server.app.close();
      while (server.app.server.listening) await new Promise(setImmediate);
      // The same connection, still open for the running request, carries one more; the first
      // answer goes out once the second request has arrived.
      server.app.server.once('request', () => finishMail());
      socket.write(`GET /api/beneficio HTTP/1.1\r\nHost: localhost\r\naccess-token: ${member.token}\r\n\r\n`);
    });
    await closed;

    const [first, second] = answer.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200/);
    expect(second).toMatch(/^HTTP\/1\.1 503/);
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toEqual({ msg: MAINTENANCE, errors: [{ msg: MAINTENANCE }] });
    await server.close();
  });

  // A grace period well under the test's time-out: a request wrongly still counted as running
  // shows as the warning, not as a test that runs out of time.
  const GRACE = { shutdownGraceMs: 1_500 };
  const gaveUp = (server: TestServer) => server.logLines.filter((line) => line.includes('"shutdown_gave_up"')).map((line) => JSON.parse(line).running);

  it('cuts a request still running after the grace period, and says so', async () => {
    const { mailer, sending, finishMail } = heldMailer();
    const server = await startServer({}, { mailer, ...GRACE });
    const member = await registerAndSignIn(server);
    const answer = exchange(server, post('/api/usuario/forgot-password', JSON.stringify({ email: member.email })));
    await sending;
    await server.close();
    expect(gaveUp(server)).toEqual([1]);
    expect(await answer).toBe('');
    finishMail();
  });

  it('does not wait for a request whose client left before the answer', async () => {
    const { mailer, sending, finishMail } = heldMailer();
    const server = await startServer({}, { mailer, ...GRACE });
    const member = await registerAndSignIn(server);
    await exchange(server, post('/api/usuario/forgot-password', JSON.stringify({ email: member.email })), async (socket) => {
      await sending;
      socket.destroy();
    });
    // The mail is still held: the request is running, but nobody waits for its answer.
    await server.close();
    expect(gaveUp(server)).toEqual([]);
    finishMail();
  });

  it('does not wait for a request whose client left during the body upload', async () => {
    const server = await startServer({}, GRACE);
    await exchange(server, post('/api/usuario/login', '{"email":', 500), (socket) => {
      server.app.server.once('request', () => setImmediate(() => socket.destroy()));
    });
    await server.close();
    expect(gaveUp(server)).toEqual([]);
  });
});
