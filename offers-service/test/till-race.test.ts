// Two service processes on one database (a SQLite file, or a PostgreSQL server), and many tills taking
// one coupon through both at the same moment: the database's conditional update lets exactly one through.
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { TillCheck } from '../../service/till-records';
import { multipart, newTestDir, removeTestDir } from './helper';
import { startService, stopService, type RunningService } from './load/service-process';
import { startPgCluster, type PgCluster } from './pg-cluster';
import { demoOffers } from '../db/seed';

const PER_PROCESS = 25;

async function postForm(url: string, fields: [string, string][], cookie?: string): Promise<Response> {
  const form = multipart(fields);
  return fetch(url, { method: 'POST', body: new Uint8Array(form.payload), headers: cookie === undefined ? form.headers : { ...form.headers, cookie } });
}

function cookieOf(response: Response, name: string): string {
  const found = response.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.startsWith(`${name}=`));
  if (found === undefined) throw new Error(`no ${name} cookie: ${response.status}`);
  return found;
}

describe.each(['sqlite', 'postgres'] as const)('two service processes taking one coupon (%s)', (kind) => {
  let services: RunningService[] = [];
  let dir: string | undefined;
  let cluster: PgCluster | undefined;
  afterEach(async () => {
    for (const service of services) await stopService(service);
    services = [];
    await cluster?.stop();
    cluster = undefined;
    if (dir !== undefined) removeTestDir(dir);
    dir = undefined;
  });

  it('answer accepted exactly once over many tills at once, and used to every other; the member cannot redeem it again', async () => {
    dir = newTestDir();
    const env: Record<string, string> = { OFFERS_DB: join(dir, 'offers.sqlite'), OFFERS_SCRYPT_COST: '1024', OFFERS_APP_DIR: join(dir, 'none'), OFFERS_READ_WORKERS: '2' };
    if (kind === 'postgres') {
      cluster = await startPgCluster({ name: 'till_race' });
      env.OFFERS_DATABASE_URL = cluster.url;
    }
    // one after the other: the first makes and seeds the database
    services.push(await startService(env));
    services.push(await startService(env));
    const [a, b] = services.map((service) => service.url);

    const member = cookieOf(await postForm(`${a}restservices/User/LoginPost`, [['username', 'demo'], ['password', 'qor-demo']]), 'qor_session');
    // a live Burlington offer of the demo programme (its numbers do not depend on the day), which the demo till user "burlington" takes
    const offer = demoOffers(Date.now()).find((o) => o.city_id === 1 && o.redeemable_until > Date.now());
    const detail = { KorvelID: offer?.KorvelID };
    const coupon = await (await postForm(`${b}restservices/Offer/Redeem`, [['offerID', String(detail.KorvelID)], ['username', 'demo']], member)).json() as { CouponCode: string };
    const tills = await Promise.all([a, b].map(async (url) => cookieOf(await postForm(`${url}till/api/login`, [['username', 'burlington'], ['password', 'qor-demo']]), 'qor_till')));

    const accepts = Array.from({ length: 2 * PER_PROCESS }, (_, i) => {
      const url = i % 2 === 0 ? a : b;
      return fetch(`${url}till/api/accept`, {
        method: 'POST', body: JSON.stringify({ code: coupon.CouponCode }),
        headers: { 'content-type': 'application/json', cookie: tills[i % 2] },
      }).then(async (response) => ({ url, status: response.status, answer: await response.json() as TillCheck }));
    });
    const answers = await Promise.all(accepts);
    expect(answers.every((r) => r.status === 200)).toBe(true);
    const accepted = answers.filter((r) => r.answer.outcome === 'accepted');
    const used = answers.filter((r) => r.answer.outcome === 'used');
    expect([accepted.length, used.length]).toEqual([1, 2 * PER_PROCESS - 1]);
    // every loser is told the winner's moment, and a check through either process says the same
    expect(new Set(used.map((r) => r.answer.usedAt))).toEqual(new Set([accepted[0].answer.usedAt]));
    for (const [i, url] of [a, b].entries()) {
      const check = await (await fetch(`${url}till/api/check`, { method: 'POST', body: JSON.stringify({ code: coupon.CouponCode }), headers: { 'content-type': 'application/json', cookie: tills[i] } })).json() as TillCheck;
      expect(check).toMatchObject({ outcome: 'used', usedAt: accepted[0].answer.usedAt });
    }
    const again = await postForm(`${a}restservices/Offer/Redeem`, [['offerID', String(detail.KorvelID)], ['username', 'demo']], member);
    expect(await again.text()).toBe('""');
  }, 120_000);
});
