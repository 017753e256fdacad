import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { demoMemberSeeds, seedDemo } from './seed';
import { findImage } from './images';
import { mapOffers, offerDetail, pageOffers } from './offers';
import { keywordSearch } from './keywords';
import { closeReadPool, openReadPool, runTask, whenFull, type ReadPool } from './read-pool';
import { qrPng } from '../chart/qr';
import { newTestDir, removeTestDir } from '../test/helper';
import { readGate, type ReadGate } from '../test/held-reads';

let dir: string;
let db: Db;
let pools: ReadPool[];
let gates: ReadGate[];

beforeEach(async () => {
  dir = newTestDir();
  db = openDatabase(`${dir}/offers.sqlite`);
  seedDemo(db, await demoMemberSeeds('qor-demo', 1024), Date.now());
  pools = [];
  gates = [];
});

afterEach(async () => {
  // a gate left shut would hold its worker past the pool's grace
  for (const gate of gates) gate.open();
  await Promise.all(pools.map((pool) => closeReadPool(pool)));
  db.close();
  removeTestDir(dir);
});

async function pool(size = 2, gate?: ReadGate): Promise<ReadPool> {
  if (gate !== undefined) gates.push(gate);
  const opened = await openReadPool(`${dir}/offers.sqlite`, size, gate?.entry);
  pools.push(opened);
  return opened;
}

function settled<T>(promise: Promise<T>): { done: () => boolean } {
  let done = false;
  void promise.then(() => { done = true; }, () => { done = true; });
  return { done: () => done };
}

describe('runTask', () => {
  it('answers each task as its plain function does on the main connection', async () => {
    const p = await pool();
    const coffee = keywordSearch('coffee') as { query: string };
    const box = { south: 44.3, north: 44.6, west: -73.4, east: -73.0 };
    const image = findImage(db, 'joe-s-famous-diner.svg');
    expect(image).toBeDefined();
    expect(await runTask(p, 'pageOffers', [{ ftsQuery: coffee.query }, 1, 10])).toEqual(pageOffers(db, { ftsQuery: coffee.query }, 1, 10));
    expect(await runTask(p, 'mapOffers', [box, { lat: 44.47, lng: -73.21 }, 1, 200])).toEqual(mapOffers(db, box, { lat: 44.47, lng: -73.21 }, 1, 200));
    expect(await runTask(p, 'offerDetail', [1011])).toEqual(offerDetail(db, 1011));
    const fromPool = await runTask(p, 'findImage', ['joe-s-famous-diner.svg']);
    expect(Buffer.isBuffer(fromPool?.body) && fromPool?.body.equals(image?.body as Buffer)).toBe(true);
    const chart = { width: 300, height: 150, text: 'QK7M-2XPA' };
    const png = await runTask(p, 'drawChart', [chart]);
    expect(Buffer.isBuffer(png) && png.equals(await qrPng(chart))).toBe(true);
  });

  it('rejects a task that fails with its message, and the worker goes on', async () => {
    const p = await pool();
    await expect(runTask(p, 'drawChart', [{ width: 120, height: 120, text: '\u{1F600}'.repeat(900) }])).rejects.toThrow();
    expect((await runTask(p, 'offerDetail', [1011]))?.OfferDataIdentifier).toBe(1011);
  });

  it('sees what the main connection wrote once it is committed', async () => {
    const p = await pool();
    db.prepare("UPDATE offers SET brand_name = 'Renamed' WHERE OfferDataIdentifier = 1011").run();
    expect((await runTask(p, 'offerDetail', [1011]))?.BrandName).toBe('Renamed');
  });

  it('keeps one worker for light tasks while heavy ones hold all the others, and runs the waiting heavy task after', async () => {
    const gate = readGate(['pageOffers']);
    const p = await pool(3, gate);
    const pages = [1, 2, 3].map((page) => runTask(p, 'pageOffers', [{}, page, 10]));
    const states = pages.map(settled);
    await gate.started(2);
    // two workers hold a page each; the third page waits, and lookups by key go by on the free worker
    for (let i = 0; i < 5; i += 1) {
      expect((await runTask(p, 'offerDetail', [1011]))?.OfferDataIdentifier).toBe(1011);
      expect(await runTask(p, 'categoryExists', [2])).toBe(true);
    }
    expect(gate.startedCount()).toBe(2);
    expect(states.map((s) => s.done())).toEqual([false, false, false]);
    gate.open();
    const answers = await Promise.all(pages);
    expect(answers.map((a) => a.pagedRecords[0].OfferDataIdentifier)).toEqual([1, 2, 3].map((page) => pageOffers(db, {}, page, 10).pagedRecords[0].OfferDataIdentifier));
    expect(gate.startedCount()).toBe(3);
  });

  it('replaces a worker that stops, failing only the task it held', async () => {
    const gate = readGate(['mapOffers']);
    const p = await pool(2, gate);
    const held = runTask(p, 'mapOffers', [{ south: 44, north: 45, west: -74, east: -73 }, { lat: 44.5, lng: -73.2 }, 1, 200]);
    await gate.started(1);
    const holder = p.workers.find((w) => w.job?.name === 'mapOffers');
    expect(holder).toBeDefined();
    await holder?.worker.terminate();
    await expect(held).rejects.toThrow(/stopped/);
    expect((await runTask(p, 'offerDetail', [1011]))?.OfferDataIdentifier).toBe(1011);
    await whenFull(p);
    expect(p.workers).toHaveLength(2);
    gate.open();
    expect((await runTask(p, 'mapOffers', [{ south: 44, north: 45, west: -74, east: -73 }, { lat: 44.5, lng: -73.2 }, 1, 5])).length).toBe(5);
  });
});

