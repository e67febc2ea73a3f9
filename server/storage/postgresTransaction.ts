import type { Pool, PoolClient, QueryResult } from 'pg';

// Deadlock and serialization failures: the database undid the whole transaction, so it can
// simply run again.
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 3;
const canRetry = (error: unknown, attempt: number) => attempt < ATTEMPTS && RETRYABLE.has((error as { code?: string }).code ?? '');

/** Runs `work` in one transaction on one connection of the pool: committed when it resolves, undone when it throws. */
export async function withTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection is unusable: the pool drops it instead of handing it out again.
        broken = rollbackError as Error;
      }
      if (!canRetry(error, attempt)) throw error;
    } finally {
      client.release(broken);
    }
  }
}

/** One statement, which the database runs as a transaction of its own, run again after a deadlock. */
export async function runStatement(pool: Pool, text: string, values: unknown[]): Promise<QueryResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await pool.query(text, values);
    } catch (error) {
      if (!canRetry(error, attempt)) throw error;
    }
  }
}
