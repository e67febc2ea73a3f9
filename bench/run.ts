// Load run on loopback: sign-in, balance read, benefits list, a points credit, and a balance write
// with and without If-Match and an Idempotency-Key, on SQLite, on PostgreSQL with one service
// process and with two sharing the database, beside a bare Fastify route, all in the same run;
// then another member's latency while one member re-reads a long history, and the timing of
// refused sign-ins; and the two most frequent reads beside a bare route answering the same JSON at
// 1, 10 and 50 connections (bench/nearBare.ts). Every server is a process of its own, apart from
// the load generator; the service runs at its default log level.
// `npm run bench`; BENCH_SECONDS (default 3) and BENCH_CONNECTIONS (default 10) bound each load
// case, BENCH_ROUNDS (default 3) repeats the whole set, interleaved, for medians and spreads.
// `npm run bench -- --near-bare` runs the comparison with the bare route alone.
import os from 'node:os';

import { registerMember, signInMember } from '../e2e/serviceClient';
import type { ServerConfig } from '../server/config';
import { findPostgres, NO_POSTGRES } from '../server/testing/findPostgres';
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { createTemporaryDatabase, type TemporaryDatabase } from '../server/testing/temporaryDatabase';
import { endProgram, launchProgram, startServiceProcess, type Program, type ServiceProcess } from '../server/testing/temporaryService';
import { autocannon } from './autocannon';
import { HEAVY_ENTRIES, measureHeavyMember } from './heavyMember';
import { stockIssuedCodes } from './issuedCodes';
import { printTable } from './printTable';
import { measureNearBare } from './nearBare';
import { measureSignInTiming } from './signInTiming';
import { spreadOf, type Spread } from './timing';


const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const nearBareOnly = process.argv.includes('--near-bare');
if (!(seconds > 0 && seconds <= 60) || !(connections > 1 && connections <= 200) || !(Number.isInteger(rounds) && rounds >= 1 && rounds <= 20)) {
  throw new Error('BENCH_SECONDS must be 1–60, BENCH_CONNECTIONS 2–200 and BENCH_ROUNDS 1–20');
}

const json = { 'content-type': 'application/json' };
const BENCH_MEMBER = { nome: 'Carga de Teste', email: 'bench@exemplo.com', senha: 'Bench#Run1' };
const SERVICE_ENV = {
  // One client address sends every sign-in here; the limits would otherwise be the thing measured.
  QUIMBEL_RATE_MAX_PER_IP: '100000000',
  QUIMBEL_RATE_MAX_PER_IP_EMAIL: '100000000',
  QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP: '100000000',
  // A member's daily writes are bounded and so cheap to count; the load writes far more than a
  // day's share, spread over many members, each counting only its own.
  QUIMBEL_HISTORY_WRITES_PER_DAY: '100000000',
  // Every connection comes from loopback.
  QUIMBEL_MAX_CONNECTIONS_PER_IP: '100000',
  // The service's own default (the test helper that starts it would otherwise quiet it to warn).
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
};

/** One way of running the service: its processes, which share one database. */
interface Store {
  name: string;
  urls: string[];
  token: string;
  idUser: string;
  /** The members the credits go to, in turn. */
  creditors: { token: string; idUser: string }[];
  /** Codes issued and not yet credited, one for each credit request. */
  codes: string[];
  /** Where the store keeps its data, for codes issued straight into it. */
  config: ServerConfig;
}

const CREDITORS = 100;

async function prepareMembers(url: string, creditorCount: number): Promise<Pick<Store, 'token' | 'idUser' | 'creditors'>> {
  const signUp = async (member: typeof BENCH_MEMBER) => {
    await registerMember(url, member);
    const { token, id } = await signInMember(url, member.email, member.senha);
    return { token, idUser: id };
  };
  const main = await signUp(BENCH_MEMBER);
  const creditors = [];
  for (let i = 0; i < creditorCount; i++) creditors.push(await signUp({ ...BENCH_MEMBER, email: `credito${i}@exemplo.com` }));
  return { ...main, creditors };
}

