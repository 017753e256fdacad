// The exact text of every operation's answer for fixed requests on the demo database under a fixed clock,
// compared byte for byte with the files in golden-answers/. The app stores a coupon as it was received
// and reads records by field name, so a field that moves, changes its type or drops out of an answer is
// a change of the contract: this test fails on it. After a deliberate change of an answer, write the files
// again with GOLDEN_WRITE=1 npx vitest run offers-service/test/golden-answers.test.ts and review the diff.
//
// Two parts of an answer are not fixed by the clock, and are written as markers: a coupon's code (random by
// design) and the local-time texts of a coupon (they follow the service's time zone).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { EXPIRED_OFFER_INDEXES } from '../db/seed-data';
import { multipart, redeemAs, signIn, startsServicesClosedAfterEach } from './helper';

const GOLDEN_DIR = join(dirname(fileURLToPath(import.meta.url)), 'golden-answers');
const WRITE = process.env.GOLDEN_WRITE === '1';
const CLOCK = Date.UTC(2026, 5, 15, 14, 30, 0);
const ROOT = '/restservices';
const EXPIRED_KORVEL = String(50000001 + EXPIRED_OFFER_INDEXES[0]);
const COUPON_CODE = /"CouponCode":"([^"]+)"/g;
const LOCAL_TIME = /\b\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2} [AP]M\b/g;

const start = startsServicesClosedAfterEach();

/** the answer as a file: status and content type on the first line, then the body as sent */
function answerText(response: LightMyRequestResponse): string {
  let body = response.body;
  for (const [, code] of body.matchAll(COUPON_CODE)) body = body.replaceAll(code, '<coupon code>');
  body = body.replace(LOCAL_TIME, '<local time>');
  return `${response.statusCode} ${String(response.headers['content-type'])}\n${body}`;
}

function get(app: FastifyInstance, path: string, cookie?: string) {
  return app.inject({ method: 'GET', url: `${ROOT}${path}`, headers: cookie === undefined ? {} : { cookie } });
}

function catalogPath(keyword: string, page: number, category: string, city: string): string {
  return `/offer/ListWithCity_Paged/${[keyword, 0, 0, category, 0, page, 10, 30, city, 0, 0, 0, 0].map((s) => encodeURIComponent(String(s))).join('/')}`;
}

function login(app: FastifyInstance, username: string, password: string) {
  return app.inject({ method: 'POST', url: `${ROOT}/User/LoginPost`, ...multipart([['username', username], ['password', password]]) });
}

/** every operation the app sends, in the order a member's session would send them */
async function recordAnswers(app: FastifyInstance): Promise<[string, LightMyRequestResponse][]> {
  const answers: [string, LightMyRequestResponse][] = [];
  const record = async (name: string, answer: Promise<LightMyRequestResponse>) => {
    answers.push([name, await answer]);
  };
  await record('categories', get(app, '/category/show/13'));
  await record('cities', get(app, '/Cities/List/1/100/null/null/30'));
  await record('catalog-page-1', get(app, catalogPath('null', 1, '0', 'null')));
  await record('catalog-page-12', get(app, catalogPath('null', 12, '0', 'null')));
  await record('catalog-keyword', get(app, catalogPath('pizza', 1, '0', 'null')));
  await record('catalog-category', get(app, catalogPath('null', 1, '3', 'null')));
  await record('catalog-city', get(app, catalogPath('null', 1, '0', 'Burlington, VT')));
  await record('catalog-nothing', get(app, catalogPath('zzzzqqq', 1, '0', 'null')));
  await record('map-query', get(app, '/offer/ListWithCity/null/-73_2121/44_4759/0/1/1/200/30/null/44_49/-73_19/44_46/-73_23/'));
  await record('detail-by-offer-id', get(app, '/offer/show/1001/13/6'));
  await record('detail-by-korvel-id', get(app, '/offer/show/50000002/13/6'));
  await record('detail-unknown', get(app, '/offer/show/4242/13/6'));
  await record('messages-nobody', get(app, '/Sys/Messages/ZK_Tovanta_20/none/'));
  await record('login-refused', login(app, 'demo', 'not-the-password'));
  await record('login', login(app, 'demo', 'qor-demo'));
  const cookie = await signIn(app, 'demo');
  await record('messages-member', get(app, '/Sys/Messages/ZK_Tovanta_20/demo/', cookie));
  await record('mycoupons-none-yet', get(app, '/Offer/MyCoupons/', cookie));
  const issued = await redeemAs(app, cookie, '50000001', 'demo');
  answers.push(['redeem-issue', issued]);
  await record('redeem-again', redeemAs(app, cookie, '50000001', 'demo'));
  await record('redeem-second-offer', redeemAs(app, cookie, '50000003', 'demo'));
  await record('redeem-not-redeemable', redeemAs(app, cookie, EXPIRED_KORVEL, 'demo'));
  await record('redeem-other-user', redeemAs(app, cookie, '50000001', 'demo2'));
  const couponId = (JSON.parse(issued.body) as { CouponID: number }).CouponID;
  await record('detail-by-coupon-id', get(app, `/offer/show/${couponId}/13/6`));
  await record('mycoupons', get(app, '/Offer/MyCoupons/', cookie));
  await record('logout', app.inject({ method: 'POST', url: `${ROOT}/User/LogoutPost`, headers: { cookie } }));
  await record('mycoupons-signed-out', get(app, '/Offer/MyCoupons/', cookie));
  await record('redeem-signed-out', redeemAs(app, undefined, '50000001', 'demo'));
  return answers;
}

describe('the answer of every operation', () => {
  it('is the recorded text, byte for byte', async () => {
    const s = await start({ now: () => CLOCK });
    const answers = await recordAnswers(s.app);
    if (WRITE) {
      mkdirSync(GOLDEN_DIR, { recursive: true });
      for (const [name, answer] of answers) writeFileSync(join(GOLDEN_DIR, `${name}.txt`), answerText(answer));
    }
    const differing = answers
      .filter(([name, answer]) => {
        const file = join(GOLDEN_DIR, `${name}.txt`);
        return !existsSync(file) || readFileSync(file, 'utf8') !== answerText(answer);
      })
      .map(([name]) => name);
    expect(differing).toEqual([]);
    // the one place where a differing answer is shown whole
    for (const [name, answer] of answers) expect([name, answerText(answer)]).toEqual([name, readFileSync(join(GOLDEN_DIR, `${name}.txt`), 'utf8')]);
  });
});
