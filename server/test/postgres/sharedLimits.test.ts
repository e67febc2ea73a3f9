import type { TemporaryDatabase } from '../../testing/temporaryDatabase';
import { startServiceProcess, type ServiceProcess } from '../../testing/temporaryService';
import { GOOD_PASSWORD, call, uniqueEmail } from '../harness';
import { freshDatabase } from '../testStore';

jest.setTimeout(60_000);

// Two service processes on one database, each request of a burst to the other one in turn: a
// limit counted in each process's memory would let one address through twice as often.
let database: TemporaryDatabase;
let services: ServiceProcess[] = [];

beforeAll(async () => {
  database = await freshDatabase();
  const env = {
    ...database.env,
    // Both behind the same proxy on loopback, so each case can speak for a client address of its own.
    QUIMBEL_TRUST_PROXY: 'loopback',
    QUIMBEL_RATE_MAX_PER_IP: '6',
    QUIMBEL_RATE_MAX_PER_IP_EMAIL: '3',
    QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP: '100000',
  };
  services = await Promise.all([startServiceProcess({ env }), startServiceProcess({ env })]);
});

afterAll(async () => {
  await Promise.all(services.map((service) => service.close()));
  await database?.drop();
});

async function signInFrom(client: string, i: number, email: string, senha: string): Promise<number> {
  const response = await fetch(`${services[i % 2].url}/api/usuario/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ email, senha }),
  });
  await response.arrayBuffer();
  return response.status;
}

async function member(): Promise<string> {
  const email = uniqueEmail('shared');
  expect((await call(services[0].url, 'POST', '/api/usuario', { nome: 'Ana Souza', email, senha: GOOD_PASSWORD, tipo: 'Cliente' })).status).toBe(201);
  return email;
}

it('counts the wrong passwords of one client address and e-mail once, on whichever process', async () => {
  const email = await member();
  const statuses = [];
  for (let i = 0; i < 5; i++) statuses.push(await signInFrom('10.40.0.1', i, email, `Errada#${i}`));
  expect(statuses).toEqual([401, 401, 401, 429, 429]);
});

it('forgets them on every process when the right password is given on one', async () => {
  const email = await member();
  const passwords = ['Errada#1', 'Errada#2', GOOD_PASSWORD, 'Errada#3', 'Errada#4', 'Errada#5', 'Errada#6'];
  const statuses = [];
  for (const [i, senha] of passwords.entries()) statuses.push(await signInFrom('10.40.0.2', i, email, senha));
  expect(statuses).toEqual([401, 401, 200, 401, 401, 401, 429]);
});

it('counts every sign-in of one client address once, on whichever process', async () => {
  const statuses = [];
  for (let i = 0; i < 7; i++) statuses.push(await signInFrom('10.40.0.3', i, uniqueEmail('nobody'), 'Errada#1'));
  expect(statuses).toEqual([...Array(6).fill(401), 429]);
});
