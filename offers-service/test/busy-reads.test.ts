import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startsServicesClosedAfterEach } from './helper';
import { readGate, type ReadGate } from './held-reads';

const ROOT = '/restservices';
const PAGE = `${ROOT}/offer/ListWithCity_Paged/null/0/0/0/0/2/10/30/null/0/0/0/0`;
const MAP = `${ROOT}/offer/ListWithCity/null/-73.2121/44.4759/0/1/1/200/30/null/44_4959/-73_1841/44_4559/-73_2401/`;

const start = startsServicesClosedAfterEach();
let gates: ReadGate[] = [];

afterEach(() => {
  // registered after the services' own afterEach, so it runs first: no worker stays held while they close
  for (const gate of gates) gate.open();
  gates = [];
});

describe('a catalog read that takes long', () => {
  it('holds up neither the loop nor the lookups by key, and its own answer comes once it ends', async () => {
    const gate = readGate(['pageOffers', 'mapOffers']);
    gates.push(gate);
    const s = await start({ readWorkerEntry: gate.entry, env: { OFFERS_READ_WORKERS: '2' } });
    let pageDone = false;
    const page = s.app.inject({ method: 'GET', url: PAGE }).then((r) => {
      pageDone = true;
      return r;
    });
    await gate.started(1);
    // the map query is as costly: it waits for the page's worker
    let mapDone = false;
    const map = s.app.inject({ method: 'GET', url: MAP }).then((r) => {
      mapDone = true;
      return r;
    });

    const detail = await s.app.inject({ method: 'GET', url: `${ROOT}/offer/show/1011/13/6` });
    expect(detail.statusCode).toBe(200);
    expect(JSON.parse(detail.body)).toMatchObject({ OfferDataIdentifier: 1011 });
    const categories = await s.app.inject({ method: 'GET', url: `${ROOT}/category/show/13` });
    expect(JSON.parse(categories.body)).toHaveLength(12);
    const logo = (JSON.parse(detail.body) as { BrandLogo: string }).BrandLogo;
    expect((await s.app.inject({ method: 'GET', url: `/harvelcombe/couponspics/${encodeURIComponent(logo)}` })).statusCode).toBe(200);
    expect(await signIn(s.app, 'demo')).toMatch(/^qor_session=/);
    const board = await s.app.inject({ method: 'GET', url: `${ROOT}/Sys/Messages/ZK_Tovanta_20/null/` });
    expect(board.statusCode).toBe(200);

    expect([pageDone, mapDone, gate.startedCount()]).toEqual([false, false, 1]);
    gate.open();
    const [pageAnswer, mapAnswer] = await Promise.all([page, map]);
    expect(pageAnswer.statusCode).toBe(200);
    expect(JSON.parse(pageAnswer.body)).toMatchObject({ totalRecords: 120 });
    expect((JSON.parse(pageAnswer.body) as { pagedRecords: unknown[] }).pagedRecords).toHaveLength(10);
    expect(mapAnswer.statusCode).toBe(200);
    expect((JSON.parse(mapAnswer.body) as unknown[]).length).toBeGreaterThan(0);
  });
});
