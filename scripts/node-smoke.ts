// A member's first minute against a running offers service: the built app is served, the first
// catalog page lists offers, the demo member signs in, redeems the first offer and gets a coupon,
// and redeeming it again gives the same coupon. Exits non-zero with the reason on any difference.
// Usage: tsx scripts/node-smoke.ts http://127.0.0.1:PORT/
import { newLedger, redeemOffer, signInMember, type LoadOptions } from '../offers-service/test/load/members';
import { DEFAULT_DEMO_PASSWORD } from '../offers-service/settings';

const FIRST_PAGE = 'restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0';

function fail(reason: string): never {
  console.error(`smoke check failed: ${reason}`);
  process.exit(1);
}

async function json(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(30_000) });
  if (response.status !== 200) fail(`${url} answered ${response.status}`);
  return JSON.parse(await response.text()) as unknown;
}

async function main(): Promise<void> {
  const base = process.argv[2];
  if (base === undefined || !/^http:\/\/(127\.0\.0\.1|localhost):\d+\/$/.test(base)) fail('give the service\'s loopback URL, ending in /');
  const page = await fetch(base, { signal: AbortSignal.timeout(30_000) });
  const html = await page.text();
  if (page.status !== 200 || !/<script[^>]+type="module"/.test(html)) fail(`the built app is not served at / (status ${page.status})`);

  const catalog = await json(`${base}${FIRST_PAGE}`) as { totalRecords?: unknown; pagedRecords?: { OfferDataIdentifier?: unknown }[] };
  const first = catalog.pagedRecords?.[0]?.OfferDataIdentifier;
  if (typeof catalog.totalRecords !== 'number' || catalog.totalRecords < 1 || typeof first !== 'number') fail(`the first catalog page lists no offer: ${JSON.stringify(catalog).slice(0, 200)}`);
  const detail = await json(`${base}restservices/offer/show/${first}/13/6`) as { KorvelID?: unknown };
  if (typeof detail.KorvelID !== 'number') fail(`the detail of offer ${first} has no KorvelID`);

  const options: LoadOptions = { baseUrl: base, members: [], password: process.env.OFFERS_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, korvelIds: [detail.KorvelID], until: Date.now() + 60_000, maxSteps: 0, seed: 0 };
  const ledger = newLedger();
  const cookie = await signInMember(options, ledger, 'demo');
  if (cookie === undefined) fail(`the sign-in of demo failed: ${ledger.problems.join('; ')}`);
  const coupon = await redeemOffer(options, ledger, ledger.redemptions, 'demo', cookie, detail.KorvelID);
  const again = await redeemOffer(options, ledger, ledger.redemptions, 'demo', cookie, detail.KorvelID);
  if (coupon === undefined || again === undefined) fail(`the redemption of ${detail.KorvelID} failed: ${ledger.problems.join('; ')}`);
  if (coupon !== again) fail('redeeming the same offer again gave another coupon');
  const code = (JSON.parse(coupon) as { CouponCode: string }).CouponCode;
  console.log(`smoke check: ${catalog.totalRecords} offers; demo signed in and redeemed offer ${first} (coupon ${code}), the same coupon again on a second redemption`);
}

await main();
