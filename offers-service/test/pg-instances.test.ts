// Two service processes' worth of the service on one PostgreSQL database: what one does, the other
// sees (sessions, coupons, a changed catalog), a burst of the same redemption over both issues one
// coupon, and while the server is away every request is answered at once and the service comes back
// by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { buildTestService, redeemAs, removeTestDir, signIn, type TestService } from './helper';
import { startPgCluster, type PgCluster } from './pg-cluster';
import { startService, stopService } from './load/service-process';
import { openPool, query, transaction } from '../db/pg/database';

const ROOT = '/restservices';
let cluster: PgCluster;
let url: string;
let a: TestService;
let b: TestService;

async function sql<R extends object>(text: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

// the service decides by itself when it has heard of a change or is back: wait for it, within a bound
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, withinMs: number): Promise<T> {
  const until = Date.now() + withinMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  cluster = await startPgCluster({ name: 'pg_instances' });
  url = cluster.url;
  // started together, as instances behind a balancer are: one migrates and seeds, the other waits for it
  [a, b] = await Promise.all([buildTestService({ env: { OFFERS_DATABASE_URL: url } }), buildTestService({ env: { OFFERS_DATABASE_URL: url } })]);
}, 120_000);

afterAll(async () => {
  for (const s of [a, b]) {
    if (s === undefined) continue;
    await s.app.close();
    removeTestDir(s.dir);
  }
  await cluster?.stop();
});

