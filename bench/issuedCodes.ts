import { randomBytes } from 'node:crypto';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import type { ServerConfig } from '../server/config';

/**
 * `count` one-point codes recorded as issued in the store, in one transaction: a supply for a load
 * case that credits a new code on every request (issuing them one by one would be what is timed).
 */
export async function stockIssuedCodes(config: ServerConfig, count: number): Promise<string[]> {
  const hashes = Array.from({ length: count }, () => randomBytes(16).toString('hex'));
  const now = Date.now();
  if (config.databaseUrl) {
    const client = new pg.Client(config.databaseUrl);
    await client.connect();
    try {
      await client.query('INSERT INTO issued_codes (hash, pontos, issued_at) SELECT unnest($1::text[]), 1, $2', [hashes, now]);
    } finally {
      await client.end();
    }
  } else {
    const db = new BetterSqlite3(config.dbFile);
    try {
      const insert = db.prepare('INSERT INTO issued_codes (hash, pontos, issued_at) VALUES (?, 1, ?)');
      db.transaction(() => hashes.forEach((hash) => insert.run(hash, now)))();
    } finally {
      db.close();
    }
  }
  return hashes;
}
