import { describe, expect, it, vi, beforeEach } from 'vitest';
import { multipart, signIn, startsServicesClosedAfterEach, type TestService } from '../test/helper';

// every scrypt derivation is recorded with its cost, to tell what a check of a password costs
const derivations = vi.hoisted(() => [] as number[]);
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    derivations.push((args[3] as { N: number }).N);
    return (crypto.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

const { checkPassword, hashPassword } = await import('./passwords');

beforeEach(() => {
  derivations.length = 0;
});

describe('checkPassword', () => {
  it.each([
    ['a hash at the current cost, right password', 4096, 4096, 'pw', true, [4096]],
    ['a hash at the current cost, wrong password', 4096, 4096, 'nope', false, [4096]],
    ['a hash above the current cost, right password', 4096, 1024, 'pw', true, [4096]],
    ['a hash below the current cost, right password', 1024, 4096, 'pw', true, [1024, 4096]],
    ['a hash below the current cost, wrong password', 1024, 4096, 'nope', false, [1024, 4096]],
  ])('%s: derives at %i and %i as listed', async (_name, storedCost, currentCost, password, matches, costs) => {
    const stored = await hashPassword('pw', storedCost);
    derivations.length = 0;
    const check = await checkPassword(password, stored, currentCost);
    expect(check.matches).toBe(matches);
    expect(derivations.sort((a, b) => a - b)).toEqual(costs);
    if (matches && storedCost < currentCost) {
      expect(check.upgraded).toMatch(new RegExp(`^scrypt\\$${currentCost}\\$`));
      expect((await checkPassword('pw', check.upgraded as string, currentCost)).matches).toBe(true);
    } else {
      expect(check.upgraded).toBeUndefined();
    }
  });

  it('still derives once at the current cost for a stored text that is no hash', async () => {
    const check = await checkPassword('pw', 'plain-text', 2048);
    expect(check).toEqual({ matches: false, upgraded: undefined });
    expect(derivations).toEqual([2048]);
  });
});

describe('sign-in after a change of the cost', () => {
  const start = startsServicesClosedAfterEach();
  const storedHash = (s: TestService) => (s.app.db.prepare("SELECT password_hash AS h FROM members WHERE name = 'demo'").get() as { h: string }).h;
  const login = (s: TestService, username: string, password: string) =>
    s.app.inject({ method: 'POST', url: '/restservices/User/LoginPost', ...multipart([['username', username], ['password', password]]) });

  it('re-hashes at the higher cost on the next right password only, and never down again', async () => {
    const low = await start({ env: { OFFERS_SCRYPT_COST: '1024' } });
    expect(storedHash(low)).toMatch(/^scrypt\$1024\$/);
    await low.app.close();
    const high = await start({ dir: low.dir, env: { OFFERS_SCRYPT_COST: '4096' } });
    await login(high, 'demo', 'wrong');
    expect(storedHash(high)).toMatch(/^scrypt\$1024\$/);
    await signIn(high.app, 'demo');
    expect(storedHash(high)).toMatch(/^scrypt\$4096\$/);
    await high.app.close();
    const lowAgain = await start({ dir: low.dir, env: { OFFERS_SCRYPT_COST: '1024' } });
    await signIn(lowAgain.app, 'demo');
    expect(storedHash(lowAgain)).toMatch(/^scrypt\$4096\$/);
  });

  it('costs every sign-in a derivation at the current cost: members at a lower cost, members at the current one and unknown names alike', async () => {
    const low = await start({ env: { OFFERS_SCRYPT_COST: '1024' } });
    await low.app.close();
    const high = await start({ dir: low.dir, env: { OFFERS_SCRYPT_COST: '2048' } });
    const costsOf = async (username: string, password: string) => {
      derivations.length = 0;
      await login(high, username, password);
      return Math.max(...derivations);
    };
    // demo2 is re-hashed by its first right password; demo stays at the old cost while only wrong ones come
    await signIn(high.app, 'demo2');
    expect([await costsOf('demo', 'wrong'), await costsOf('demo2', 'wrong'), await costsOf('nobody', 'wrong')]).toEqual([2048, 2048, 2048]);
  });
});
