import net from 'node:net';
import path from 'node:path';

export interface RateLimitConfig {
  windowMs: number;
  maxPerIp: number;
  maxPerIpAndEmail: number;
  maxRegistrationsPerIp: number;
  /** Counters held per action and kind; when full, the least recently used is dropped. */
  maxCounters: number;
}

/**
 * Which peers may tell the client's address in X-Forwarded-For: none, a number of proxy hops in
 * front of the service, or the proxies' own addresses and ranges.
 */
export type TrustProxy = { kind: 'none' } | { kind: 'hops'; hops: number } | { kind: 'addresses'; entries: string[] };

export interface ConnectionConfig {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Open connections per peer address (IPv6 by its /64); trusted proxies are not counted. */
  maxPerIp: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  dbFile: string;
  /** A postgres:// address: the service then keeps its data on PostgreSQL instead of `dbFile`. */
  databaseUrl: string | null;
  databasePoolSize: number;
  staticDir: string | null;
  corsOrigin: string | null;
  timeZone: string;
  demoMode: boolean;
  operatorKey: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  outboxDir: string;
  temporaryPasswordMinutes: number;
  sessionDays: number;
  rateLimit: RateLimitConfig;
  /** History entries one member may write per day of `timeZone`. */
  historyWritesPerDay: number;
  connections: ConnectionConfig;
  trustProxy: TrustProxy;
  seedDemoData: boolean;
  logLevel: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optionalText(env: Env, name: string, fallback: string | null): string | null {
  const value = env[name];
  if (value === undefined) return fallback;
  return value.trim() === '' ? null : value.trim();
}

function positiveInt(env: Env, name: string, fallback: number, { allowZero = false } = {}): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (!allowZero && value === 0) throw new ConfigError(`${name} must be above 0`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function timeZone(env: Env): string {
  const zone = text(env, 'QUIMBEL_TZ', 'America/Sao_Paulo');
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    throw new ConfigError(`QUIMBEL_TZ is not a known time zone: "${zone}"`);
  }
  return zone;
}

function databaseUrl(env: Env): string | null {
  const url = optionalText(env, 'QUIMBEL_DATABASE_URL', null);
  // The address is not repeated in the message: it may carry the database password.
  if (url !== null && !/^postgres(ql)?:\/\//.test(url)) throw new ConfigError('QUIMBEL_DATABASE_URL must start with postgres:// or postgresql://');
  return url;
}

// Names that stand for fixed ranges, as in other proxy-aware servers.
export const TRUST_PROXY_KEYWORDS: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'QUIMBEL_TRUST_PROXY', '0').toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(raw)) return { kind: 'none' };
  if (/^\d+$/.test(raw)) return { kind: 'hops', hops: Number(raw) };
  if (['true', 'yes', 'on'].includes(raw)) {
    throw new ConfigError('QUIMBEL_TRUST_PROXY no longer trusts every peer: give the proxies\' addresses or ranges (e.g. 127.0.0.1,10.0.0.0/8 or loopback) or the number of proxies in front');
  }
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  const wrong = entries.find((entry) => !Object.hasOwn(TRUST_PROXY_KEYWORDS, entry) && !isAddressOrRange(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new ConfigError(`QUIMBEL_TRUST_PROXY must be a number of proxies or a list of addresses, ranges (a.b.c.d/n) and loopback, linklocal, uniquelocal; "${wrong ?? raw}" is none of these`);
  }
  return { kind: 'addresses', entries };
}

function connections(env: Env): ConnectionConfig {
  const requestTimeoutMs = positiveInt(env, 'QUIMBEL_REQUEST_TIMEOUT_SECONDS', 30) * 1000;
  const headersTimeoutMs = positiveInt(env, 'QUIMBEL_HEADERS_TIMEOUT_SECONDS', 10) * 1000;
  // Node refuses a header time limit longer than the limit on the whole request.
  if (headersTimeoutMs > requestTimeoutMs) throw new ConfigError('QUIMBEL_HEADERS_TIMEOUT_SECONDS must not be above QUIMBEL_REQUEST_TIMEOUT_SECONDS');
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: positiveInt(env, 'QUIMBEL_KEEP_ALIVE_SECONDS', 72) * 1000,
    maxPerIp: positiveInt(env, 'QUIMBEL_MAX_CONNECTIONS_PER_IP', 50),
  };
}

/** Reads every setting from the environment; relative paths are taken from `cwd`. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const resolve = (p: string) => path.resolve(cwd, p);
  const operatorKey = optionalText(env, 'QUIMBEL_OPERATOR_KEY', null);
  if (operatorKey !== null && operatorKey.length < 16) {
    throw new ConfigError('QUIMBEL_OPERATOR_KEY must be at least 16 characters long');
  }
  const staticDir = optionalText(env, 'QUIMBEL_STATIC_DIR', 'dist');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: positiveInt(env, 'PORT', 8080, { allowZero: true }),
    dbFile: resolve(text(env, 'QUIMBEL_DB', 'data/quimbel.db')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: positiveInt(env, 'QUIMBEL_DATABASE_POOL_SIZE', 10),
    staticDir: staticDir === null ? null : resolve(staticDir),
    corsOrigin: optionalText(env, 'QUIMBEL_CORS_ORIGIN', 'http://localhost:8081'),
    timeZone: timeZone(env),
    demoMode: flag(env, 'QUIMBEL_DEMO', false),
    operatorKey,
    smtpUrl: optionalText(env, 'SMTP_URL', null),
    mailFrom: text(env, 'MAIL_FROM', 'Quimbel <nao-responda@quimbel.local>'),
    outboxDir: resolve(text(env, 'QUIMBEL_OUTBOX', 'data/outbox')),
    temporaryPasswordMinutes: positiveInt(env, 'QUIMBEL_TEMP_PASSWORD_MINUTES', 30),
    sessionDays: positiveInt(env, 'QUIMBEL_SESSION_DAYS', 30),
    rateLimit: {
      windowMs: positiveInt(env, 'QUIMBEL_RATE_WINDOW_SECONDS', 900) * 1000,
      maxPerIp: positiveInt(env, 'QUIMBEL_RATE_MAX_PER_IP', 100),
      maxPerIpAndEmail: positiveInt(env, 'QUIMBEL_RATE_MAX_PER_IP_EMAIL', 10),
      maxRegistrationsPerIp: positiveInt(env, 'QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP', 20),
      maxCounters: positiveInt(env, 'QUIMBEL_RATE_MAX_COUNTERS', 50_000),
    },
    historyWritesPerDay: positiveInt(env, 'QUIMBEL_HISTORY_WRITES_PER_DAY', 200),
    connections: connections(env),
    trustProxy: trustProxy(env),
    seedDemoData: flag(env, 'QUIMBEL_SEED', true),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