type Case = [name: string, options: (store: Store) => Record<string, unknown>];

let credits = 0;
let keys = 0;
const balanceWrite = (s: Store, headers: () => Record<string, string>) => ({
  path: '/api/usuario/pontos',
  requests: [
    {
      method: 'PUT',
      // The balance as it is: the ledger is read and checked, and the write lands.
      body: JSON.stringify({ pontos: 0 }),
      setupRequest: (request: Record<string, unknown>) => ({ ...request, headers: { ...json, 'access-token': s.token, ...headers() } }),
    },
  ],
});

const CASES: Case[] = [
  ['GET /api/usuario/pontos', (s) => ({ path: '/api/usuario/pontos', headers: { 'access-token': s.token } })],
  ['GET /api/beneficio', (s) => ({ path: '/api/beneficio', headers: { 'access-token': s.token } })],
  [
    'POST /api/hist/pontos',
    // A new hash on every request, so each one is a real credit (a unique key checked and a row
    // written), for one member after another.
    (s) => ({
      path: '/api/hist/pontos',
      requests: [
        {
          method: 'POST',
          setupRequest: (request: Record<string, unknown>) => {
            const member = s.creditors[++credits % s.creditors.length];
            const body = JSON.stringify({ idUser: member.idUser, points: 1, id: s.codes.pop() ?? 'spent' });
            return { ...request, headers: { ...json, 'access-token': member.token }, body };
          },
        },
      ],
    }),
  ],
  ['PUT /api/usuario/pontos', (s) => balanceWrite(s, () => ({}))],
  // A new key on every request, as every write the app makes: one more row written and kept a day.
  ['PUT /api/usuario/pontos, If-Match and Idempotency-Key', (s) => balanceWrite(s, () => ({ 'if-match': '*', 'idempotency-key': `"bench-${++keys}"` }))],
  [
    'POST /api/usuario/login',
    () => ({ path: '/api/usuario/login', method: 'POST', headers: json, body: JSON.stringify({ email: BENCH_MEMBER.email, senha: BENCH_MEMBER.senha }) }),
  ],
];

