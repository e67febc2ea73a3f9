import { GOOD_PASSWORD, registerAndSignIn, startServer, uniqueEmail, type TestServer } from './harness';

// Every refused sign-in runs two scrypt comparisons on purpose, and these tests make dozens in a row:
// on a loaded machine that takes longer than jest's default 5 s.
jest.setTimeout(30_000);

const TOO_MANY = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';

// Behind a trusted proxy the client address comes from X-Forwarded-For, so one test can speak
// for many clients.
const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

describe('sign-in limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ QUIMBEL_TRUST_PROXY: '1', QUIMBEL_RATE_MAX_PER_IP: '8', QUIMBEL_RATE_MAX_PER_IP_EMAIL: '3' });
  });
  afterAll(() => server.close());

  const login = (address: string, email: string, senha = 'Errada#1') =>
    server.request('POST', '/api/usuario/login', { body: { email, senha }, ...from(address) });

  it('count failed attempts per client address and e-mail; a right password clears them', async () => {
    const member = await registerAndSignIn(server);
    const statuses = [];
    for (const senha of ['Errada#1', 'Errada#2', member.password, 'Errada#3', 'Errada#4', 'Errada#5', 'Errada#6']) {
      statuses.push((await login('10.0.0.1', member.email, senha)).status);
    }
    expect(statuses).toEqual([401, 401, 200, 401, 401, 401, 429]);

    // The right password is refused too while the pair is over its limit…
    const blocked = await login('10.0.0.1', member.email, member.password);
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(blocked.body.errors).toEqual([{ msg: TOO_MANY }]);
    // …but not from another client address.
    expect((await login('10.0.0.2', member.email, member.password)).status).toBe(200);
  });

  it('count every attempt per client address, whatever the e-mail', async () => {
    const statuses = [];
    for (let i = 0; i < 9; i++) statuses.push((await login('10.0.1.1', uniqueEmail())).status);
    expect(statuses).toEqual([...Array(8).fill(401), 429]);
    expect((await login('10.0.1.2', uniqueEmail())).status).toBe(401);
    // Refused before its body is read, the attempt is still logged as one.
    const lines = server.logLines.map((line) => JSON.parse(line)).filter((line) => line.event === 'sign_in' && line.outcome === 'rate limited');
    expect(lines.filter((line) => line.email === undefined)).toHaveLength(1);
  });

  it('count an IPv6 client by its /64 and an IPv4-mapped address as the IPv4 one', async () => {
    const attempts = async (addresses: string[]) => {
      const statuses = [];
      // A refused body is the cheapest attempt; the client address counts it all the same.
      for (const address of addresses) statuses.push((await login(address, 'nada', 'x')).status);
      return statuses;
    };
    const sameNetwork = Array.from({ length: 9 }, (_, i) => `2001:db8:7:1::${i + 1}`);
    expect(await attempts(sameNetwork)).toEqual([...Array(8).fill(400), 429]);
    expect(await attempts(['2001:db8:7:2::1'])).toEqual([400]);

    const mapped = Array.from({ length: 8 }, () => '::ffff:10.0.2.1');
    expect(await attempts([...mapped, '10.0.2.1'])).toEqual([...Array(8).fill(400), 429]);
    expect(await attempts(['::ffff:10.0.2.2', '10.0.2.3'])).toEqual([400, 400]);
  });

  it('let successful sign-ins through however often they come', async () => {
    const member = await registerAndSignIn(server);
    const statuses = [];
    // Above the pair limit of 3 and below the client address limit of 8.
    for (let i = 0; i < 7; i++) statuses.push((await login('10.0.3.1', member.email, member.password)).status);
    expect(statuses).toEqual(Array(7).fill(200));
  });
});

