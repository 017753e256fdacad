import { describe, expect, it } from 'vitest';
import { crossOriginEnabled, readSettings, usesTls } from './settings';

describe('readSettings', () => {
  it('gives every setting its default', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080, host: '127.0.0.1', demoPassword: 'qor-demo', demoPasswordIsDefault: true, allowedOrigins: [],
      tlsCert: undefined, tlsKey: undefined, loginRateLimit: 10, scryptCost: 16384, answerCacheEntries: 2000, answerCacheMB: 32,
      loginGlobalLimit: 100, sessionIdleDays: 90, sessionsPerMember: 10, dbFullCheckMB: 1024,
    });
    expect(settings.dbPath).toMatch(/offers-service[\\/]data[\\/]offers\.sqlite$/);
    expect(settings.appDir).toMatch(/[\\/]dist$/);
    expect(usesTls(settings)).toBe(false);
  });

  it('reads each variable', () => {
    const settings = readSettings({
      PORT: '0', HOST: '0.0.0.0', OFFERS_DB: '/tmp/x.sqlite', OFFERS_APP_DIR: '/tmp/app', OFFERS_DEMO_PASSWORD: 'pw',
      OFFERS_ALLOWED_ORIGINS: 'https://a.example, https://b.example:8443/', TLS_CERT: '/c.pem', TLS_KEY: '/k.pem',
      OFFERS_LOGIN_RATE_LIMIT: '1000', OFFERS_SCRYPT_COST: '1024', OFFERS_ANSWER_CACHE_ENTRIES: '0', OFFERS_ANSWER_CACHE_MB: '512',
      OFFERS_LOGIN_GLOBAL_LIMIT: '7', OFFERS_SESSION_IDLE_DAYS: '30', OFFERS_SESSIONS_PER_MEMBER: '2', OFFERS_DB_FULL_CHECK_MB: '0',
    });
    expect(settings).toMatchObject({
      port: 0, host: '0.0.0.0', dbPath: '/tmp/x.sqlite', appDir: '/tmp/app', demoPassword: 'pw', demoPasswordIsDefault: false,
      allowedOrigins: ['https://a.example', 'https://b.example:8443'], loginRateLimit: 1000, scryptCost: 1024,
      answerCacheEntries: 0, answerCacheMB: 512, loginGlobalLimit: 7, sessionIdleDays: 30, sessionsPerMember: 2, dbFullCheckMB: 0,
    });
    expect(crossOriginEnabled(settings)).toBe(true);
  });

  it.each([
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '70000' }],
    ['OFFERS_SCRYPT_COST', { OFFERS_SCRYPT_COST: '3000' }],
    ['OFFERS_SCRYPT_COST', { OFFERS_SCRYPT_COST: '512' }],
    ['OFFERS_LOGIN_RATE_LIMIT', { OFFERS_LOGIN_RATE_LIMIT: '0' }],
    ['OFFERS_ANSWER_CACHE_ENTRIES', { OFFERS_ANSWER_CACHE_ENTRIES: '-1' }],
    ['OFFERS_ANSWER_CACHE_MB', { OFFERS_ANSWER_CACHE_MB: '32 MB' }],
    ['OFFERS_SESSION_IDLE_DAYS', { OFFERS_SESSION_IDLE_DAYS: '0' }],
    ['OFFERS_SESSIONS_PER_MEMBER', { OFFERS_SESSIONS_PER_MEMBER: 'ten' }],
    ['OFFERS_LOGIN_GLOBAL_LIMIT', { OFFERS_LOGIN_GLOBAL_LIMIT: '0' }],
    ['OFFERS_DB_FULL_CHECK_MB', { OFFERS_DB_FULL_CHECK_MB: '1.5' }],
    ['TLS_CERT and TLS_KEY', { TLS_CERT: '/c.pem' }],
    ['OFFERS_ALLOWED_ORIGINS', { OFFERS_ALLOWED_ORIGINS: 'app.example.org' }],
    ['OFFERS_ALLOWED_ORIGINS', { OFFERS_ALLOWED_ORIGINS: 'https://app.example.org/path' }],
  ])('refuses a wrong %s, naming it', (name, env) => {
    expect(() => readSettings(env)).toThrow(name);
  });
});

describe('readSettings: the read workers', () => {
  it.each([
    [{}, 4],
    [{ OFFERS_READ_WORKERS: '2' }, 2],
    [{ OFFERS_READ_WORKERS: '64' }, 64],
  ])('reads %j as %i workers', (env, workers) => {
    expect(readSettings(env).readWorkers).toBe(workers);
  });

  it.each(['1', '0', '65', 'four'])('refuses OFFERS_READ_WORKERS=%s, naming it', (value) => {
    expect(() => readSettings({ OFFERS_READ_WORKERS: value })).toThrow('OFFERS_READ_WORKERS');
  });
});

describe('readSettings: the PostgreSQL store', () => {
  it('keeps the SQLite file unless OFFERS_DATABASE_URL is set, and sizes the pool', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: undefined, databasePool: 10 });
    const url = 'postgres://offers:s3cret@db.example:5432/offers';
    expect(readSettings({ OFFERS_DATABASE_URL: url, OFFERS_DATABASE_POOL: '40' })).toMatchObject({ databaseUrl: url, databasePool: 40 });
    expect(readSettings({ OFFERS_DATABASE_URL: 'postgresql://127.0.0.1/offers' }).databaseUrl).toBe('postgresql://127.0.0.1/offers');
  });

  it.each([
    ['OFFERS_DATABASE_URL', { OFFERS_DATABASE_URL: 'mysql://offers:s3cret@db.example/offers' }],
    ['OFFERS_DATABASE_URL', { OFFERS_DATABASE_URL: '/var/lib/offers.sqlite' }],
    ['OFFERS_DATABASE_POOL', { OFFERS_DATABASE_POOL: '0' }],
    ['OFFERS_DATABASE_POOL', { OFFERS_DATABASE_POOL: 'many' }],
  ])('refuses a wrong %s, naming it and never repeating a password', (name, env) => {
    expect(() => readSettings(env)).toThrow(name);
    expect(() => readSettings(env)).not.toThrow('s3cret');
  });
});
