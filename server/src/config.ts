// Settings of the street server, read once from the environment. Development is the default mode;
// production refuses to start while a secret still has its development value.

import os from 'node:os';
import path from 'node:path';
import { INSTALL_DIR } from './paths';

export type Mode = 'production' | 'development';

export interface Config {
  mode: Mode;
  port: number;
  host: string;
  /** Holds street.db (WAL mode), uploads/ and the generated fallback pictures. */
  dataDir: string;
  database: DatabaseSettings;
  /**
   * Where stored pictures are kept (PICTURE_STORE): files under DATA_DIR/uploads/, or rows of the
   * street's database, which every host sharing the database reads.
   */
  pictureStore: PictureStoreKind;
  /** Signs the cookies that later features mark as signed; the session cookie itself needs no signature. */
  cookieSecret: string;
  /** Password of the seeded demo accounts; undefined means that no demo accounts are seeded. */
  demoPassword: string | undefined;
  session: SessionSettings;
  /**
   * Which peers may tell us the client's address and scheme (X-Forwarded-For/-Proto): nobody
   * (false), everybody (true), the nearest hops (a count) or the named addresses and subnets.
   */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  /** What an empty database is filled with: the demo street, or nothing (a real street loads its own). */
  sampleContent: 'demo' | 'none';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Server processes sharing the port; each has its own connection to the database. */
  workers: number;
  /** Origins besides our own that may send state-changing requests (for example a dev server). */
  allowedOrigins: string[];
  /** What the client is told when it starts, instead of the defaults it was built with. */
  client: ClientSettings;
  sms: SmsSettings;
  timeouts: TimeoutSettings;
  checkIn: CheckInSettings;
  guards: GuardSettings;
}

/**
 * Which database the street keeps its data in: the SQLite file in DATA_DIR (no URL), or the
 * PostgreSQL database of DATABASE_URL, which several hosts may share.
 */
export interface DatabaseSettings {
  /** postgres:// or postgresql:// address; undefined for the SQLite file. */
  url: string | undefined;
  /** PostgreSQL connections one host keeps at most, shared out among its workers (DATABASE_POOL_SIZE). */
  poolSize: number;
}

export type PictureStoreKind = 'files' | 'database';

/** Bounds that keep one user or one burst from taking the server: decoding, publishing and ordering. */
export interface GuardSettings {
  /** Bytes that all workers together may hold in picture decodings at once (PICTURE_MEMORY_MB). */
  pictureMemoryBytes: number;
  /** Items (posts, talk, questions, market items, comments) one user publishes per minute, at most. */
  publishPerMinute: number;
  /** Items one user publishes per day (24 hours), at most. */
  publishPerDay: number;
  /** Points one user earns per day by publishing and commenting, at most. */
  publishPointsPerDay: number;
  /** Orders (bookings and errands) one resident places per minute, at most. */
  ordersPerMinute: number;
  /** Orders one resident places per day (24 hours), at most. */
  ordersPerDay: number;
}

/**
 * The client's settings that a street sets where it runs the server, handed to the page with its
 * configuration; unset, the client keeps the defaults it was built with.
 */
export interface ClientSettings {
  /** The outside weather service the client asks (it appends `weather_mini`); its origin may be read. */
  weatherUrl: string | undefined;
  /** The number the services hub dials. */
  hotline: string | undefined;
}

/** How long a connection may keep the server waiting. */
export interface TimeoutSettings {
  /** A connection that sends nothing for this long is closed (a body that stalls half way). */
  idleMs: number;
  /** A request must have arrived whole within this long, however slowly its bytes trickle in. */
  requestMs: number;
}

/** The daily check-in: one per calendar day of the street's time zone, paid with a fixed amount. */
export interface CheckInSettings {
  /** IANA time zone whose calendar days the check-in counts. */
  timeZone: string;
  /** Points paid for one check-in. */
  points: number;
}

/**
 * Where verification codes go. Without a webhook (development only) they are written to the
 * console and to DATA_DIR/outbox.log; with one, each code is POSTed there as JSON.
 */
export interface SmsSettings {
  webhookUrl: string | undefined;
  /** Sent as "Authorization: Bearer …" with each POST, when set. */
  webhookToken: string | undefined;
  /** A number gets at most one code per this interval. */
  resendMs: number;
}

