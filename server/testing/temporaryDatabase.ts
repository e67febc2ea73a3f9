import pg from 'pg';

/** A PostgreSQL database made for one service (or one group of processes) and dropped after. */
export interface TemporaryDatabase {
  /** Settings that point a service at it. */
  env: Record<string, string>;
  /** What must never reach a log: the database password. */
  secrets: string[];
  drop(): Promise<void>;
}

async function asAdmin(adminUrl: string, sql: string) {
  const client = new pg.Client(adminUrl);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

let counter = 0;

/** A new, empty database on the server `adminUrl` reaches, as a role that may create databases. */
export async function createTemporaryDatabase(adminUrl: string): Promise<TemporaryDatabase> {
  const name = `quimbel_${process.pid}_${++counter}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    env: { QUIMBEL_DATABASE_URL: url.toString() },
    secrets: url.password ? [decodeURIComponent(url.password)] : [],
    drop: () => asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
