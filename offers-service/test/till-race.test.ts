// Two service processes on one database file, and many tills taking one coupon through both at the same
// moment: the database's conditional update lets exactly one of them through.
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { TillCheck } from '../../service/till-records';
import { multipart, newTestDir, removeTestDir } from './helper';
import { startService, stopService, type RunningService } from './load/service-process';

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

describe('two service processes taking one coupon', () => {
  let services: RunningService[] = [];
  let dir: string | undefined;
  afterEach(async () => {
    for (const service of services) await stopService(service);
    services = [];
    if (dir !== undefined) removeTestDir(dir);
    dir = undefined;
  });

  it('answer accepted exactly once over many tills at once, and used to every other', async () => {
    dir = newTestDir();
    const dbPath = join(dir, 'offers.sqlite');
    const env = { OFFERS_DB: dbPath, OFFERS_SCRYPT_COST: '1024', OFFERS_APP_DIR: join(dir, 'none'), OFFERS_READ_WORKERS: '2' };
    // one after the other: the first makes and seeds the file
    services.push(await startService(env));
    services.push(await startService(env));
    const [a, b] = services.map((service) => service.url);

    const member = cookieOf(await postForm(`${a}restservices/User/LoginPost`, [['username', 'demo'], ['password', 'qor-demo']]), 'qor_session');
    const file = new Database(dbPath, { readonly: true });
    const { KorvelID } = file.prepare(`SELECT o.KorvelID FROM offers o JOIN cities c ON c.city_id = o.city_id
      WHERE c.City = 'Burlington' ORDER BY o.redeemable_until DESC, o.OfferDataIdentifier LIMIT 1`).get() as { KorvelID: number };
    const coupon = await (await postForm(`${b}restservices/Offer/Redeem`, [['offerID', String(KorvelID)], ['username', 'demo']], member)).json() as { CouponCode: string };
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
    // every loser is told the winner's moment
    expect(new Set(used.map((r) => r.answer.usedAt))).toEqual(new Set([accepted[0].answer.usedAt]));
    const row = file.prepare('SELECT used_at FROM coupons WHERE coupon_code = ?').get(coupon.CouponCode) as { used_at: number };
    expect(new Date(row.used_at).toISOString()).toBe(accepted[0].answer.usedAt);
    file.close();
  }, 90_000);
});
