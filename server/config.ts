import path from 'node:path';

export interface RateLimitConfig {
  windowMs: number;
  maxPerIp: number;
  maxPerIpAndEmail: number;
  maxRegistrationsPerIp: number;
  /** Counters held per action and kind; when full, the least recently used is dropped. */
  maxCounters: number;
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
  trustProxy: boolean;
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
    trustProxy: flag(env, 'QUIMBEL_TRUST_PROXY', false),
    seedDemoData: flag(env, 'QUIMBEL_SEED', true),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
