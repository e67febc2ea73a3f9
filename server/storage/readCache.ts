import type { Benefit, Repository, Session } from './repository';

/** A change that another connection to the database made, as far as the cache holds it. */
export type Change = { kind: 'session'; tokenDigest: string } | { kind: 'member'; memberId: string } | { kind: 'benefits' } | { kind: 'all' };

/**
 * How the cache learns what other connections (other service processes, an operator's tools)
 * change in the database.
 */
export interface ChangeFeed {
  /**
   * Called before each answer from the cache: reports the changes seen since the last call, and
   * answers false while changes could go unseen (the cache is then passed by).
   */
  current(): boolean;
  /** Awaited before each answer from the cache, so that changes already at hand are reported first. */
  catchUp?(): Promise<void>;
  /**
   * Resolves once the changes this process has committed have been announced to every other
   * connection: awaited after each write the cache drops something for, before it is answered.
   */
  settle?(): Promise<void>;
  /** Where the feed reports changes; set once, by the cache. */
  onChange(report: (change: Change) => void): void;
  close(): Promise<void>;
}

// A session is one token of one member; far more than the members active at once on one process.
const MAX_SESSIONS = 20_000;

/**
 * The two reads nearly every request makes, the session (with its member) and the benefits
 * catalogue, kept in memory. Every write of this process that changes what they hold drops it
 * before the write's caller goes on (so before its request is answered); the feed drops what
 * other connections change. A read that was under way while anything was dropped is answered
 * but not kept: it may hold the state from before the change. Unknown tokens are never kept.
 */
export function withReadCache(repo: Repository, feed: ChangeFeed): Repository {
  const sessions = new Map<string, Session>();
  const byMember = new Map<string, Set<string>>();
  let benefits: readonly Benefit[] | null = null;
  // Bumped by every drop: a read that began before it must not be kept.
  let generation = 0;

  const forgetSession = (tokenDigest: string) => {
    const kept = sessions.get(tokenDigest);
    if (!kept) return;
    sessions.delete(tokenDigest);
    const tokens = byMember.get(kept.memberId);
    tokens?.delete(tokenDigest);
    if (tokens?.size === 0) byMember.delete(kept.memberId);
  };
  const forget = (change: Change) => {
    generation += 1;
    switch (change.kind) {
      case 'session':
        return forgetSession(change.tokenDigest);
      case 'member':
        for (const tokenDigest of byMember.get(change.memberId) ?? []) forgetSession(tokenDigest);
        return;
      case 'benefits':
        benefits = null;
        return;
      case 'all':
        sessions.clear();
        byMember.clear();
        benefits = null;
    }
  };
  feed.onChange(forget);

  const keep = (session: Session) => {
    if (sessions.size >= MAX_SESSIONS) forgetSession(sessions.keys().next().value!);
    sessions.set(session.tokenDigest, Object.freeze({ ...session, member: Object.freeze({ ...session.member }) }));
    let tokens = byMember.get(session.memberId);
    if (!tokens) byMember.set(session.memberId, (tokens = new Set()));
    tokens.add(session.tokenDigest);
  };

  /**
   * Runs a write, then drops what it may have changed, whether or not it threw, and waits until
   * the other processes have been told: once it is answered, no process still admits an ended
   * session or shows an older balance or stock.
   */
  const dropping =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>, change: (...args: A) => Change) =>
    async (...args: A): Promise<R> => {
      const dropped = change(...args);
      try {
        return await write(...args);
      } finally {
        forget(dropped);
        if (feed.settle) await feed.settle();
      }
    };
  const member = (memberId: string): Change => ({ kind: 'member', memberId });
  const catalogue = (): Change => ({ kind: 'benefits' });

  return {
    ...repo,
    async findSession(tokenDigest, now) {
      if (feed.catchUp) await feed.catchUp();
      const trusted = feed.current();
      const kept = trusted ? sessions.get(tokenDigest) : undefined;
      if (kept && kept.expiresAt > now) return kept;
      const began = generation;
      const found = await repo.findSession(tokenDigest, now);
      if (found && trusted && generation === began && feed.current()) keep(found);
      return found;
    },
    async listBenefits() {
      if (feed.catchUp) await feed.catchUp();
      const trusted = feed.current();
      if (trusted && benefits) return benefits as Benefit[];
      const began = generation;
      const found = await repo.listBenefits();
      if (!(trusted && generation === began && feed.current())) return found;
      // The kept list itself is handed out, so that what callers make of it once (its answer)
      // serves until the catalogue changes.
      benefits = Object.freeze(found.map((b) => Object.freeze(b)));
      return benefits as Benefit[];
    },
    deleteMember: dropping(repo.deleteMember, member),
    endSession: dropping(repo.endSession, (tokenDigest) => ({ kind: 'session', tokenDigest })),
    replacePassword: dropping(repo.replacePassword, member),
    replaceTemporaryPassword: dropping(repo.replaceTemporaryPassword, member),
    writeBalance: dropping(repo.writeBalance, member),
    takeFromStock: dropping(repo.takeFromStock, catalogue),
    seedBenefits: dropping(repo.seedBenefits, catalogue),
    async close() {
      await feed.close();
      await repo.close();
    },
  };
}