describe('two service instances on one database', () => {
  it('share the programme, seeded once, and the sessions', async () => {
    expect(await sql('SELECT count(*)::int AS n FROM offers')).toEqual([{ n: 120 }]);
    const cookie = await signIn(a.app, 'demo');
    const coupons = await b.app.inject({ method: 'GET', url: `${ROOT}/Offer/MyCoupons`, headers: { cookie } });
    expect(coupons.body).toBe('[]');
    const redeemed = await redeemAs(b.app, cookie, '50000010', 'demo');
    expect(JSON.parse(redeemed.body)).toHaveProperty('CouponID');
    expect((await a.app.inject({ method: 'GET', url: `${ROOT}/Offer/MyCoupons`, headers: { cookie } })).body).toContain(JSON.parse(redeemed.body).CouponCode);
    // the read workers of a service on PostgreSQL open no file, and draw the QR images all the same
    const chart = await a.app.inject({ method: 'GET', url: '/chart?cht=qr&chs=120x120&chl=ABC' });
    expect([chart.statusCode, chart.headers['content-type']]).toEqual([200, 'image/png']);
    await a.app.inject({ method: 'POST', url: `${ROOT}/User/LogoutPost`, headers: { cookie } });
    expect((await b.app.inject({ method: 'GET', url: `${ROOT}/Offer/MyCoupons`, headers: { cookie } })).body).toBe('[]');
  });

  it('issue one coupon for a burst of the same redemption over both, and one each for a burst of different offers', async () => {
    const cookie = await signIn(a.app, 'demo2');
    const same = await Promise.all(Array.from({ length: 30 }, (_, i) => redeemAs(i % 2 === 0 ? a.app : b.app, cookie, '50000020', 'demo2')));
    expect(new Set(same.map((r) => r.body)).size).toBe(1);
    expect(JSON.parse(same[0].body)).toHaveProperty('CouponCode');
    const offers = Array.from({ length: 16 }, (_, i) => String(50000031 + i));
    const mixed = await Promise.all(offers.flatMap((offer, i) => [redeemAs(i % 2 === 0 ? a.app : b.app, cookie, offer, 'demo2'), redeemAs(i % 2 === 0 ? b.app : a.app, cookie, offer, 'demo2')]));
    const texts = mixed.map((r) => r.body);
    for (let i = 0; i < offers.length; i += 1) expect(texts[2 * i + 1], offers[i]).toBe(texts[2 * i]);
    const rows = await sql<{ offers: number; coupons: number; codes: number; ids: number }>(`SELECT count(DISTINCT offer_id)::int AS offers, count(*)::int AS coupons,
      count(DISTINCT coupon_code)::int AS codes, count(DISTINCT "CouponID")::int AS ids FROM coupons c JOIN members m USING (member_id) WHERE m.name = 'demo2'`);
    const issued = 1 + texts.filter((t, i) => i % 2 === 0 && t.startsWith('{')).length;
    expect(rows).toEqual([{ offers: issued, coupons: issued, codes: issued, ids: issued }]);
    expect(issued).toBeGreaterThan(12);
  });

  it('drop their kept catalog answers when the catalog changes in the database', async () => {
    const page = `${ROOT}/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0`;
    const before = (await a.app.inject({ method: 'GET', url: page })).body;
    expect((await b.app.inject({ method: 'GET', url: page })).body).toBe(before);
    // a change made beside the service, as the operator's tool makes one
    await sql("UPDATE offers SET description = 'Two for one on Tuesdays.' WHERE \"OfferDataIdentifier\" = 1001");
    for (const s of [a, b]) {
      const after = await eventually(async () => (await s.app.inject({ method: 'GET', url: page })).body, (body) => body !== before, 10_000);
      expect(after).toContain('Two for one on Tuesdays.');
    }
  });

  it('answer within two seconds while the server is away, and serve again once it is back', async () => {
    const cookie = await signIn(a.app, 'demo');
    const asks = [
      // a page not asked for before, so no kept answer stands in for the database
      () => a.app.inject({ method: 'GET', url: `${ROOT}/offer/ListWithCity_Paged/pizza/0/0/0/0/1/9/30/null/0/0/0/0` }),
      () => b.app.inject({ method: 'GET', url: `${ROOT}/offer/show/1003/13/6` }),
      () => a.app.inject({ method: 'GET', url: `${ROOT}/Offer/MyCoupons`, headers: { cookie } }),
      () => redeemAs(b.app, cookie, '50000040', 'demo'),
      () => signIn(a.app, 'demo').then(() => ({ statusCode: 200, body: 'signed in' }), (error: Error) => ({ statusCode: 0, body: error.message })),
    ];
    const healthy = JSON.parse((await a.app.inject({ method: 'GET', url: `${ROOT}/offer/ListWithCity_Paged/pizza/0/0/0/0/1/10/30/null/0/0/0/0` })).body) as { totalRecords: number; pagedRecords: unknown[] };
    expect(healthy.totalRecords).toBeGreaterThan(0);
    await cluster.halt();
    try {
      for (const ask of asks) {
        const started = performance.now();
        const response = await ask();
        expect(performance.now() - started).toBeLessThan(2000);
        if (response.statusCode === 0) expect(response.body).toContain('Service Unavailable');
        else expect([response.statusCode, JSON.parse(response.body)]).toEqual([503, 'Service Unavailable']);
      }
    } finally {
      await cluster.start();
    }
    const back = await eventually(() => asks[0](), (r) => r.statusCode === 200, 20_000);
    const page = JSON.parse(back.body) as typeof healthy;
    expect(page).toEqual({ totalRecords: healthy.totalRecords, pagedRecords: healthy.pagedRecords.slice(0, 9) });
    expect((await asks[3]()).statusCode).toBe(200);
  });

  it('start as a process of their own with one variable, and never print its password', async () => {
    const withPassword = new URL(url);
    // the throwaway server trusts loopback, so any password signs in
    withPassword.password = 'never-printed-3f9a';
    const service = await startService({ OFFERS_DATABASE_URL: withPassword.toString(), OFFERS_SCRYPT_COST: '1024', OFFERS_READ_WORKERS: '2' }, 60_000);
    try {
      expect(service.output()).toContain(`Database: PostgreSQL 127.0.0.1:${cluster.port}${new URL(url).pathname}`);
      expect(service.output()).not.toContain('never-printed-3f9a');
      const detail = await fetch(`${service.url}restservices/offer/show/50000003/13/6`);
      expect(await detail.json()).toHaveProperty('OfferDataIdentifier', 1003);
    } finally {
      await stopService(service);
    }
    expect(service.output()).not.toContain('never-printed-3f9a');
  });
});

describe('a transaction whose connection the server ends between two statements', () => {
  it('fails as unavailable, and the process goes on', async () => {
    const pool = openPool(url, 2);
    let begun!: () => void;
    let go!: () => void;
    const started = new Promise<void>((resolve) => { begun = resolve; });
    const gate = new Promise<void>((resolve) => { go = resolve; });
    const pending = transaction(pool, async (client) => {
      await client.query('SELECT 1');
      begun();
      // the server ends the connection here, while no statement of it runs
      await gate;
      await client.query('SELECT 2');
    });
    await started;
    await cluster.halt();
    try {
      go();
      await expect(pending).rejects.toMatchObject({ statusCode: 503 });
    } finally {
      await cluster.start();
    }
    expect(await query<{ n: number }>(pool, 'SELECT 1 AS n')).toEqual([{ n: 1 }]);
    await pool.end();
  });
});
