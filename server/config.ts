import net from 'node:net';
import path from 'node:path';

import envSchema, { type EnvSchemaOpt } from 'env-schema';
import addressparser from 'nodemailer/lib/addressparser';
import { Type, type Static, type TSchema } from '@sinclair/typebox';

interface RateLimitConfig {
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

interface ConnectionConfig {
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
  logLevel: LogLevel;
}

/** A setting the service cannot start with; the message is one line for the operator. */
export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

/**
 * Formats of the text settings, each with what a right value looks like. A setting whose value
 * may hold a password is never repeated in a message.
 */
const FORMATS: Record<string, { test: (value: string) => boolean; wanted: string }> = {
  host: { test: (v) => net.isIP(v) !== 0 || HOST_NAME.test(v), wanted: 'an IP address or a host name, such as 127.0.0.1 or 0.0.0.0' },
  'time-zone': {
    test: (v) => {
      try {
        new Intl.DateTimeFormat('en-GB', { timeZone: v });
        return true;
      } catch {
        return false;
      }
    },
    wanted: 'a known time zone, such as America/Sao_Paulo',
  },
  origin: { test: isOrigin, wanted: 'one origin, such as http://localhost:8081 (scheme, host and port, no path), or empty for none' },
  'postgres-url': { test: (v) => /^postgres(ql)?:\/\//.test(v), wanted: 'an address that starts with postgres:// or postgresql://' },
  'smtp-url': { test: (v) => /^smtps?:\/\/[^/]/.test(v) && URL.canParse(v), wanted: 'an address that starts with smtp:// or smtps://' },
  'mail-address': {
    test: (v) => {
      const parsed = addressparser(v);
      return parsed.length === 1 && 'address' in parsed[0] && /^[^@\s]+@[^@\s]+$/.test(parsed[0].address);
    },
    wanted: 'one mail address, such as Quimbel <nao-responda@quimbel.local>',
  },
  'trust-proxy': {
    test: (v) => {
      const raw = v.toLowerCase();
      if (/^\d+$/.test(raw) || ['0', 'false', 'no', 'off'].includes(raw)) return true;
      const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
      return entries.length > 0 && entries.every((entry) => Object.hasOwn(TRUST_PROXY_KEYWORDS, entry) || isAddressOrRange(entry));
    },
    wanted: 'a number of proxies, or a list of addresses, ranges (a.b.c.d/n) and loopback, linklocal, uniquelocal',
  },
};

const MAX_TIMER_SECONDS = 2_147_483; // setTimeout's limit, in seconds
const MANY = 2_147_483_647;

const whole = (minimum: number, maximum: number, fallback: number) => Type.Integer({ minimum, maximum, default: fallback });
const flag = (fallback: boolean) => Type.Boolean({ default: fallback });
const text = (format: string | null, fallback?: string, minLength?: number) =>
  Type.String({ ...(format ? { format } : {}), ...(fallback !== undefined ? { default: fallback } : {}), ...(minLength ? { minLength } : {}) });

/**
 * Every setting, in the order they are checked, with its default and its range. An empty value
 * counts as unset, except for the settings in CAN_BE_OFF, where it turns the feature off.
 */
const SETTINGS = Type.Object({
  PORT: whole(0, 65535, 8080),
  HOST: text('host', '127.0.0.1'),
  LOG_LEVEL: Type.Union(LOG_LEVELS.map((level) => Type.Literal(level)), { default: 'info' }),
  QUIMBEL_DB: text(null, 'data/quimbel.db'),
  QUIMBEL_DATABASE_URL: Type.Optional(text('postgres-url')),
  QUIMBEL_DATABASE_POOL_SIZE: whole(1, 10_000, 10),
  QUIMBEL_STATIC_DIR: text(null, 'dist'),
  QUIMBEL_CORS_ORIGIN: text('origin', 'http://localhost:8081'),
  QUIMBEL_TZ: text('time-zone', 'America/Sao_Paulo'),
  QUIMBEL_DEMO: flag(false),
  QUIMBEL_OPERATOR_KEY: Type.Optional(text(null, undefined, 16)),
  SMTP_URL: Type.Optional(text('smtp-url')),
  MAIL_FROM: text('mail-address', 'Quimbel <nao-responda@quimbel.local>'),
  QUIMBEL_OUTBOX: text(null, 'data/outbox'),
  QUIMBEL_TEMP_PASSWORD_MINUTES: whole(1, 1_000_000, 30),
  QUIMBEL_SESSION_DAYS: whole(1, 100_000, 30),
  QUIMBEL_RATE_WINDOW_SECONDS: whole(1, MAX_TIMER_SECONDS, 900),
  QUIMBEL_RATE_MAX_PER_IP: whole(1, MANY, 100),
  QUIMBEL_RATE_MAX_PER_IP_EMAIL: whole(1, MANY, 10),
  QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP: whole(1, MANY, 20),
  QUIMBEL_RATE_MAX_COUNTERS: whole(1, MANY, 50_000),
  QUIMBEL_HISTORY_WRITES_PER_DAY: whole(1, MANY, 200),
  QUIMBEL_TRUST_PROXY: text('trust-proxy', '0'),
  QUIMBEL_REQUEST_TIMEOUT_SECONDS: whole(1, MAX_TIMER_SECONDS, 30),
  QUIMBEL_HEADERS_TIMEOUT_SECONDS: whole(1, MAX_TIMER_SECONDS, 10),
  QUIMBEL_KEEP_ALIVE_SECONDS: whole(1, MAX_TIMER_SECONDS, 72),
  QUIMBEL_MAX_CONNECTIONS_PER_IP: whole(1, MANY, 50),
  QUIMBEL_SEED: flag(true),
});
type Settings = Static<typeof SETTINGS>;
type Name = keyof Settings;

const CAN_BE_OFF = new Set<Name>(['QUIMBEL_DATABASE_URL', 'QUIMBEL_STATIC_DIR', 'QUIMBEL_CORS_ORIGIN', 'QUIMBEL_OPERATOR_KEY', 'SMTP_URL']);
// May carry a password: a message never repeats them.
const SECRET = new Set<Name>(['QUIMBEL_DATABASE_URL', 'QUIMBEL_OPERATOR_KEY', 'SMTP_URL']);
const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

/** What a right value of the setting looks like, from its schema. */
function wanted(schema: TSchema & Record<string, unknown>): string {
  if (schema.type === 'integer') return `a whole number from ${schema.minimum} to ${schema.maximum}`;
  if (schema.type === 'boolean') return '1 or 0';
  if (Array.isArray(schema.anyOf)) return `one of ${schema.anyOf.map((option: { const: string }) => option.const).join(', ')}`;
  if (typeof schema.format === 'string') return FORMATS[schema.format].wanted;
  if (typeof schema.minLength === 'number') return `at least ${schema.minLength} characters long`;
  return 'a text';
}

function refusal(name: Name, raw: string): ConfigError {
  const schema = SETTINGS.properties[name] as unknown as TSchema & Record<string, unknown>;
  const got = SECRET.has(name) ? ' (its value is not repeated here: it may hold a password)' : ` (got "${raw}")`;
  return new ConfigError(`Setting ${name} must be ${wanted(schema)}${got}.`);
}

/**
 * The values as the schema takes them: blanks around a value dropped, an empty value left out
 * (the default applies) or kept apart when it turns a feature off, whole numbers and flags read
 * only in their plain spellings, so that "1e3" or "0x10" is no number here.
 */
function typedValues(env: Env): { values: Record<string, unknown>; off: Set<Name> } {
  const values: Record<string, unknown> = {};
  const off = new Set<Name>();
  for (const [name, schema] of Object.entries(SETTINGS.properties) as unknown as [Name, TSchema & Record<string, unknown>][]) {
    const raw = env[name];
    if (raw === undefined) continue;
    const value = raw.trim();
    if (value === '') {
      if (CAN_BE_OFF.has(name)) off.add(name);
      continue;
    }
    if (schema.type === 'integer') values[name] = /^\d{1,15}$/.test(value) ? Number(value) : value;
    else if (schema.type === 'boolean') values[name] = ON.includes(value.toLowerCase()) ? true : OFF.includes(value.toLowerCase()) ? false : value;
    else values[name] = value;
  }
  return { values, off };
}

/** Checks every setting against its schema; the first one that is wrong is refused. */
function checkedSettings(env: Env): { settings: Settings; off: Set<Name> } {
  const { values, off } = typedValues(env);
  let settings: Settings;
  try {
    settings = envSchema<Settings>({
      schema: SETTINGS,
      data: values,
      env: false,
      dotenv: false,
      // Values arrive typed (above): a text is never turned into a number or a flag here. Options
      // as an object are documented; the package's types know only the function form.
      ajv: {
        customOptions: { coerceTypes: false, formats: Object.fromEntries(Object.entries(FORMATS).map(([format, { test }]) => [format, test])) },
      } as unknown as EnvSchemaOpt['ajv'],
    });
  } catch (error) {
    const first = (error as { errors?: { instancePath: string }[] }).errors?.[0];
    const name = first?.instancePath.slice(1) as Name | undefined;
    if (!name || !(name in SETTINGS.properties)) throw error;
    throw refusal(name, env[name] ?? '');
  }
  return { settings, off };
}

function trustProxy(raw: string): TrustProxy {
  const value = raw.toLowerCase();
  if (OFF.includes(value)) return { kind: 'none' };
  if (/^\d+$/.test(value)) return { kind: 'hops', hops: Number(value) };
  return { kind: 'addresses', entries: value.split(',').map((entry) => entry.trim()).filter(Boolean) };
}

/**
 * Reads and checks every setting from the environment, before anything else starts; relative
 * paths are taken from `cwd`. A wrong setting throws a ConfigError naming it.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  if (ON.slice(1).includes((env.QUIMBEL_TRUST_PROXY ?? '').trim().toLowerCase())) {
    throw new ConfigError(
      'Setting QUIMBEL_TRUST_PROXY no longer trusts every peer: give the proxies\' addresses or ranges (e.g. 127.0.0.1,10.0.0.0/8 or loopback) or the number of proxies in front.',
    );
  }
  const { settings: s, off } = checkedSettings(env);
  // Node refuses a header time limit longer than the limit on the whole request.
  if (s.QUIMBEL_HEADERS_TIMEOUT_SECONDS > s.QUIMBEL_REQUEST_TIMEOUT_SECONDS) {
    throw new ConfigError(
      `Setting QUIMBEL_HEADERS_TIMEOUT_SECONDS must not be above QUIMBEL_REQUEST_TIMEOUT_SECONDS (got ${s.QUIMBEL_HEADERS_TIMEOUT_SECONDS} and ${s.QUIMBEL_REQUEST_TIMEOUT_SECONDS}).`,
    );
  }
  const resolve = (p: string) => path.resolve(cwd, p);
  const unlessOff = <T>(name: Name, value: T | undefined): T | null => (off.has(name) || value === undefined ? null : value);
  const staticDir = unlessOff('QUIMBEL_STATIC_DIR', s.QUIMBEL_STATIC_DIR);
  return {
    host: s.HOST,
    port: s.PORT,
    dbFile: resolve(s.QUIMBEL_DB),
    databaseUrl: unlessOff('QUIMBEL_DATABASE_URL', s.QUIMBEL_DATABASE_URL),
    databasePoolSize: s.QUIMBEL_DATABASE_POOL_SIZE,
    staticDir: staticDir === null ? null : resolve(staticDir),
    corsOrigin: unlessOff('QUIMBEL_CORS_ORIGIN', s.QUIMBEL_CORS_ORIGIN),
    timeZone: s.QUIMBEL_TZ,
    demoMode: s.QUIMBEL_DEMO,
    operatorKey: unlessOff('QUIMBEL_OPERATOR_KEY', s.QUIMBEL_OPERATOR_KEY),
    smtpUrl: unlessOff('SMTP_URL', s.SMTP_URL),
    mailFrom: s.MAIL_FROM,
    outboxDir: resolve(s.QUIMBEL_OUTBOX),
    temporaryPasswordMinutes: s.QUIMBEL_TEMP_PASSWORD_MINUTES,
    sessionDays: s.QUIMBEL_SESSION_DAYS,
    rateLimit: {
      windowMs: s.QUIMBEL_RATE_WINDOW_SECONDS * 1000,
      maxPerIp: s.QUIMBEL_RATE_MAX_PER_IP,
      maxPerIpAndEmail: s.QUIMBEL_RATE_MAX_PER_IP_EMAIL,
      maxRegistrationsPerIp: s.QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP,
      maxCounters: s.QUIMBEL_RATE_MAX_COUNTERS,
    },
    historyWritesPerDay: s.QUIMBEL_HISTORY_WRITES_PER_DAY,
    connections: {
      requestTimeoutMs: s.QUIMBEL_REQUEST_TIMEOUT_SECONDS * 1000,
      headersTimeoutMs: s.QUIMBEL_HEADERS_TIMEOUT_SECONDS * 1000,
      keepAliveTimeoutMs: s.QUIMBEL_KEEP_ALIVE_SECONDS * 1000,
      maxPerIp: s.QUIMBEL_MAX_CONNECTIONS_PER_IP,
    },
    trustProxy: trustProxy(s.QUIMBEL_TRUST_PROXY),
    seedDemoData: s.QUIMBEL_SEED,
    logLevel: s.LOG_LEVEL,
  };
}
