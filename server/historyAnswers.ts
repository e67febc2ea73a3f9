import { createHash } from 'node:crypto';

import { LRUCache } from 'lru-cache';

import type { HistoryRow, Repository } from './storage/repository';

// Enough for the largest histories of the members reading at the moment; the rest are built again.
const CACHE_BYTES = 64 * 1024 * 1024;
// Entries turned into JSON between two turns of the event loop, so that building a long history
// never holds the other requests up for more than a few milliseconds at a time.
const ENTRIES_PER_TURN = 1000;

interface Answer {
  version: string;
  body: Buffer;
}

interface HistoryAnswers {
  /** The tag of the member's history as it is now. */
  etagOf(memberId: string): Promise<{ etag: string; version: string }>;
  /** The whole answer, as JSON, for the member's history at `version`. */
  bodyOf(memberId: string, version: string): Promise<Buffer>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each member's history answer kept as its JSON, until the member writes another entry: the
 * store's version of a history changes with every entry, on whichever process it was written,
 * and a different version is built again (once, however many requests ask for it at the same
 * time).
 */
export function createHistoryAnswers(repo: Repository, formatDate: (epochMs: number) => string, timeZone: string): HistoryAnswers {
  const cache = new LRUCache<string, Answer>({ maxSize: CACHE_BYTES, sizeCalculation: (answer) => answer.body.length + 100 });
  const building = new Map<string, Promise<Buffer>>();

  const toEntry = (row: HistoryRow) => ({
    tipo: row.tipo,
    id: row.id,
    points: row.points,
    ...(row.description !== null ? { description: row.description } : {}),
    date: formatDate(row.createdAt),
  });

  async function build(memberId: string, version: string): Promise<Buffer> {
    const rows = await repo.listHistory(memberId);
    const pieces: string[] = [];
    for (let start = 0; start < rows.length; start += ENTRIES_PER_TURN) {
      if (start > 0) await nextTurn();
      pieces.push(JSON.stringify(rows.slice(start, start + ENTRIES_PER_TURN).map(toEntry)).slice(1, -1));
    }
    // The rows may already hold an entry written after `version` was read: the next read then
    // sees a newer version and builds again, so the answer is never older than its tag.
    const body = Buffer.from(`[${pieces.join(',')}]`);
    cache.set(memberId, { version, body });
    return body;
  }

  return {
    async etagOf(memberId) {
      const version = await repo.historyVersion(memberId);
      // The dates are written in the service's time zone, so they are part of what the tag names.
      const digest = createHash('sha256').update(`${memberId}|${version}|${timeZone}`).digest('base64url').slice(0, 27);
      return { etag: `"${digest}"`, version };
    },
    bodyOf(memberId, version) {
      const kept = cache.get(memberId);
      if (kept?.version === version) return Promise.resolve(kept.body);
      const key = `${memberId}|${version}`;
      let pending = building.get(key);
      if (!pending) {
        pending = build(memberId, version).finally(() => building.delete(key));
        building.set(key, pending);
      }
      return pending;
    },
  };
}

/** Whether an If-None-Match header names `etag` (weakly compared, as the header asks). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}
