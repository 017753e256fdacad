import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase } from './database';
import { demoMemberSeeds, seedDemo } from './seed';
import { EXPIRED_OFFER_INDEXES } from './seed-data';
import { newTestDir, removeTestDir } from '../test/helper';

const run = promisify(execFile);
const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const tsx = join(repo, 'node_modules', '.bin', 'tsx');
let dir: string | undefined;

afterEach(() => {
  if (dir !== undefined) removeTestDir(dir);
  dir = undefined;
});

describe('redeem', () => {
  it('issues one coupon per member and offer when two processes redeem the same offers at the same moment', async () => {
    dir = newTestDir();
    const path = join(dir, 'offers.sqlite');
    const db = openDatabase(path);
    seedDemo(db, await demoMemberSeeds('pw-for-test', 1024));
    db.close();
    const korvelIds = Array.from({ length: 100 }, (_, i) => i).filter((i) => !EXPIRED_OFFER_INDEXES.includes(i)).map((i) => String(50000001 + i));
    const startAt = String(Date.now() + 2500);
    const args = ['offers-service/test/redeem-worker.ts', path, '70001', startAt, ...korvelIds];
    const [a, b] = await Promise.all([run(tsx, args, { cwd: repo }), run(tsx, args, { cwd: repo })]);
    const first = JSON.parse(a.stdout) as string[];
    const second = JSON.parse(b.stdout) as string[];
    expect(first).toHaveLength(korvelIds.length);
    expect(second).toEqual(first);
    const check = openDatabase(path);
    expect(check.prepare('SELECT count(*) AS n, count(DISTINCT offer_id) AS offers FROM coupons').get()).toEqual({ n: korvelIds.length, offers: korvelIds.length });
    check.close();
  });
});