export interface SessionSettings {
  /** A session unused this long is over. */
  idleMs: number;
  /** A session this old is over, however often it is used. */
  absoluteMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Development-only values; production refuses to start while any of them is in use. */
export const DEV_COOKIE_SECRET = 'development-cookie-secret-not-for-production-use';
export const DEV_DEMO_PASSWORD = 'demo1234';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

function trustProxySetting(raw: string | undefined): Config['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d{1,2}$/.test(value)) {
    // A hop count: the nearest `hops` peers are proxies of ours (hop 0 is the socket's peer).
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  // An address, a subnet or a comma-separated list of them.
  if (!/^[0-9a-fA-F:.,/\s]+$|^(loopback|linklocal|uniquelocal)(,|$)/.test(value)) {
    throw new ConfigError(
      'TRUST_PROXY must be true, a hop count, or addresses and subnets separated by commas.',
    );
  }
  return value;
}

/** Addresses that only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function dataDirSetting(env: Env): string {
  return path.resolve(env.DATA_DIR?.trim() || path.join(INSTALL_DIR, 'data'));
}

/**
 * The settings of the street's data alone, for the administration commands and backups: they work
 * on the database and the pictures, and need none of the secrets that a serving server does.
 */
export function loadDataSettings(env: Env = process.env): Pick<Config, 'dataDir' | 'database'> {
  return { dataDir: dataDirSetting(env), database: databaseSetting(env) };
}

function databaseSetting(env: Env): DatabaseSettings {
  const raw = env.DATABASE_URL?.trim() || undefined;
  if (raw !== undefined) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      // The value is not repeated: it may carry the database's password.
      throw new ConfigError('DATABASE_URL must be a postgres:// address; the value given is no address.');
    }
    if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
      throw new ConfigError(
        'DATABASE_URL must be a postgres:// address (unset it for the SQLite file in DATA_DIR).',
      );
    }
  }
  return { url: raw, poolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 20, 1, 1000) };
}

