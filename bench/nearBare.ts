// The service's two most frequent reads beside a bare Fastify route that answers the same JSON,
// at 1, 10 and 50 connections: the service at its default settings (log level included), each
// case run right after its reference, round after round, so a noisy moment falls on both.
import { version as FASTIFY_VERSION } from 'fastify/package.json';

import { call } from '../server/testing/call';
import { endProgram, launchProgram } from '../server/testing/temporaryService';
import { autocannon } from './autocannon';
import { printTable } from './printTable';
import { spreadOf } from './timing';


export interface NearBareStore {
  name: string;
  url: string;
  token: string;
}

const ROUTES = ['/usuario/pontos', '/beneficio'];
const CONNECTIONS = [1, 10, 50];
const RATE_GOAL = 0.5;
const P99_GOAL = 3;

async function load(url: string, connections: number, seconds: number, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  return { rate: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts };
}

/** Prints the table; answers whether every case met both goals. */
export async function measureNearBare(stores: NearBareStore[], rounds: number, seconds: number): Promise<boolean> {
  // The reference answers what the first store answers, byte for byte.
  const [first] = stores;
  const answers: Record<string, unknown> = {};
  for (const route of ROUTES) answers[route] = (await call(first.url, 'GET', `/api${route}`, undefined, first.token)).body;
  const bare = await launchProgram('bench/bareServer.ts', { BARE_ANSWERS: JSON.stringify(answers) }, /listening on (http:\/\/[\d.:]+)/);
  try {
    type Sample = { rates: number[]; p99s: number[]; failed: number };
    const sample = (): Sample => ({ rates: [], p99s: [], failed: 0 });
    const cases = ROUTES.flatMap((route) => CONNECTIONS.map((connections) => ({ route, connections, bare: sample(), stores: stores.map(sample) })));
    const add = (into: Sample, result: { rate: number; p99: number; failed: number }) => {
      into.rates.push(result.rate);
      into.p99s.push(result.p99);
      into.failed += result.failed;
    };
    for (let round = 0; round < rounds; round++) {
      for (const c of cases) {
        add(c.bare, await load(bare.url + c.route, c.connections, seconds));
        for (const [i, store] of stores.entries()) add(c.stores[i], await load(`${store.url}/api${c.route}`, c.connections, seconds, { 'access-token': store.token }));
      }
    }

    let met = true;
    const rows = cases.flatMap((c) => {
      const bareRate = spreadOf(c.bare.rates);
      const bareP99 = spreadOf(c.bare.p99s).median;
      return stores.map((store, i) => {
        const s = c.stores[i];
        const rate = spreadOf(s.rates);
        const p99 = spreadOf(s.p99s).median;
        const ok = rate.median >= RATE_GOAL * bareRate.median && p99 <= P99_GOAL * Math.max(bareP99, 1) && s.failed === 0;
        met &&= ok;
        return [
          `GET /api${c.route}`,
          store.name,
          String(c.connections),
          `${rate.median.toFixed(0)} (${rate.min.toFixed(0)}–${rate.max.toFixed(0)})`,
          `${bareRate.median.toFixed(0)} (${bareRate.min.toFixed(0)}–${bareRate.max.toFixed(0)})`,
          `${(rate.median / bareRate.median).toFixed(2)}×`,
          `${p99.toFixed(1)} / ${bareP99.toFixed(1)}`,
          String(s.failed + c.bare.failed),
          ok ? 'met' : 'NOT met',
        ];
      });
    });
    console.log(
      `\nThe service at its default settings beside a bare Fastify route answering the same JSON: Fastify ${FASTIFY_VERSION} in a process of its own, the service's logger settings at info (pino, asynchronous, no line per request), a response schema, no hooks, no session (bench/bareServer.ts). Load from autocannon in the benchmark's process; req/s: median (min–max) of ${rounds} rounds of ${seconds} s, each case right after its reference; p99 in ms, median; a p99 under 1 ms counts as 1 ms\n`,
    );
    printTable(['case', 'store', 'conns', 'service req/s', 'bare req/s', 'ratio', 'p99 service / bare', 'failed', `goal ≥ ${RATE_GOAL}×, p99 ≤ ${P99_GOAL}×`], rows, 2);
    return met;
  } finally {
    await endProgram(bare.process, 'SIGKILL');
  }
}