describe('openReadPool', () => {
  it('refuses a file that does not exist, leaving no worker behind', async () => {
    await expect(openReadPool(`${dir}/missing.sqlite`, 2)).rejects.toThrow(/cannot open the database/);
  });

  it('opened to start when used, starts no worker before its first task, then all of them', async () => {
    const p = await openReadPool(`${dir}/offers.sqlite`, 3, undefined, { startWhenUsed: true });
    pools.push(p);
    expect(p.workers).toHaveLength(0);
    const [detail, page] = await Promise.all([runTask(p, 'offerDetail', [1011]), runTask(p, 'pageOffers', [{}, 1, 10])]);
    expect([detail?.OfferDataIdentifier, page.totalRecords]).toEqual([1011, 120]);
    expect(p.workers).toHaveLength(3);
  });

  it('opened to start when used on a file it cannot open, refuses the tasks that wait for it', async () => {
    const p = await openReadPool(`${dir}/missing.sqlite`, 2, undefined, { startWhenUsed: true });
    pools.push(p);
    await expect(runTask(p, 'offerDetail', [1011])).rejects.toThrow(/cannot open the database/);
    expect(p.workers).toHaveLength(0);
  });

  it('refuses fewer than two workers', async () => {
    await expect(openReadPool(`${dir}/offers.sqlite`, 1)).rejects.toThrow(/two workers/);
  });
});

describe('closeReadPool', () => {
  it('ends every worker, refuses the tasks still waiting and every later one', async () => {
    const gate = readGate(['pageOffers']);
    const p = await pool(2, gate);
    const workers = p.workers.map((w) => w.worker);
    const exits = workers.map((w) => new Promise<number>((resolve) => w.once('exit', resolve)));
    const held = runTask(p, 'pageOffers', [{}, 1, 10]);
    await gate.started(1);
    const waiting = runTask(p, 'pageOffers', [{}, 2, 10]);
    const closing = closeReadPool(p);
    await expect(waiting).rejects.toThrow(/closed/);
    // the held task finishes before its worker closes its connection
    gate.open();
    expect((await held).totalRecords).toBe(120);
    await closing;
    expect(await Promise.all(exits)).toEqual([0, 0]);
    await expect(runTask(p, 'offerDetail', [1011])).rejects.toThrow(/closed/);
  });
});