/** Files unless the street is kept in PostgreSQL, whose hosts need not share a folder then. */
function pictureStoreSetting(env: Env): PictureStoreKind {
  const value = env.PICTURE_STORE?.trim() ?? '';
  if (value === '') return env.DATABASE_URL?.trim() ? 'database' : 'files';
  if (value !== 'files' && value !== 'database') {
    throw new ConfigError(`PICTURE_STORE must be "files" or "database", not "${value}".`);
  }
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = env.NODE_ENV?.trim() ?? '';
  if (nodeEnv !== '' && nodeEnv !== 'production' && nodeEnv !== 'development' && nodeEnv !== 'test') {
    throw new ConfigError(`NODE_ENV must be "production" or "development", not "${nodeEnv}".`);
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  // Without NODE_ENV the server is a developer's only where nobody else can reach it.
  const mode: Mode =
    nodeEnv === 'production' || (nodeEnv === '' && !isLoopback(host)) ? 'production' : 'development';

  const logLevel = (env.LOG_LEVEL?.trim() || 'info') as Config['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }

  const idleDays = wholeNumber(env, 'SESSION_IDLE_DAYS', 30, 1, 3650);
  const absoluteDays = wholeNumber(env, 'SESSION_ABSOLUTE_DAYS', 180, 1, 3650);
  if (absoluteDays < idleDays) {
    throw new ConfigError('SESSION_ABSOLUTE_DAYS must not be shorter than SESSION_IDLE_DAYS.');
  }

  const config: Config = {
    mode,
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: dataDirSetting(env),
    database: databaseSetting(env),
    pictureStore: pictureStoreSetting(env),
    cookieSecret: env.COOKIE_SECRET ?? (mode === 'development' ? DEV_COOKIE_SECRET : ''),
    demoPassword: env.DEMO_PASSWORD ?? (mode === 'development' ? DEV_DEMO_PASSWORD : undefined),
    session: { idleMs: idleDays * DAY_MS, absoluteMs: absoluteDays * DAY_MS },
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    sampleContent: sampleContentSetting(env.SAMPLE_CONTENT, mode),
    workers: wholeNumber(env, 'WORKERS', Math.min(4, os.availableParallelism()), 1, 64),
    logLevel,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    client: {
      weatherUrl: weatherUrlSetting(env.WEATHER_URL),
      hotline: hotlineSetting(env.HOTLINE),
    },
    timeouts: {
      idleMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', 30_000, 100, 600_000),
      requestMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
    },
    sms: {
      webhookUrl: smsWebhook(env.SMS_WEBHOOK_URL),
      webhookToken: env.SMS_WEBHOOK_TOKEN?.trim() || undefined,
      resendMs: wholeNumber(env, 'CODE_RESEND_SECONDS', 60, 1, 3600) * 1000,
    },
    checkIn: {
      timeZone: timeZoneSetting(env, 'CHECKIN_TIME_ZONE', 'Asia/Shanghai'),
      points: wholeNumber(env, 'CHECKIN_POINTS', 2, 0, 1000),
    },
    guards: {
      pictureMemoryBytes: wholeNumber(env, 'PICTURE_MEMORY_MB', 512, 64, 1_048_576) * 1024 * 1024,
      publishPerMinute: wholeNumber(env, 'PUBLISH_PER_MINUTE', 5, 1, 10_000),
      publishPerDay: wholeNumber(env, 'PUBLISH_PER_DAY', 60, 1, 1_000_000),
      publishPointsPerDay: wholeNumber(env, 'PUBLISH_POINTS_PER_DAY', 50, 0, 1_000_000),
      ordersPerMinute: wholeNumber(env, 'ORDERS_PER_MINUTE', 5, 1, 10_000),
      ordersPerDay: wholeNumber(env, 'ORDERS_PER_DAY', 30, 1, 1_000_000),
    },
  };

  if (mode === 'production') checkProductionSecrets(config);
  return config;
}

function sampleContentSetting(raw: string | undefined, mode: Mode): Config['sampleContent'] {
  const value = raw?.trim() ?? '';
  if (value === '') return mode === 'production' ? 'none' : 'demo';
  if (value !== 'demo' && value !== 'none') {
    throw new ConfigError(`SAMPLE_CONTENT must be "demo" or "none", not "${value}".`);
  }
  return value;
}

/**
 * An http(s) address from a setting, or undefined when it is empty. `shown` is how a refusal names
 * the value: an address that may carry credentials is never repeated.
 */
function httpAddress(
  name: string,
  raw: string | undefined,
  shown: (value: string) => string,
): URL | undefined {
  const value = raw?.trim() ?? '';
  if (value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address; ${shown(value)} is no address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an http(s) address; ${shown(value)} has another scheme.`);
  }
  return url;
}

function weatherUrlSetting(raw: string | undefined): string | undefined {
  const url = httpAddress('WEATHER_URL', raw, (value) => `"${value}"`);
  if (url === undefined) return undefined;
  if (url.search !== '' || url.hash !== '') {
    throw new ConfigError(`WEATHER_URL must be an http(s) address without a query, not "${raw?.trim()}".`);
  }
  // The client appends the service's path to it.
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function hotlineSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim() ?? '';
  if (value === '') return undefined;
  // It becomes a tel: link: digits, with the separators phone numbers are written with.
  if (!/^\+?[0-9][0-9 -]{2,30}$/.test(value)) {
    throw new ConfigError(`HOTLINE must be a telephone number such as "021-64870000", not "${value}".`);
  }
  return value;
}

function timeZoneSetting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim() || fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new ConfigError(`${name} must be a time zone such as "Asia/Shanghai", not "${value}".`);
  }
  return value;
}

/**
 * The transport's address. A refusal never repeats the value: it may carry credentials (a user and
 * password before the host, a token in the query), so it says only what is wrong with it.
 */
function smsWebhook(raw: string | undefined): string | undefined {
  return httpAddress('SMS_WEBHOOK_URL', raw, () => 'the value given')?.href;
}

function checkProductionSecrets(config: Config): void {
  const problems: string[] = [];
  if (config.cookieSecret === '' || config.cookieSecret === DEV_COOKIE_SECRET) {
    problems.push(
      'COOKIE_SECRET is not set (or still has its development value); set a random text of 32+ characters.',
    );
  } else if (config.cookieSecret.length < 32) {
    problems.push('COOKIE_SECRET is shorter than 32 characters.');
  }
  if (config.demoPassword === DEV_DEMO_PASSWORD) {
    problems.push(
      'DEMO_PASSWORD has its development value; unset it (no demo accounts) or choose a real one.',
    );
  } else if (config.demoPassword !== undefined && config.demoPassword.length < 12) {
    problems.push('DEMO_PASSWORD is shorter than 12 characters.');
  }
  const sms = config.sms.webhookUrl === undefined ? undefined : new URL(config.sms.webhookUrl);
  if (sms === undefined) {
    problems.push('SMS_WEBHOOK_URL is not set; verification codes need an SMS transport.');
  } else if (sms.protocol !== 'https:' && !isLoopback(sms.hostname)) {
    // Codes and the transport's credentials must not cross the network in the clear; a relay on
    // this machine's loopback address may use http. The host is named, never the rest of the value.
    problems.push(
      `SMS_WEBHOOK_URL must use https to reach ${sms.hostname}: plain http would send the codes and the transport's credentials in the clear (http only to a relay on this machine's loopback address, such as 127.0.0.1).`,
    );
  }
  if (problems.length > 0) {
    throw new ConfigError(`Refusing to start in production mode:\n- ${problems.join('\n- ')}`);
  }
}
