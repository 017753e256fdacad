import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importMembers, initialPassword, resetPassword } from './members';
import { programmeFixtures, STORE_KINDS } from '../test/programme-fixture';
import { signIn, startsServicesClosedAfterEach } from '../test/helper';
import { verifyPassword } from '../lib/passwords';

const SAMPLES = join(import.meta.dirname, '..', 'samples');
const COST = 1024;
const fixture = programmeFixtures();
const startService = startsServicesClosedAfterEach();

function codes(path: string): Map<string, string> {
  const [heading, ...lines] = readFileSync(path, 'utf8').trim().split('\n');
  expect(heading).toMatch(/^user name,(initial|new) password$/);
  return new Map(lines.map((line) => line.split(',') as [string, string]));
}

describe.each(STORE_KINDS)('importMembers on %s', (kind) => {
  it('adds members with random initial passwords, written once to a file only the owner reads and stored only as hashes', async () => {
    const f = await fixture(kind);
    const out = join(f.dir, 'codes.csv');
    const outcome = await importMembers(f.store, join(SAMPLES, 'members.csv'), { codesFile: out, scryptCost: COST });
    expect(outcome.ok).toBe(true);
    expect(outcome.summary).toMatch(/^2 members: 2 added, 0 updated, 0 unchanged; their initial passwords are in /);
    expect(statSync(out).mode & 0o777).toBe(0o600);
    const passwords = codes(out);
    expect([...passwords.keys()]).toEqual(['alice.martin', 'bob.nguyen']);
    expect(passwords.get('alice.martin')).not.toBe(passwords.get('bob.nguyen'));
    const alice = (await f.look.findMember('Alice.Martin'))!;
    expect(alice).toMatchObject({ loyalty_card_number: '6012 3400 1234 5678', fi_number: '0512' });
    expect(alice.password_hash).toMatch(/^scrypt\$1024\$8\$/);
    expect(await verifyPassword(passwords.get('alice.martin')!, alice.password_hash)).toBe(true);
    // no stored byte holds a password in clear
    const everything = await f.everything();
    for (const password of passwords.values()) expect(everything).not.toContain(password);
  });

  it('changes nothing for a second import of the same file, and updates a changed card number without touching the password', async () => {
    const f = await fixture(kind);
    await importMembers(f.store, join(SAMPLES, 'members.csv'), { codesFile: join(f.dir, 'first.csv'), scryptCost: COST });
    const hash = (await f.look.findMember('bob.nguyen'))!.password_hash;
    const digests = await f.digests();
    const again = await importMembers(f.store, join(SAMPLES, 'members.csv'), { codesFile: join(f.dir, 'second.csv'), scryptCost: COST });
    expect(again.summary).toBe('2 members: 0 added, 0 updated, 2 unchanged; no new member, so no codes file');
    expect(await f.digests()).toEqual(digests);

    const changed = f.file('changed.csv', 'User Name,Card Number\nBOB.NGUYEN,6012 3400 9999 0000\n');
    expect((await importMembers(f.store, changed, { codesFile: join(f.dir, 'third.csv'), scryptCost: COST })).summary).toMatch(/^1 member: 0 added, 1 updated, 0 unchanged/);
    expect((await f.look.findMember('bob.nguyen'))).toMatchObject({ loyalty_card_number: '6012 3400 9999 0000', fi_number: '0512', password_hash: hash });
  });

  it.each([
    ['a password column', join(SAMPLES, 'members-with-passwords.csv'), 'line 1, column C ("password"): a members file never carries passwords'],
    ['a name given twice', 'user name,card number\nann,1234\nAnn,5678\n', 'line 3, column A ("user name"): the member "Ann" is on line 2 already'],
    ['a card number with letters', 'user name,card number\nann,12AB\n', 'line 2, column B ("card number"): "12AB" is not a card number'],
    ['a missing card number', 'user name,card number\nann,\n', 'line 2, column B ("card number"): missing'],
  ])('refuses a file with %s and writes nothing, not even the codes file', async (_name, fileOrText, problem) => {
    const f = await fixture(kind);
    const file = fileOrText.includes('\n') ? f.file('members.csv', fileOrText) : fileOrText;
    const out = join(f.dir, 'codes.csv');
    const digests = await f.digests();
    const outcome = await importMembers(f.store, file, { codesFile: out, scryptCost: COST });
    expect(outcome.ok).toBe(false);
    expect(outcome.problems.join('\n')).toContain(problem);
    expect(await f.digests()).toEqual(digests);
    expect(() => statSync(out)).toThrow();
  });

  it('refuses to write over an existing codes file', async () => {
    const f = await fixture(kind);
    const out = f.file('codes.csv', 'user name,initial password\nearlier,keep-this\n');
    const outcome = await importMembers(f.store, join(SAMPLES, 'members.csv'), { codesFile: out, scryptCost: COST });
    expect(outcome.ok).toBe(false);
    expect(readFileSync(out, 'utf8')).toContain('earlier,keep-this');
    expect((await f.look.findMember('alice.martin'))).toBeUndefined();
  });
});

describe('initialPassword', () => {
  it('gives 16 random characters of an unambiguous alphabet in four groups, never the same twice', () => {
    const seen = new Set(Array.from({ length: 200 }, () => initialPassword()));
    expect(seen.size).toBe(200);
    for (const password of seen) expect(password).toMatch(/^[a-hj-km-np-z2-9]{4}(-[a-hj-km-np-z2-9]{4}){3}$/);
  });
});

describe.each(STORE_KINDS)('resetPassword on %s', (kind) => {
  it('gives a member a new password that signs in at the running service, where the old one and its sessions no longer work', async () => {
    const f = await fixture(kind);
    const s = await startService({ dir: f.dir, env: f.env });
    const oldSession = await signIn(s.app, 'demo');
    const out = join(s.dir, 'reset.csv');
    const outcome = await resetPassword(f.store, 'Demo', { codesFile: out, scryptCost: COST });
    expect(outcome).toMatchObject({ ok: true, summary: `New password for demo in ${out} (readable by you alone); 1 session ended` });
    expect((await resetPassword(f.store, 'nobody', { codesFile: join(s.dir, 'x.csv'), scryptCost: COST })).ok).toBe(false);
    expect(statSync(out).mode & 0o777).toBe(0o600);
    const password = codes(out).get('demo')!;
    await expect(signIn(s.app, 'demo', 'qor-demo')).rejects.toThrow();
    expect(await signIn(s.app, 'demo', password)).toMatch(/^qor_session=/);
    const board = await s.app.inject({ method: 'GET', url: '/restservices/Sys/Messages/ZK_Tovanta_20/demo/', headers: { cookie: oldSession } });
    const withNewSession = await s.app.inject({ method: 'GET', url: '/restservices/Sys/Messages/ZK_Tovanta_20/demo/', headers: { cookie: await signIn(s.app, 'demo', password) } });
    // the member's own message shows with a live session only
    expect(JSON.parse(withNewSession.body).messages.length).toBe(JSON.parse(board.body).messages.length + 1);
  });
});
