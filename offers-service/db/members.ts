// Members and their sessions. A session token is handed to the member's browser once; only its SHA-256
// is stored, and a session remembers the user name exactly as it was typed at sign-in.
import { createHash, randomBytes } from 'node:crypto';
import { statement, type Db } from './database';

/** @type MemberRow: a stored member */
export interface MemberRow {
  member_id: number;
  name: string;
  password_hash: string;
  fi_number: string;
  loyalty_card_number: string;
}

/** @type SessionRow: a live session with its member */
export interface SessionRow {
  member_id: number;
  name: string;
  typed_name: string;
}

/** @const SESSION_LIFETIME_MS: the longest a session lasts however often it is used (browsers keep a cookie no longer) */
export const SESSION_LIFETIME_MS = 400 * 24 * 60 * 60 * 1000;

/** @const SESSION_USE_STEP_MS: a session's last use is written again only when it is older than this */
export const SESSION_USE_STEP_MS = 60 * 60 * 1000;

/** @type SessionPolicy: how long a session may go unused, and how many one member keeps */
export interface SessionPolicy {
  readonly idleMs: number;
  readonly perMember: number;
}

/** @function memberKey: the form of a user name by which members are found (blanks around it and case ignored) */
export function memberKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase();
}

/** @function findMember: the member of a typed user name, or undefined */
export function findMember(db: Db, typedName: string): MemberRow | undefined {
  const key = memberKey(typedName);
  if (key === '' || key.length > 100) return undefined;
  return statement(db, 'SELECT member_id, name, password_hash, fi_number, loyalty_card_number FROM members WHERE name = ?').get(key) as MemberRow | undefined;
}

/** @function replacePasswordHash: stores a new hash of the same password, unless the stored one changed meanwhile */
export function replacePasswordHash(db: Db, memberId: number, old: string, hash: string): void {
  statement(db, 'UPDATE members SET password_hash = ? WHERE member_id = ? AND password_hash = ?').run(hash, memberId, old);
}

/** @function tokenHash: the stored form of a session token */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** @function isTokenForm: whether a text has the form of a token the service hands out */
export function isTokenForm(token: string): boolean {
  return /^[\w-]{43}$/.test(token);
}

/** @function createSession: a new session of a member, dropping the member's oldest beyond the policy's number; returns the token for the browser */
export function createSession(db: Db, memberId: number, typedName: string, now: number, policy: SessionPolicy): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    statement(db, 'INSERT INTO sessions (token_hash, member_id, typed_name, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(tokenHash(token), memberId, typedName, now, now + SESSION_LIFETIME_MS, now);
    // rowid breaks ties between sign-ins in the same millisecond: the later one is kept
    statement(db, `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN
      (SELECT rowid FROM sessions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`)
      .run(memberId, memberId, policy.perMember);
  })();
  return token;
}

/** @function findSession: the live session of a token (used within the policy's idle time), or undefined; notes its use at most once an hour */
export function findSession(db: Db, token: string, now: number, policy: SessionPolicy): SessionRow | undefined {
  if (!isTokenForm(token)) return undefined;
  const hash = tokenHash(token);
  const row = statement(db, `SELECT s.member_id, m.name, s.typed_name, s.last_used_at FROM sessions s JOIN members m ON m.member_id = s.member_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`).get(hash, now, now - policy.idleMs) as (SessionRow & { last_used_at: number }) | undefined;
  if (row === undefined) return undefined;
  if (now - row.last_used_at >= SESSION_USE_STEP_MS) statement(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return { member_id: row.member_id, name: row.name, typed_name: row.typed_name };
}

/** @function endSession: removes the session of a token; whether there was one */
export function endSession(db: Db, token: string): boolean {
  if (!isTokenForm(token)) return false;
  return statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

/** @function pruneSessions: removes sessions that have ended or gone unused beyond the idle time; returns how many */
export function pruneSessions(db: Db, now: number, idleMs: number): number {
  return statement(db, 'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?').run(now, now - idleMs).changes;
}
