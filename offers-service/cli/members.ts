// Members from the operator's file, and new passwords. The app's sign-in has no way to set a password,
// so each new member gets a random initial one: it is written once, to a new file only the operator can
// read, and stored only as its scrypt hash. It stays until reset-password makes another.
import { randomInt } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { readMemberFile } from './members-file';
import { done, failed, fileProblems, plural, readCsvFile, type Outcome, type Progress } from './outcome';
import type { NewMember, ProgrammeStore, StoredMember } from './store';
import { hashPassword } from '../lib/passwords';

// no 0/o, 1/l/i: the member may have to type it from a letter
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** a random password of 16 characters in four groups (about 79 bits), e.g. "k7mq-2xpa-9d4f-hw3t" */
export function initialPassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g += 1) {
    let group = '';
    for (let i = 0; i < 4; i += 1) group += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** writes the user names and passwords to a new file of mode 0600; refuses a file that exists */
export function writeCodesFile(path: string, heading: string, rows: readonly (readonly [string, string])[]): void {
  // 'wx': never over an existing file, so codes handed out before are never lost and no link is followed
  const fd = openSync(path, 'wx', 0o600);
  try {
    const quote = (text: string): string => (/[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
    writeSync(fd, `${heading}\n${rows.map(([name, password]) => `${quote(name)},${password}`).join('\n')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function hashAll(passwords: readonly string[], cost: number, progress: Progress | undefined): Promise<string[]> {
  const hashes: string[] = [];
  // a few at a time: scrypt runs on the thread pool, and each takes tens of milliseconds at the usual cost
  for (let i = 0; i < passwords.length; i += 8) {
    progress?.(i, passwords.length, 'passwords hashed');
    hashes.push(...(await Promise.all(passwords.slice(i, i + 8).map((password) => hashPassword(password, cost)))));
  }
  return hashes;
}

/** where the initial passwords go, and the scrypt cost of their hashes */
export interface ImportMembersOptions {
  readonly codesFile: string;
  readonly scryptCost: number;
  readonly progress?: Progress;
}

/** checks a members file whole, then adds and updates its members in one transaction */
export async function importMembers(store: ProgrammeStore, file: string, options: ImportMembersOptions): Promise<Outcome> {
  if (existsSync(options.codesFile)) return failed(`${options.codesFile} exists already: initial passwords are written to a new file only; nothing imported`);
  const table = readCsvFile(file, 'imported');
  if ('ok' in table) return table;
  const { members, problems } = readMemberFile(table);
  if (problems.length > 0) return fileProblems(file, problems, 'imported');
  const stored = await store.membersByName(members.map((m) => m.name));
  const fresh = members.filter((m) => !stored.has(m.name));
  const updated: StoredMember[] = [];
  for (const m of members) {
    const before = stored.get(m.name);
    if (before === undefined) continue;
    const after = { ...before, cardNumber: m.cardNumber, fiNumber: m.fiNumber ?? before.fiNumber };
    if (after.cardNumber !== before.cardNumber || after.fiNumber !== before.fiNumber) updated.push(after);
  }
  const passwords = fresh.map(() => initialPassword());
  const hashes = await hashAll(passwords, options.scryptCost, options.progress);
  const added: NewMember[] = fresh.map((m, i) => ({ name: m.name, cardNumber: m.cardNumber, fiNumber: m.fiNumber ?? '', passwordHash: hashes[i] }));
  // the codes are on disk before the members exist, so no member is ever made whose password is lost
  if (added.length > 0) writeCodesFile(options.codesFile, 'user name,initial password', fresh.map((m, i) => [m.name, passwords[i]]));
  try {
    if (added.length + updated.length > 0) await store.writeMembers({ added, updated });
  } catch (error) {
    if (added.length > 0) rmSync(options.codesFile, { force: true });
    throw error;
  }
  const unchanged = members.length - added.length - updated.length;
  const codes = added.length === 0 ? '; no new member, so no codes file' : `; their initial passwords are in ${options.codesFile} (readable by you alone): hand each to its member, then delete the file`;
  return done(`${plural(members.length, 'member')}: ${added.length} added, ${updated.length} updated, ${unchanged} unchanged${codes}`);
}

/** gives a member a new random password, written to a new codes file, and ends the member's sessions */
export async function resetPassword(store: ProgrammeStore, name: string, options: Omit<ImportMembersOptions, 'progress'>): Promise<Outcome> {
  if (existsSync(options.codesFile)) return failed(`${options.codesFile} exists already: the new password is written to a new file only; nothing changed`);
  const member = (await store.membersByName([name])).get(name);
  if (member === undefined) return failed(`No member is called "${name}"; nothing changed`);
  const password = initialPassword();
  const hash = await hashPassword(password, options.scryptCost);
  writeCodesFile(options.codesFile, 'user name,new password', [[member.name, password]]);
  let result: Awaited<ReturnType<ProgrammeStore['setPassword']>>;
  try {
    result = await store.setPassword(name, hash);
  } catch (error) {
    rmSync(options.codesFile, { force: true });
    throw error;
  }
  if (result === undefined) {
    rmSync(options.codesFile, { force: true });
    return failed(`No member is called "${name}"; nothing changed`);
  }
  return done(`New password for ${result.name} in ${options.codesFile} (readable by you alone); ${plural(result.sessionsEnded, 'session')} ended`);
}
