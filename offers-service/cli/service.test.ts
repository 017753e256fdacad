// The operator's tool against a running service on the same database: what the tool writes, the service
// answers, without a restart.
import { writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { getOverHttp, listenOnLoopback, startsServicesClosedAfterEach, type TestService } from '../test/helper';
import { programmeFixtures, STORE_KINDS, type ProgrammeFixture } from '../test/programme-fixture';
import { importOffers, removeOffer } from './offers';
import { postMessage } from './messages';
import { VERSION_CHECK_MS } from '../plugins/answer-cache';

const startService = startsServicesClosedAfterEach();
const fixture = programmeFixtures();
/**
 * The tests ask these same addresses again and again, so a kept answer would be given back until
 * the service drops it.
 */
const FIRST_PAGE = '/restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0';
const KEYWORD_PAGE = '/restservices/offer/ListWithCity_Paged/narwhal/0/0/0/0/1/10/30/null/0/0/0/0';
const CITIES = '/restservices/Cities/List/1/100/null/null/30';
const HEADER = 'key,merchant,street 1,city,state,postal code,latitude,longitude,category,description,expiry,image';
/**
 * Twelve values in the order of HEADER. The key `nw-1` is what the removal names later, and
 * neither the keyword nor the city may occur in the fixture's offers, or the checks before the
 * import fail.
 */
const ROW = 'nw-1,Narwhal Books,3 Harbor Road,Charlotte,VT,05445,44.3100,-73.2600,Entertainment,Narwhal stories for small readers,2030-12-31,storybook-bookshop.svg';

/** until the service knows the catalog's last version: at once from the SQLite file; on PostgreSQL once the commit's announcement came */
async function versionReached(s: TestService, f: ProgrammeFixture): Promise<void> {
  const version = await f.catalogVersion();
  // Retries in real time for up to ten seconds, untouched by the clock the tests hand to the
  // service.
  await vi.waitFor(() => expect(s.app.store.catalogVersion()).toBe(version), { timeout: 10_000, interval: 5 });
}

describe.each(STORE_KINDS)('the running service and the tool on %s', (kind) => {
  it.each(['injected', 'over HTTP'])('shows a newly imported offer, and no longer a removed one, at the first catalog check after the change (%s)', async (transport) => {
    // The service's time stands still until the test moves it, so the test decides when the next
    // catalog check falls due.
    let clock = Date.now();
    const f = await fixture(kind);
    const s = await startService({ dir: f.dir, env: f.env, now: () => clock });
    const origin = transport === 'over HTTP' ? await listenOnLoopback(s.app) : undefined;
    // Both transports give the body as text, so the same expectations run on an injected request
    // and on one over a socket.
    const body = async (url: string): Promise<string> => (origin === undefined ? (await s.app.inject({ method: 'GET', url })).body : (await getOverHttp(origin, url)).body.toString('utf8'));
    const get = async (url: string): Promise<{ totalRecords: number; pagedRecords: { LocationName: string }[] }> => JSON.parse(await body(url));
    // These first requests record the starting point and also fill the service's kept answers for
    // all three addresses, which the import must then make stale.
    const before = await get(FIRST_PAGE);
    expect((await get(KEYWORD_PAGE)).totalRecords).toBe(0);
    expect(JSON.stringify(await get(CITIES))).not.toContain('Charlotte');

    const file = `${s.dir}/offers.csv`;
    writeFileSync(file, `${HEADER}\n${ROW}\n`);
    expect((await importOffers(f.store, file)).ok).toBe(true);
    // Has to come before the clock moves. Otherwise a check on PostgreSQL could run ahead of the
    // announcement, find the old version and keep the old answers for another interval.
    await versionReached(s, f);
    // within the check interval the kept answers still stand
    expect((await get(FIRST_PAGE)).totalRecords).toBe(before.totalRecords);
    // Moves by exactly one interval, so the check must already be due at the limit, not just past
    // it.
    clock += VERSION_CHECK_MS;
    expect((await get(FIRST_PAGE)).totalRecords).toBe(before.totalRecords + 1);
    // The keyword search and the city list were kept as well, so one new version has to drop these
    // too and not only the first page.
    expect((await get(KEYWORD_PAGE)).pagedRecords.map((r) => r.LocationName)).toEqual(['Narwhal Books']);
    expect(JSON.stringify(await get(CITIES))).toContain('Charlotte');

    expect((await removeOffer(f.store, 'nw-1')).ok).toBe(true);
    await versionReached(s, f);
    clock += VERSION_CHECK_MS;
    // Both lists return to their first figures, so the removal is noticed in the same way as the
    // import.
    expect((await get(KEYWORD_PAGE)).totalRecords).toBe(0);
    expect((await get(FIRST_PAGE)).totalRecords).toBe(before.totalRecords);
  });

  it('keeps serving its kept answers while nothing changed, and shows a posted message at once (the board is never kept)', async () => {
    let clock = Date.now();
    const f = await fixture(kind);
    const s = await startService({ dir: f.dir, env: f.env, now: () => clock });
    const first = await s.app.inject({ method: 'GET', url: FIRST_PAGE });
    // Ten intervals on, a check is long due, but it finds the same version.
    clock += 10 * VERSION_CHECK_MS;
    const again = await s.app.inject({ method: 'GET', url: FIRST_PAGE });
    // Compares bytes, so even the same records written in another order would fail.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);

    // Neither the clock moves nor is a version waited for, so the very next request has to show
    // the message. The distant `until` keeps it from running out.
    expect((await postMessage(f.store, { title: 'Winter fair', text: 'On Church Street', until: '2099-01-31' })).ok).toBe(true);
    const board = await s.app.inject({ method: 'GET', url: '/restservices/Sys/Messages/ZK_Tovanta_20/none/' });
    // Looks for the message among others, as the fixture's board may hold more.
    expect(JSON.parse(board.body).messages).toContainEqual({ messageTitle: 'Winter fair', messageContent: 'On Church Street' });
  });
});
