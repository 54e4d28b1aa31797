// Settings of the street server, read once from the environment. Development is the default mode;
// production refuses to start while a secret still has its development value.

import os from 'node:os';
import path from 'node:path';

export type Mode = 'production' | 'development';

export interface Config {
  mode: Mode;
  port: number;
  host: string;
  /** Holds street.db (WAL mode), uploads/ and the generated fallback pictures. */
  dataDir: string;
  /** Signs the cookies that later features mark as signed; the session cookie itself needs no signature. */
  cookieSecret: string;
  /** Password of the seeded demo accounts; undefined means that no demo accounts are seeded. */
  demoPassword: string | undefined;
  session: SessionSettings;
  /** Fastify's trustProxy: false unless a proxy in front of us is named. */
  trustProxy: boolean | number | string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Server processes sharing the port; each has its own connection to the database. */
  workers: number;
  /** Origins besides our own that may send state-changing requests (for example a dev server). */
  allowedOrigins: string[];
  sms: SmsSettings;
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

/** Where stored pictures are kept and served from (under /uploads/). */
export function uploadsDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads');
}

/** Development-only values; production refuses to start while any of them is in use. */
export const DEV_COOKIE_SECRET = 'development-cookie-secret-not-for-production-use';
export const DEV_DEMO_PASSWORD = 'demo1234';

export const DEFAULT_SESSION: SessionSettings = { idleMs: 30 * DAY_MS, absoluteMs: 180 * DAY_MS };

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

function trustProxySetting(raw: string | undefined): boolean | number | string {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  // An address, a subnet or a comma-separated list of them.
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = env.NODE_ENV?.trim() ?? '';
  if (nodeEnv !== '' && nodeEnv !== 'production' && nodeEnv !== 'development' && nodeEnv !== 'test') {
    throw new ConfigError(`NODE_ENV must be "production" or "development", not "${nodeEnv}".`);
  }
  const mode: Mode = nodeEnv === 'production' ? 'production' : 'development';

  const logLevel = (env.LOG_LEVEL?.trim() || 'warn') as Config['logLevel'];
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
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    cookieSecret: env.COOKIE_SECRET ?? (mode === 'development' ? DEV_COOKIE_SECRET : ''),
    demoPassword: env.DEMO_PASSWORD ?? (mode === 'development' ? DEV_DEMO_PASSWORD : undefined),
    session: { idleMs: idleDays * DAY_MS, absoluteMs: absoluteDays * DAY_MS },
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    workers: wholeNumber(env, 'WORKERS', Math.min(4, os.availableParallelism()), 1, 64),
    logLevel,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    sms: {
      webhookUrl: smsWebhook(env.SMS_WEBHOOK_URL),
      webhookToken: env.SMS_WEBHOOK_TOKEN?.trim() || undefined,
      resendMs: wholeNumber(env, 'CODE_RESEND_SECONDS', 60, 1, 3600) * 1000,
    },
  };

  if (mode === 'production') checkProductionSecrets(config);
  return config;
}

/**
 * The transport's address. A refusal never repeats the value: it may carry credentials (a user and
 * password before the host, a token in the query), so it says only what is wrong with it.
 */
function smsWebhook(raw: string | undefined): string | undefined {
  const value = raw?.trim() ?? '';
  if (value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('SMS_WEBHOOK_URL must be an http(s) address; the value given is no address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError('SMS_WEBHOOK_URL must be an http(s) address; the value given has another scheme.');
  }
  return url.href;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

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
  } else if (sms.protocol !== 'https:' && !LOCAL_HOSTS.has(sms.hostname)) {
    // Codes must not cross the network in the clear; a relay on this machine may use http.
    problems.push('SMS_WEBHOOK_URL must use https (plain http only to a relay on this machine).');
  }
  if (problems.length > 0) {
    throw new ConfigError(`Refusing to start in production mode:\n- ${problems.join('\n- ')}`);
  }
}