/** The connections split evenly over the store's processes, as a balancer would spread them. */
async function load(urls: string[], options: Record<string, unknown>) {
  const share = Math.floor(connections / urls.length);
  const results = await Promise.all(
    urls.map((url, i) => autocannon({ ...options, url: url + ((options.path as string | undefined) ?? ''), connections: i === 0 ? connections - share * (urls.length - 1) : share, duration: seconds })),
  );
  return {
    rate: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function main() {
  const services: ServiceProcess[] = [];
  const databases: TemporaryDatabase[] = [];
  let bare: Program | undefined;
  let cluster: PostgresCluster | undefined;
  const start = async (env: Record<string, string> = {}) => {
    const service = await startServiceProcess({ env: { ...SERVICE_ENV, ...env } });
    services.push(service);
    return service;
  };
  const newDatabase = async (on: PostgresCluster) => {
    const database = await createTemporaryDatabase(on.adminUrl);
    databases.push(database);
    return database.env;
  };
  // The log is not read here: at a level that logs every request, the lines kept would only fill memory.
  const forgetLogs = setInterval(() => services.forEach((service) => (service.logLines.length = 0)), 1000);
  try {
    bare = await launchProgram('bench/bareServer.ts', {}, /listening on (http:\/\/[\d.:]+)/);

    const stores: Store[] = [];
    // Every credit request spends a code: enough for the fastest case seen here, with room to spare.
    const supply = 5000 * seconds * rounds;
    const addStore = async (name: string, processes: ServiceProcess[]) => {
      const urls = processes.map((service) => service.url);
      const { config } = processes[0];
      const members = await prepareMembers(urls[0], nearBareOnly ? 0 : CREDITORS);
      stores.push({ name, urls, config, ...members, codes: nearBareOnly ? [] : await stockIssuedCodes(config, supply) });
    };
    await addStore('SQLite', [await start()]);
    if (findPostgres()) {
      // Durable like a real server: each commit reaches the disk before it is acknowledged, as with SQLite's synchronous=FULL.
      cluster = await startPostgresCluster({ durable: true });
      await addStore('PostgreSQL, 1 process', [await start(await newDatabase(cluster))]);
      if (!nearBareOnly) {
        const shared = await newDatabase(cluster);
        await addStore('PostgreSQL, 2 processes', await Promise.all([start(shared), start(shared)]));
      }
    } else {
      console.warn(`PostgreSQL cases skipped. ${NO_POSTGRES}\n`);
    }

    if (nearBareOnly) {
      if (!(await measureNearBare(stores.map((s) => ({ name: s.name, url: s.urls[0], token: s.token })), rounds, seconds))) process.exitCode = 1;
      return;
    }

    const runs: { name: string; store: string; urls: string[]; options: Record<string, unknown> }[] = [
      { name: 'bare Fastify route', store: '', urls: [bare.url], options: { path: '/bare' } },
      ...CASES.flatMap(([name, options]) => stores.map((s) => ({ name, store: s.name, urls: s.urls, options: options(s) }))),
    ];
    console.log(
      `autocannon on 127.0.0.1: ${seconds} s per case, ${connections} connections, ${rounds} rounds, ${os.cpus().length} CPUs, Node ${process.version}\n`,
    );
    const samples = runs.map(() => ({ rates: [] as number[], p99s: [] as number[], failed: 0 }));
    for (let round = 0; round < rounds; round++) {
      for (const [i, run] of runs.entries()) {
        const result = await load(run.urls, run.options);
        samples[i].rates.push(result.rate);
        samples[i].p99s.push(result.p99);
        samples[i].failed += result.failed;
      }
    }

    const bareRate = spreadOf(samples[0].rates).median;
    const rows = runs.map((run, i) => {
      const { rates, p99s, failed } = samples[i];
      const { median: rate, min, max } = spreadOf(rates);
      return [
        run.name,
        run.store,
        rate.toFixed(0),
        `${min.toFixed(0)}–${max.toFixed(0)}`,
        spreadOf(p99s).median.toFixed(1),
        `${((rate / bareRate) * 100).toFixed(1)} %`,
        String(failed),
      ];
    });
    printTable(['case', 'store', 'req/s (median)', 'spread', 'p99 ms', 'of bare', 'failed'], rows, 2);

    const single = stores.filter((s) => s.urls.length === 1);
    if (!(await measureNearBare(single.map((s) => ({ name: s.name, url: s.urls[0], token: s.token })), rounds, seconds))) process.exitCode = 1;

    // One process per store: the heavy member's load meets one event loop.
    const ms = (spread: Spread) => `${spread.median.toFixed(2)} (${spread.q1.toFixed(2)}–${spread.q3.toFixed(2)})`;
    const heavyRows: string[][] = [];
    for (const store of stores.filter((s) => s.urls.length === 1)) {
      const result = await measureHeavyMember(store.urls[0], await stockIssuedCodes(store.config, HEAVY_ENTRIES), rounds, seconds);
      const { median, min, max } = result.ratios;
      heavyRows.push([store.name, ms(result.idle), ms(result.loaded), `${median.toFixed(2)}× (${min.toFixed(2)}–${max.toFixed(2)})`, result.readsPerSecond.median.toFixed(1), median <= 2 ? 'met' : 'NOT met']);
    }
    console.log(`\nAnother member's balance reads while one member re-reads ${HEAVY_ENTRIES} history entries in 4 loops (ms, median (IQR); ${rounds} rounds of ${seconds} s each)\n`);
    printTable(['store', 'idle', 'with the heavy reads', 'ratio (median, range)', 'heavy reads/s', 'goal ≤ 2×'], heavyRows);

    // On the SQLite service: the two scrypt runs of a refused sign-in are what is timed, not the store.
    if (!(await measureSignInTiming(stores[0].urls[0]))) process.exitCode = 1;
  } finally {
    clearInterval(forgetLogs);
    if (bare) await endProgram(bare.process, 'SIGKILL');
    await Promise.all(services.map((service) => service.close()));
    await Promise.all(databases.map((database) => database.drop()));
    await cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
