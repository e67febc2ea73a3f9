import { issueCodeAt } from '../testing/issueCodes';
import { startServiceProcess, type ServiceProcess } from '../testing/temporaryService';
import { call, earn, issueCode, registerAndSignIn, startServer, type TestServer } from './harness';
import { freshStore } from './testStore';

jest.setTimeout(60_000);

describe('restart on the same database', () => {
  let server: TestServer;
  afterAll(() => server.close());

  it('keeps every account, session, balance, stock and history entry', async () => {
    server = await startServer();
    const member = await registerAndSignIn(server);
    const token = member.token;
    const hash = await earn(server, member, 320);
    const [benefit] = (await server.request('GET', '/api/beneficio', { token })).body;
    await server.request('PUT', '/api/beneficio/resgate', { token, body: { _id: benefit._id, quantidade: benefit.quantidade - 1 } });
    await server.request('PUT', '/api/usuario/pontos', { token, body: { pontos: 320 - benefit.pontos } });
    await server.request('POST', '/api/hist/transacoes', { token, body: { idUser: member.id, points: benefit.pontos, description: benefit.nome } });
    const historyBefore = (await server.request('GET', `/api/hist/${member.id}`, { token })).body;
    const catalogueBefore = (await server.request('GET', '/api/beneficio', { token })).body;

    await server.restart();

    expect((await server.request('GET', '/api/usuario/me', { token })).body._id).toBe(member.id);
    expect((await server.request('GET', '/api/usuario/pontos', { token })).body).toEqual([{ pontos: 120 }]);
    // The ledger too: the balance may not rise again past what was earned less the unit taken.
    expect((await server.request('PUT', '/api/usuario/pontos', { token, body: { pontos: 121 } })).status).toBe(422);
    // Seeding happens once: the catalogue is the same list, with the stock as it was left.
    expect((await server.request('GET', '/api/beneficio', { token })).body).toEqual(catalogueBefore);
    expect((await server.request('GET', `/api/hist/${member.id}`, { token })).body).toEqual(historyBefore);
    expect(historyBefore).toHaveLength(2);
    expect((await server.request('POST', '/api/hist/pontos', { token, body: { idUser: member.id, points: 320, id: hash } })).status).toBe(409);
    expect(await issueCode(server, 1)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('a crash during writes', () => {
  let service: ServiceProcess | undefined;
  afterAll(() => service?.close());

  it('has every acknowledged write after SIGKILL and a restart', async () => {
    // Hundreds of credits for one member, far above a day's allowance, and the codes for them
    // issued hundreds at a time from one address.
    service = await startServiceProcess({ env: { QUIMBEL_HISTORY_WRITES_PER_DAY: '100000', QUIMBEL_MAX_CONNECTIONS_PER_IP: '1000' }, database: await freshStore() });
    const email = `crash${process.pid}@exemplo.com`;
    await call(service.url, 'POST', '/api/usuario', { nome: 'Ana Teste', email, senha: 'Crash#Test1', tipo: 'Cliente' });
    const { access_token: token } = (await call(service.url, 'POST', '/api/usuario/login', { email, senha: 'Crash#Test1' })).body;
    const { _id: idUser } = (await call(service.url, 'GET', '/api/usuario/me', undefined, token)).body;

    const { url } = service;
    // Room for every balance written below, and a supply of codes for the credits.
    const room = await issueCodeAt(url, 100_000);
    expect((await call(url, 'POST', '/api/hist/pontos', { idUser, points: room.pontos, id: room.hash }, token)).status).toBe(201);
    const codes = await Promise.all(Array.from({ length: 400 }, () => issueCodeAt(url, 1)));

    const credited: string[] = [];
    let lastBalance = 0;
    let stop = false;
    const creditWorker = async () => {
      for (let code = codes.pop(); code && !stop; code = codes.pop()) {
        const { hash } = code;
        try {
          const answer = await call(url, 'POST', '/api/hist/pontos', { idUser, points: 1, id: hash }, token);
          if (answer.status === 201) credited.push(hash);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const balanceWorker = async () => {
      for (let value = 1; !stop; value++) {
        try {
          const answer = await call(url, 'PUT', '/api/usuario/pontos', { pontos: value }, token);
          if (answer.status === 200) lastBalance = value;
        } catch {
          return;
        }
      }
    };
    const workers = [balanceWorker(), ...Array.from({ length: 8 }, creditWorker)];
    while (credited.length < 150) await new Promise((r) => setTimeout(r, 5));
    const killed = service.kill();
    stop = true;
    await Promise.all(workers);
    await killed;

    await service.restart();
    const history = (await call(service.url, 'GET', `/api/hist/${idUser}`, undefined, token)).body as { id: string }[];
    const stored = new Set(history.map((entry) => entry.id));
    expect(credited.filter((hash) => !stored.has(hash))).toEqual([]);
    // The write in flight at the kill may or may not have landed; none acknowledged may be lost.
    const [{ pontos }] = (await call(service.url, 'GET', '/api/usuario/pontos', undefined, token)).body;
    expect([lastBalance, lastBalance + 1]).toContain(pontos);
  });
});
