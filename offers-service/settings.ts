// Settings of the service process, read once from its environment. Every name has a default, so a fresh
// clone starts with `npm start` alone; a wrong value stops the start with a message naming the variable.
import { join, resolve } from 'node:path';
import { PROJECT_ROOT } from './lib/paths';

/** @type Settings: everything the service takes from its environment */
export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
  /** the PostgreSQL database that holds the programme instead of the SQLite file, when set */
  readonly databaseUrl: string | undefined;
  /** connections to it that one service process keeps at most */
  readonly databasePool: number;
  readonly appDir: string;
  readonly demoPassword: string;
  /** true when OFFERS_DEMO_PASSWORD is unset, so the documented default password is in force */
  readonly demoPasswordIsDefault: boolean;
  readonly allowedOrigins: readonly string[];
  readonly tlsCert: string | undefined;
  readonly tlsKey: string | undefined;
  /** failed sign-ins allowed per user name and client address in one window, and per user name before its sign-ins are slowed down */
  readonly loginRateLimit: number;
  /** failed sign-ins over all names in one window before clients that have failed are slowed down */
  readonly loginGlobalLimit: number;
  /** days a session may go unused before it ends */
  readonly sessionIdleDays: number;
  /** sessions one member keeps; signing in again beyond them ends the oldest */
  readonly sessionsPerMember: number;
  /** databases up to this many megabytes get the full integrity check at start; larger ones a sample */
  readonly dbFullCheckMB: number;
  /** scrypt cost parameter N of newly stored password hashes */
  readonly scryptCost: number;
  /** catalog answers kept in memory at most; 0 keeps none */
  readonly answerCacheEntries: number;
  /** megabytes the kept catalog answers may take together; 0 keeps none */
  readonly answerCacheMB: number;

  // -- the read workers
  /** worker threads that run the catalog's reads and draw the charts, each with its own read-only connection */
  readonly readWorkers: number;
}

/** @const DEFAULT_DEMO_PASSWORD: the documented password of the demo members when none is set */
export const DEFAULT_DEMO_PASSWORD = 'qor-demo';

/** @const DEMO_MEMBERS: the names of the seeded demo members */
export const DEMO_MEMBERS = ['demo', 'demo2'] as const;

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

function origins(env: Env): string[] {
  const raw = text(env, 'OFFERS_ALLOWED_ORIGINS');
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '').map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`OFFERS_ALLOWED_ORIGINS holds "${entry}", which is not an origin such as https://offers.example.org`);
    }
    // an origin is scheme, host and port only; anything more would never equal a browser's Origin header
    if (url.origin === 'null' || url.origin !== entry.replace(/\/$/, '')) {
      throw new Error(`OFFERS_ALLOWED_ORIGINS holds "${entry}", which is not an origin such as https://offers.example.org`);
    }
    return url.origin;
  });
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'OFFERS_DATABASE_URL');
  if (raw === undefined) return undefined;
  // the value holds a password: a message about it never repeats it
  if (!/^postgres(ql)?:\/\/[^/]/.test(raw)) throw new Error('OFFERS_DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host:5432/offers');
  return raw;
}

/** @function readSettings: the settings from an environment, with their defaults; throws on a wrong value */
export function readSettings(env: Env = process.env): Settings {
  const tlsCert = text(env, 'TLS_CERT');
  const tlsKey = text(env, 'TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error('TLS_CERT and TLS_KEY must be set together (PEM files of the certificate and its key)');
  }
  const scryptCost = integer(env, 'OFFERS_SCRYPT_COST', 16384, 1024, 1048576);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new Error(`OFFERS_SCRYPT_COST must be a power of two, got ${scryptCost}`);
  const demoPassword = text(env, 'OFFERS_DEMO_PASSWORD');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dbPath: resolve(text(env, 'OFFERS_DB') ?? join(PROJECT_ROOT, 'offers-service', 'data', 'offers.sqlite')),
    databaseUrl: databaseUrl(env),
    databasePool: integer(env, 'OFFERS_DATABASE_POOL', 10, 1, 1000),
    appDir: resolve(text(env, 'OFFERS_APP_DIR') ?? join(PROJECT_ROOT, 'dist')),
    demoPassword: demoPassword ?? DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: demoPassword === undefined,
    allowedOrigins: origins(env),
    tlsCert,
    tlsKey,
    loginRateLimit: integer(env, 'OFFERS_LOGIN_RATE_LIMIT', 10, 1, 1_000_000),
    loginGlobalLimit: integer(env, 'OFFERS_LOGIN_GLOBAL_LIMIT', 100, 1, 100_000_000),
    sessionIdleDays: integer(env, 'OFFERS_SESSION_IDLE_DAYS', 90, 1, 400),
    sessionsPerMember: integer(env, 'OFFERS_SESSIONS_PER_MEMBER', 10, 1, 10_000),
    dbFullCheckMB: integer(env, 'OFFERS_DB_FULL_CHECK_MB', 1024, 0, 16_777_216),
    scryptCost,
    answerCacheEntries: integer(env, 'OFFERS_ANSWER_CACHE_ENTRIES', 2000, 0, 10_000_000),
    answerCacheMB: integer(env, 'OFFERS_ANSWER_CACHE_MB', 32, 0, 65536),

    // -- the read workers: one of them is always kept for lookups by key
    readWorkers: integer(env, 'OFFERS_READ_WORKERS', 4, 2, 64),
  };
}

/** @function sessionPolicy: the idle time and the number of sessions per member of the settings */
export function sessionPolicy(settings: Settings): { readonly idleMs: number; readonly perMember: number } {
  return { idleMs: settings.sessionIdleDays * 24 * 60 * 60 * 1000, perMember: settings.sessionsPerMember };
}

/** @function usesTls: whether the service answers over HTTPS */
export function usesTls(settings: Settings): boolean {
  return settings.tlsCert !== undefined && settings.tlsKey !== undefined;
}

/** @function crossOriginEnabled: whether other origins may call with credentials (needs TLS for SameSite=None; Secure) */
export function crossOriginEnabled(settings: Settings): boolean {
  return usesTls(settings) && settings.allowedOrigins.length > 0;
}
