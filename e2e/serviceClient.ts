import fs from 'node:fs';

import { issuePointsCode, type IssuedCode } from '../server/qrCodes';
import { openSqliteRepository } from '../server/storage/sqliteRepository';

export interface Answer<T = any> {
  status: number;
  body: T;
}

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

/** Calls the service at `base` (its origin) the way another client would. */
export async function callService<T = any>(base: string, method: string, route: string, body?: unknown, token?: string): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['access-token'] = token;
  const response = await fetch(`${base}/api${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function expectStatus<T>(answer: Promise<Answer<T>>, wanted: number, what: string): Promise<T> {
  const { status, body } = await answer;
  if (status !== wanted) throw new Error(`${what}: status ${status} (${JSON.stringify(body)})`);
  return body;
}

export async function registerMember(base: string, member: Member): Promise<void> {
  await expectStatus(callService(base, 'POST', '/usuario', { ...member, tipo: 'Cliente' }), 201, `registering ${member.email}`);
}

export async function signInMember(base: string, email: string, senha: string): Promise<SignedInMember> {
  const { access_token: token } = await expectStatus(callService(base, 'POST', '/usuario/login', { email, senha }), 200, `signing in ${email}`);
  const { _id: id } = await expectStatus(callService(base, 'GET', '/usuario/me', undefined, token), 200, 'reading the profile');
  return { token, id };
}

export async function balanceOf(base: string, member: SignedInMember): Promise<number> {
  const list = await expectStatus(callService<{ pontos: number }[]>(base, 'GET', '/usuario/pontos', undefined, member.token), 200, 'reading the balance');
  return list[0]?.pontos ?? 0;
}

export function historyOf(base: string, member: SignedInMember): Promise<HistoryEntry[]> {
  return expectStatus(callService<HistoryEntry[]>(base, 'GET', `/hist/${member.id}`, undefined, member.token), 200, 'reading the history');
}

/** Credits first, exchanges against: what the balance should be, by the history. */
export function signedTotal(history: HistoryEntry[]): number {
  return history.reduce((total, entry) => total + (entry.tipo === 'transacao' ? -entry.points : entry.points), 0);
}

/** Gives the member points as the app does: the credit record of a code, then the new balance. */
export async function creditThroughService(base: string, member: SignedInMember, pontos: number, hash: string): Promise<void> {
  await expectStatus(callService(base, 'POST', '/hist/pontos', { idUser: member.id, points: pontos, id: hash }, member.token), 201, 'claiming a code');
  const balance = await balanceOf(base, member);
  await expectStatus(callService(base, 'PUT', '/usuario/pontos', { pontos: balance + pontos }, member.token), 200, 'writing the balance');
}

export async function stockOf(base: string, member: SignedInMember, nome: string): Promise<number> {
  const benefits = await expectStatus(callService<{ nome: string; quantidade: number }[]>(base, 'GET', '/beneficio', undefined, member.token), 200, 'reading the benefits');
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

/** The temporary password in the newest message the service wrote to its outbox for `email`. */
export function temporaryPasswordMailedTo(logLines: readonly string[], email: string): string {
  const line = logLines.filter((entry) => entry.includes('mail written to the outbox') && entry.includes(email)).at(-1);
  if (!line) throw new Error(`no mail to ${email} in the outbox`);
  const file = JSON.parse(line).file as string;
  const mail = fs.readFileSync(file, 'utf8').replace(/=\r?\n/g, '');
  const found = /tempor\S* \S+: (\S+)/.exec(mail);
  if (!found) throw new Error(`no temporary password in ${file}`);
  return found[1];
}

/** "MM/YYYY" of now in the service's time zone, as its history dates write the month. */
export function currentMonth(): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Sao_Paulo', month: '2-digit', year: 'numeric' }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('month')}/${part('year')}`;
}
