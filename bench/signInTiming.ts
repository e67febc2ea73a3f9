// How long a refused sign-in takes, per kind of refusal: the times must not tell whether the
// address has an account or a temporary password waiting. Attempts go one at a time, the kinds
// in turn, so that a noisy moment of the machine falls on all of them alike.
import { registerMember } from '../e2e/serviceClient';
import { printTable } from './printTable';
import { spreadOf } from './timing';

const ATTEMPTS = 30;
const WARM_UP = 3;
const LIMIT = 1.2;

const json = { 'content-type': 'application/json' };

async function post(url: string, body: unknown): Promise<number> {
  const response = await fetch(url, { method: 'POST', headers: json, body: JSON.stringify(body) });
  await response.arrayBuffer();
  return response.status;
}

/** Runs the case and prints its table; answers whether the two wrong-password medians are within 1.2× of each other. */
export async function measureSignInTiming(serviceUrl: string): Promise<boolean> {
  for (const email of ['sem-pedido@exemplo.com', 'com-pedido@exemplo.com']) await registerMember(serviceUrl, { nome: 'Tempo de Teste', email, senha: 'Tempo#Run1' });
  if ((await post(`${serviceUrl}/api/usuario/forgot-password`, { email: 'com-pedido@exemplo.com' })) !== 200) {
    throw new Error('the temporary password could not be issued');
  }

  const kinds: [string, { email: string; senha: string }, number][] = [
    ['wrong password, no reset asked', { email: 'sem-pedido@exemplo.com', senha: 'Errada#123' }, 401],
    ['wrong password, temporary one pending', { email: 'com-pedido@exemplo.com', senha: 'Errada#123' }, 401],
    ['unknown address', { email: 'ninguem@exemplo.com', senha: 'Errada#123' }, 401],
    ['right password (for scale)', { email: 'sem-pedido@exemplo.com', senha: 'Tempo#Run1' }, 200],
  ];
  const times = kinds.map((): number[] => []);
  for (let round = 0; round < WARM_UP + ATTEMPTS; round++) {
    for (const [k, [name, body, expected]] of kinds.entries()) {
      const started = performance.now();
      const status = await post(`${serviceUrl}/api/usuario/login`, body);
      const elapsed = performance.now() - started;
      if (status !== expected) throw new Error(`${name}: status ${status}, expected ${expected}`);
      if (round >= WARM_UP) times[k].push(elapsed);
    }
  }

  const spreads = times.map(spreadOf);
  const medians = spreads.map((spread) => spread.median);
  const rows = kinds.map(([name], k) => {
    const { median, q1, q3, min, max } = spreads[k];
    return [name, median.toFixed(1), `${q1.toFixed(1)}–${q3.toFixed(1)}`, `${min.toFixed(1)}–${max.toFixed(1)}`, (median / medians[0]).toFixed(2)];
  });
  console.log(`\nRefused sign-ins, ${ATTEMPTS} attempts of each kind, one at a time (ms)\n`);
  printTable(['case', 'median', 'p25–p75', 'min–max', '× first'], rows);

  const ratio = Math.max(medians[0], medians[1]) / Math.min(medians[0], medians[1]);
  const within = ratio <= LIMIT;
  console.log(`\nwrong-password medians, temporary password pending or not: ${ratio.toFixed(2)}× apart (${within ? 'within' : 'NOT within'} ${LIMIT}×)`);
  return within;
}
