// One member with a long history re-reading it in four parallel loops, and another member's
// balance reads timed meanwhile: their median latency beside the idle median of the same run.
// Each round times the other member idle, then under the heavy reads, so that a noisy moment of
// the machine falls on both.
import { registerMember, signInMember, type SignedInMember } from '../e2e/serviceClient';
import { call } from '../server/testing/call';
import { endProgram, launchProgram } from '../server/testing/temporaryService';
import { spreadOf, type Spread } from './timing';

export const HEAVY_ENTRIES = 20_000;
const LOOPS = 4;
const WRITERS = 16;
const MIN_SAMPLES = 20;

export interface HeavyMemberResult {
  idle: Spread;
  loaded: Spread;
  /** Loaded median over idle median, one per round. */
  ratios: Spread;
  /** Whole history answers the heavy member read per second. */
  readsPerSecond: Spread;
}

let members = 0;

async function newMember(url: string, name: string): Promise<SignedInMember> {
  const member = { nome: 'Carga de Teste', email: `${name}${++members}@exemplo.com`, senha: 'Bench#Run1' };
  await registerMember(url, member);
  return signInMember(url, member.email, member.senha);
}

/** A credit for each code, written by parallel writers, as fast as the service takes them. */
async function fillHistory(url: string, member: SignedInMember, codes: string[]): Promise<void> {
  let next = 0;
  const writer = async () => {
    while (next < codes.length) {
      const id = codes[next++];
      const answer = await call(url, 'POST', '/api/hist/pontos', { idUser: member.id, points: 1, id }, member.token);
      if (answer.status !== 201) throw new Error(`filling the history: status ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
}

/** The other member's balance read, one request at a time, for `seconds` (and at least MIN_SAMPLES). */
async function timeBalanceReads(url: string, member: SignedInMember, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until || times.length < MIN_SAMPLES) {
    const started = performance.now();
    const response = await fetch(`${url}/api/usuario/pontos`, { headers: { 'access-token': member.token } });
    await response.arrayBuffer();
    times.push(performance.now() - started);
    if (response.status !== 200) throw new Error(`balance read answered ${response.status}`);
  }
  return times;
}

/** `codes`: one-point codes issued and never credited, one for each entry of the heavy member's history. */
export async function measureHeavyMember(url: string, codes: string[], rounds: number, seconds: number): Promise<HeavyMemberResult> {
  const heavy = await newMember(url, 'pesado');
  const other = await newMember(url, 'outro');
  await fillHistory(url, heavy, codes);
  const history = await call(url, 'GET', `/api/hist/${heavy.id}`, undefined, heavy.token);
  if (history.body.length !== codes.length) throw new Error(`the history holds ${history.body.length} entries`);
  await timeBalanceReads(url, other, 0.5); // warm-up

  const idle: number[] = [];
  const loaded: number[] = [];
  const ratios: number[] = [];
  const readsPerSecond: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const quiet = await timeBalanceReads(url, other, seconds);
    let reads = 0;
    const readers = await launchProgram(
      'bench/historyReaders.ts',
      { READ_URL: `${url}/api/hist/${heavy.id}`, READ_TOKEN: heavy.token, READ_LOOPS: String(LOOPS) },
      /reading (http\S+)/,
      (chunk) => {
        const counted = /reads (\d+)/.exec(chunk);
        if (counted) reads = Number(counted[1]);
      },
    );
    const startedAt = performance.now();
    const busy = await timeBalanceReads(url, other, seconds);
    const elapsed = (performance.now() - startedAt) / 1000;
    // Its count comes on its output, which may still be on its way when the process has exited.
    const outputDone = new Promise((resolve) => readers.process.once('close', resolve));
    await endProgram(readers.process, 'SIGTERM');
    await outputDone;
    idle.push(...quiet);
    loaded.push(...busy);
    ratios.push(spreadOf(busy).median / spreadOf(quiet).median);
    readsPerSecond.push(reads / elapsed);
  }
  return { idle: spreadOf(idle), loaded: spreadOf(loaded), ratios: spreadOf(ratios), readsPerSecond: spreadOf(readsPerSecond) };
}