describe('forgotten-password limits', () => {
  it('count every request per client address and e-mail, those that send a mail included', async () => {
    const server = await startServer({ QUIMBEL_TRUST_PROXY: '1', QUIMBEL_RATE_MAX_PER_IP_EMAIL: '3' });
    try {
      const member = await registerAndSignIn(server);
      const ask = async (email: string, address = '10.0.4.1') =>
        (await server.request('POST', '/api/usuario/forgot-password', { body: { email }, ...from(address) })).status;
      const unknown = uniqueEmail();
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push(await ask(unknown), await ask(member.email));
      expect(statuses).toEqual([404, 200, 404, 200, 404, 200, 429, 429]);
      expect(await ask(member.email, '10.0.4.2')).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a full table of counters', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ QUIMBEL_TRUST_PROXY: '1', QUIMBEL_RATE_MAX_COUNTERS: '300' });
  });
  afterAll(() => server.close());

  it('never refuses an address it has not seen', async () => {
    const member = await registerAndSignIn(server);
    // Many clients, each with cheap refused attempts to many addresses, for both limited actions.
    const flood = [];
    for (let client = 0; client < 40; client++) {
      for (let i = 0; i < 10; i++) {
        const options = { body: { email: `x${client}y${i}@exemplo.com`, senha: 'a;b' }, ...from(`10.1.${client}.${i}`) };
        flood.push(server.request('POST', '/api/usuario/login', options));
        flood.push(server.request('POST', '/api/usuario/forgot-password', { body: { email: `X${i}@exemplo.com` }, ...from(`10.1.${client}.${i}`) }));
      }
    }
    const statuses = new Set((await Promise.all(flood)).map((answer) => answer.status));
    expect(statuses).toEqual(new Set([400]));

    const fresh = from('10.2.0.1');
    const signIn = await server.request('POST', '/api/usuario/login', { body: { email: member.email, senha: member.password }, ...fresh });
    expect(signIn.status).toBe(200);
    const forgot = await server.request('POST', '/api/usuario/forgot-password', { body: { email: uniqueEmail() }, ...fresh });
    expect(forgot.status).toBe(404);
  });
});

describe('registration limit', () => {
  it('stops a burst from one client address, existing e-mails included, and no other', async () => {
    const server = await startServer({ QUIMBEL_TRUST_PROXY: '1', QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP: '3' });
    try {
      const register = (address: string, email = uniqueEmail()) =>
        server.request('POST', '/api/usuario', { body: { nome: 'Maria Souza', email, senha: GOOD_PASSWORD, tipo: 'Cliente' }, ...from(address) });
      const taken = uniqueEmail();
      const statuses = [];
      for (const email of [taken, taken, uniqueEmail(), uniqueEmail(), taken]) statuses.push((await register('10.3.0.1', email)).status);
      expect(statuses).toEqual([201, 409, 201, 429, 429]);
      expect((await register('10.3.0.1')).body.errors).toEqual([{ msg: TOO_MANY }]);
      expect((await register('10.3.0.2')).status).toBe(201);
    } finally {
      await server.close();
    }
  });
});

describe('client address behind proxies', () => {
  // The leftmost entries are the client's own writing; only the proxies' additions count.
  it.each([
    ['a trusted proxy by address', '127.0.0.1', (forged: string) => `${forged}, 10.5.0.1`],
    ['loopback proxies', 'loopback', (forged: string) => `${forged}, 10.5.0.2`],
    ['one proxy hop', '1', (forged: string) => `${forged}, 10.5.0.3`],
    ['a chain of two proxies, by hop count', '2', (forged: string) => `${forged}, 10.5.0.4, 10.99.0.1`],
    ['a chain of two proxies, by address', '127.0.0.1,10.99.0.0/16', (forged: string) => `${forged}, 10.5.0.5, 10.99.0.1`],
  ])('are what %s added: forged entries in front meet the limit', async (_case, trust, forwarded) => {
    const server = await startServer({ QUIMBEL_TRUST_PROXY: trust, QUIMBEL_RATE_MAX_PER_IP_EMAIL: '3' });
    try {
      const member = await registerAndSignIn(server);
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        const headers = { 'x-forwarded-for': forwarded(`203.0.113.${i}`) };
        statuses.push((await server.request('POST', '/api/usuario/login', { body: { email: member.email, senha: `Errada#${i}` }, headers })).status);
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it('is the peer itself when the entry in its place is not an address: never a key of the client\'s choosing, nor logged', async () => {
    // At debug, where every request is logged with its client address.
    const server = await startServer({ QUIMBEL_TRUST_PROXY: '1', QUIMBEL_RATE_MAX_PER_IP: '4', LOG_LEVEL: 'debug' });
    try {
      const junk = (i: number) => `${'z'.repeat(8000)}${i}`;
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        const headers = { 'x-forwarded-for': junk(i) };
        statuses.push((await server.request('POST', '/api/usuario/login', { body: { email: uniqueEmail(), senha: 'Errada#1' }, headers })).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 429]);
      const addresses = new Set(server.logLines.map((line) => JSON.parse(line).req?.remoteAddress).filter(Boolean));
      expect(addresses).toEqual(new Set(['127.0.0.1']));
      expect(server.log).not.toContain('zzzz');
    } finally {
      await server.close();
    }
  });
});
