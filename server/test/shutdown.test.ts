import net from 'node:net';

import type { Mailer } from '../mailer';
import { registerAndSignIn, startServer, type TestServer } from './harness';

const MAINTENANCE = 'Serviço em manutenção. Tente novamente em instantes.';

/** Writes `text` on a new connection to the server and resolves with everything read until it closes. */
function exchange(server: TestServer, text: string, onOpen: (socket: net.Socket) => void = () => {}): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(text);
      onOpen(socket);
    });
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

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

  it('does not wait for a request whose client left before the answer', async () => {
    const { mailer, sending, finishMail } = heldMailer();
    const server = await startServer({}, { mailer });
    const member = await registerAndSignIn(server);
    await exchange(server, post('/api/usuario/forgot-password', JSON.stringify({ email: member.email })), async (socket) => {
      await sending;
      socket.destroy();
    });
    finishMail();
    await server.close();
  });

  it('does not wait for a request whose client left during the body upload', async () => {
    const server = await startServer();
    await exchange(server, post('/api/usuario/login', '{"email":', 500), (socket) => {
      server.app.server.once('request', () => setImmediate(() => socket.destroy()));
    });
    await server.close();
  });
});
