import type { Benefit, HistoryEntry } from '../services/records';
import type { StubReply, StubRequest, StubRoute } from './serviceStub';

/**
 * What the network does to one request on its way:
 * - `lost`: no answer, and the service never sees it;
 * - `answer-lost`: the service acts on it, and its answer is lost;
 * - `late`: no answer now; the service sees it only when `landLate` is called;
 * - `conflict`: just before it arrives, someone else writes the same thing (another device of
 *   the member credits 20 points; another member takes a unit; another member claims the code);
 * - `repeated`: the service sees it twice; the second answer comes back.
 */
export type Fault = 'lost' | 'answer-lost' | 'late' | 'conflict' | 'repeated';

export interface ProgrammeOptions {
  /** The member's balance, explained by one credit in the history. */
  balance?: number;
  benefits?: Benefit[];
  /** The ETag of the balance, If-Match and Idempotency-Key, as the stand-in offers them. */
  optionalHeaders?: boolean;
}

export interface Programme {
  routes: Record<string, StubRoute>;
  /** Faults for the next requests of one "METHOD /path", in order. */
  fault(route: string, fault: Fault, times?: number): void;
  /** The requests held by `late` reach the service now, in the order they were sent. */
  landLate(): void;
  readonly balance: number;
  readonly history: HistoryEntry[];
  stockOf(id: string): number;
  /** What the history earns: the credits less the exchanges. */
  earned(): number;
}

type Answer = { status: number; body?: unknown; headers?: Record<string, string> };

const MEMBER = 'u1';
const DATE = '12/05/2025, 14:03:09';

/**
 * The programme's service for one member, as the app's writes leave it: the balance and the stock
 * the phone writes, the history it records. With the optional headers it keeps each key's first
 * answer and gives it back to a repeat, and it refuses a balance write on a stale version; it keeps
 * no ledger, so a wrong balance is the app's own doing.
 */
export function programmeStub({ balance = 0, benefits = [], optionalHeaders = true }: ProgrammeOptions = {}): Programme {
  const state = {
    balance,
    version: 1,
    history: balance > 0 ? [{ tipo: 'pontos', id: 'inicial', points: balance, date: DATE }] : ([] as HistoryEntry[]),
    stock: new Map(benefits.map((benefit) => [benefit._id, benefit.quantidade])),
    spent: new Set<string>(),
    keys: new Map<string, { fingerprint: string; answer: Answer }>(),
  };
  let records = 0;
  const faults = new Map<string, Fault[]>();
  const held: (() => void)[] = [];
  const tag = () => `"${state.version}"`;

  const credit = (points: number, id: string) => state.history.unshift({ tipo: 'pontos', id, points, date: DATE });

  function act(route: string, request: StubRequest): Answer {
    const body = (request.body ?? {}) as Record<string, never>;
    switch (route) {
      case 'GET /usuario/pontos':
        return { status: 200, body: [{ pontos: state.balance }], headers: optionalHeaders ? { etag: tag() } : {} };
      case 'PUT /usuario/pontos': {
        const ifMatch = request.headers['if-match'];
        if (optionalHeaders && ifMatch !== undefined && ifMatch !== tag()) return { status: 412, body: { msg: 'O saldo mudou' } };
        state.balance = body.pontos;
        state.version += 1;
        return { status: 200, body: { pontos: state.balance }, headers: optionalHeaders ? { etag: tag() } : {} };
      }
      case 'GET /beneficio':
        return { status: 200, body: benefits.map((benefit) => ({ ...benefit, quantidade: state.stock.get(benefit._id) })) };
      case 'PUT /beneficio/resgate': {
        const stock = state.stock.get(body._id) ?? 0;
        if (body.quantidade !== stock - 1 || body.quantidade < 0) return { status: 409, body: { msg: 'O estoque mudou' } };
        state.stock.set(body._id, body.quantidade);
        return { status: 200, body: { _id: body._id, quantidade: body.quantidade } };
      }
      case 'POST /hist/pontos': {
        if (state.spent.has(String(body.id))) return { status: 409, body: { msg: 'Este QR Code já foi utilizado' } };
        state.spent.add(String(body.id));
        credit(body.points, body.id);
        return { status: 201, body: { tipo: 'pontos', id: body.id, points: body.points } };
      }
      case 'POST /hist/transacoes': {
        const entry = { tipo: 'transacao', id: `t${++records}`, points: body.points, description: body.description, date: DATE };
        state.history.unshift(entry);
        return { status: 201, body: entry };
      }
      case `GET /hist/${MEMBER}`:
        return { status: 200, body: state.history };
      default:
        return { status: 404, body: { msg: 'Rota não encontrada' } };
    }
  }

  /** As the service answers: a keyed request once, every repeat with the first answer. */
  function serve(route: string, request: StubRequest): Answer {
    const key = request.headers['idempotency-key'];
    if (!optionalHeaders || key === undefined) return act(route, request);
    const fingerprint = JSON.stringify([route, request.body, request.headers['if-match'] ?? null]);
    const kept = state.keys.get(key);
    const answer = kept ? (kept.fingerprint === fingerprint ? kept.answer : { status: 422, body: { msg: 'Chave já usada' } }) : act(route, request);
    if (!kept) state.keys.set(key, { fingerprint, answer });
    return { ...answer, headers: { ...answer.headers, 'idempotency-key': key } };
  }

  /** Someone else writes first. */
  function meanwhile(route: string, request: StubRequest) {
    const body = (request.body ?? {}) as Record<string, never>;
    if (route === 'PUT /usuario/pontos') {
      credit(20, 'outro-aparelho');
      state.balance += 20;
      state.version += 1;
    } else if (route === 'PUT /beneficio/resgate') {
      state.stock.set(body._id, (state.stock.get(body._id) ?? 0) - 1);
    } else if (route === 'POST /hist/pontos') {
      state.spent.add(String(body.id));
    }
  }

  const routes: Record<string, StubRoute> = {};
  for (const route of ['GET /usuario/pontos', 'PUT /usuario/pontos', 'GET /beneficio', 'PUT /beneficio/resgate', 'POST /hist/pontos', 'POST /hist/transacoes', `GET /hist/${MEMBER}`]) {
    routes[route] = (request): StubReply => {
      switch (faults.get(route)?.shift()) {
        case 'lost':
          return 'no-answer';
        case 'answer-lost':
          serve(route, request);
          return 'no-answer';
        case 'late':
          held.push(() => serve(route, request));
          return 'no-answer';
        case 'conflict':
          meanwhile(route, request);
          return serve(route, request);
        case 'repeated':
          serve(route, request);
          return serve(route, request);
        default:
          return serve(route, request);
      }
    };
  }

  return {
    routes,
    fault(route, fault, times = 1) {
      faults.set(route, [...(faults.get(route) ?? []), ...Array.from({ length: times }, () => fault)]);
    },
    landLate() {
      held.splice(0).forEach((land) => land());
    },
    get balance() {
      return state.balance;
    },
    get history() {
      return state.history;
    },
    stockOf: (id) => state.stock.get(id) ?? 0,
    earned: () => state.history.reduce((sum, entry) => sum + (entry.tipo === 'transacao' ? -Number(entry.points) : Number(entry.points)), 0),
  };
}
