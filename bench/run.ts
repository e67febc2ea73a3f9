// Load run on loopback: sign-in, balance read and benefits list, beside a bare Fastify route
// measured in the same run; then the timing of refused sign-ins. `npm run bench`; BENCH_SECONDS
// (default 5) and BENCH_CONNECTIONS (default 10) bound each load case.
import os from 'node:os';

import Fastify from 'fastify';

import { startTemporaryService } from '../server/testing/temporaryService';
import { printTable } from './printTable';
import { measureSignInTiming } from './signInTiming';

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Run = (options: Record<string, unknown>) => Promise<Result>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Run;

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
if (!(seconds > 0 && seconds <= 60) || !(connections > 0 && connections <= 200)) {
  throw new Error('BENCH_SECONDS must be 1–60 and BENCH_CONNECTIONS 1–200');
}

async function main() {
  const service = await startTemporaryService({
    env: {
      // One client address sends every sign-in here; the limits would otherwise be the thing measured.
      QUIMBEL_RATE_MAX_PER_IP: '100000000',
      QUIMBEL_RATE_MAX_PER_IP_EMAIL: '100000000',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    options: { logStream: process.stdout },
  });
  const serviceUrl = service.url;

  const bare = Fastify();
  bare.get('/bare', async () => ({ pontos: 0 }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  const json = { 'content-type': 'application/json' };
  const signIn = JSON.stringify({ email: 'bench@exemplo.com', senha: 'Bench#Run1' });
  await fetch(`${serviceUrl}/api/usuario`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ nome: 'Carga de Teste', email: 'bench@exemplo.com', senha: 'Bench#Run1', tipo: 'Cliente' }),
  });
  const { access_token: token } = (await (await fetch(`${serviceUrl}/api/usuario/login`, { method: 'POST', headers: json, body: signIn })).json()) as {
    access_token: string;
  };

  const cases: [string, Record<string, unknown>][] = [
    ['bare Fastify route', { url: `${bareUrl}/bare` }],
    ['GET /api/usuario/pontos', { url: `${serviceUrl}/api/usuario/pontos`, headers: { 'access-token': token } }],
    ['GET /api/beneficio', { url: `${serviceUrl}/api/beneficio`, headers: { 'access-token': token } }],
    ['POST /api/usuario/login', { url: `${serviceUrl}/api/usuario/login`, method: 'POST', headers: json, body: signIn }],
  ];

  console.log(`autocannon on 127.0.0.1: ${seconds} s per case, ${connections} connections, ${os.cpus().length} CPUs, Node ${process.version}\n`);
  const rows: string[][] = [];
  let bareRate = 0;
  for (const [name, options] of cases) {
    const result = await autocannon({ ...options, connections, duration: seconds });
    if (name.startsWith('bare')) bareRate = result.requests.average;
    const failed = result.non2xx + result.errors + result.timeouts;
    rows.push([
      name,
      result.requests.average.toFixed(0),
      result.latency.p99.toFixed(1),
      bareRate > 0 ? `${((result.requests.average / bareRate) * 100).toFixed(1)} %` : '',
      String(failed),
    ]);
  }
  printTable(['case', 'req/s', 'p99 ms', 'of bare', 'failed'], rows);
  await bare.close();

  const timingHolds = await measureSignInTiming(serviceUrl);
  await service.close();
  if (!timingHolds) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
