import pg from 'pg';

export interface TestStore {
  /** Settings that point a service at this store. */
  env: Record<string, string>;
  /** What must never reach a log: the database password. */
  secrets: string[];
  drop(): Promise<void>;
}

export const onPostgres = (): boolean => process.env.QUIMBEL_TEST_STORE === 'postgres';

async function asAdmin(sql: string) {
  const adminUrl = process.env.QUIMBEL_TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('QUIMBEL_TEST_POSTGRES_URL is not set: the PostgreSQL tests run through their jest project');
  const client = new pg.Client(adminUrl);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

let counter = 0;

/**
 * A store of its own for one test service: nothing to set for SQLite (the service's folder holds
 * the file), a new database on the run's cluster for PostgreSQL.
 */
export async function freshStore(): Promise<TestStore> {
  if (!onPostgres()) return { env: {}, secrets: [], drop: async () => {} };
  const name = `quimbel_${process.pid}_${++counter}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.QUIMBEL_TEST_POSTGRES_URL!);
  url.pathname = `/${name}`;
  return {
    env: { QUIMBEL_DATABASE_URL: url.toString() },
    secrets: [decodeURIComponent(url.password)],
    drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
