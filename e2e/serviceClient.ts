import { createDateFormatter } from '../server/dates';
import { issuePointsCode, type IssuedCode } from '../server/qrCodes';
import { openSqliteRepository } from '../server/storage/sqliteRepository';
import { call, type CallAnswer } from '../server/testing/call';
import { issueCodeAt } from '../server/testing/issueCodes';

export interface Member {
  nome: string;
  email: string;
  senha: string;
}

export interface SignedInMember {
  token: string;
  id: string;
}

export interface HistoryEntry {
  tipo: string;
  id: string | number;
  points: number;
  description?: string;
  date: string;
}

async function expectStatus<T>(answer: Promise<CallAnswer<T>>, wanted: number, what: string): Promise<T> {
  const { status, body } = await answer;
  if (status !== wanted) throw new Error(`${what}: status ${status} (${JSON.stringify(body)})`);
  return body;
}

export async function registerMember(base: string, member: Member): Promise<void> {
  await expectStatus(call(base, 'POST', '/api/usuario', { ...member, tipo: 'Cliente' }), 201, `registering ${member.email}`);
}

export async function signInMember(base: string, email: string, senha: string): Promise<SignedInMember> {
  const { access_token: token } = await expectStatus(call(base, 'POST', '/api/usuario/login', { email, senha }), 200, `signing in ${email}`);
  const { _id: id } = await expectStatus(call(base, 'GET', '/api/usuario/me', undefined, token), 200, 'reading the profile');
  return { token, id };
}

export async function balanceOf(base: string, member: SignedInMember): Promise<number> {
  const list = await expectStatus(call<{ pontos: number }[]>(base, 'GET', '/api/usuario/pontos', undefined, member.token), 200, 'reading the balance');
  return list[0]?.pontos ?? 0;
}

export function historyOf(base: string, member: SignedInMember): Promise<HistoryEntry[]> {
  return expectStatus(call<HistoryEntry[]>(base, 'GET', `/api/hist/${member.id}`, undefined, member.token), 200, 'reading the history');
}

/** Credits first, exchanges against: what the balance should be, by the history. */
export function signedTotal(history: HistoryEntry[]): number {
  return history.reduce((total, entry) => total + (entry.tipo === 'transacao' ? -entry.points : entry.points), 0);
}

/** Gives the member points as another device of the member would: a code issued and claimed, then the new balance. */
export async function creditThroughService(base: string, member: SignedInMember, pontos: number): Promise<void> {
  const { hash } = await issueCodeAt(base, pontos);
  await expectStatus(call(base, 'POST', '/api/hist/pontos', { idUser: member.id, points: pontos, id: hash }, member.token), 201, 'claiming a code');
  const balance = await balanceOf(base, member);
  await expectStatus(call(base, 'PUT', '/api/usuario/pontos', { pontos: balance + pontos }, member.token), 200, 'writing the balance');
}

/** Another member, with points of their own, made on the service directly. */
export async function anotherMember(base: string, pontos: number): Promise<SignedInMember> {
  const email = `outro.${Math.random().toString(36).slice(2, 10)}@exemplo.com.br`;
  await registerMember(base, { nome: 'Outra Pessoa', email, senha: 'Reciclar#2024' });
  const other = await signInMember(base, email, 'Reciclar#2024');
  if (pontos > 0) await creditThroughService(base, other, pontos);
  return other;
}

/** Redeems one unit for `member` as another phone of the member would: the unit, the debit, the record. */
export async function redeemThroughService(base: string, member: SignedInMember, nome: string): Promise<void> {
  const benefits = await expectStatus(call<{ nome: string; pontos: number }[]>(base, 'GET', '/api/beneficio', undefined, member.token), 200, 'reading the benefits');
  const { pontos } = benefits.find((candidate) => candidate.nome === nome)!;
  await takeUnit(base, member, nome);
  const balance = await balanceOf(base, member);
  await expectStatus(call(base, 'PUT', '/api/usuario/pontos', { pontos: balance - pontos }, member.token), 200, 'charging the price');
  await expectStatus(call(base, 'POST', '/api/hist/transacoes', { idUser: member.id, points: pontos, description: nome }, member.token), 201, 'recording the exchange');
}

/** Takes one unit of the benefit for `member`, as another phone would, on the stock it reads now. */
export async function takeUnit(base: string, member: SignedInMember, nome: string): Promise<void> {
  const benefits = await expectStatus(call<{ _id: string; nome: string; quantidade: number }[]>(base, 'GET', '/api/beneficio', undefined, member.token), 200, 'reading the benefits');
  const benefit = benefits.find((candidate) => candidate.nome === nome)!;
  await expectStatus(call(base, 'PUT', '/api/beneficio/resgate', { _id: benefit._id, quantidade: benefit.quantidade - 1 }, member.token), 200, 'taking a unit');
}

export async function stockOf(base: string, member: SignedInMember, nome: string): Promise<number> {
  const benefits = await expectStatus(call<{ nome: string; quantidade: number }[]>(base, 'GET', '/api/beneficio', undefined, member.token), 200, 'reading the benefits');
  const benefit = benefits.find((candidate) => candidate.nome === nome);
  if (!benefit) throw new Error(`no benefit named ${nome}`);
  return benefit.quantidade;
}

/** The operator issues a code into the service's own database, as `npm run qr` does. */
export async function issueCode(dbFile: string, pontos: number): Promise<IssuedCode> {
  const repo = openSqliteRepository(dbFile);
  try {
    return await issuePointsCode(repo, pontos);
  } finally {
    await repo.close();
  }
}

/** Records a code made elsewhere as issued by this service (the same code for several services). */
export async function recordIssued(dbFile: string, code: IssuedCode): Promise<void> {
  const repo = openSqliteRepository(dbFile);
  try {
    await repo.recordIssuedCode(code.hash, code.pontos, Date.now());
  } finally {
    await repo.close();
  }
}

/** "MM/YYYY" of now in `timeZone` (the service's), as its history dates write the month. */
export function currentMonth(timeZone: string): string {
  // "dd/mm/yyyy, hh:mm:ss"
  return createDateFormatter(timeZone)(Date.now()).slice(3, 10);
}
