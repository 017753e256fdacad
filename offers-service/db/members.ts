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

/** @const SESSION_LIFETIME_MS: how long a session lasts; the app's sign-in has no end, so this is long */
export const SESSION_LIFETIME_MS = 400 * 24 * 60 * 60 * 1000;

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

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** @function createSession: a new session of a member; returns the token to hand to the browser */
export function createSession(db: Db, memberId: number, typedName: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  statement(db, 'INSERT INTO sessions (token_hash, member_id, typed_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenHash(token), memberId, typedName, now, now + SESSION_LIFETIME_MS);
  return token;
}

/** @function findSession: the live session of a token, or undefined */
export function findSession(db: Db, token: string, now: number): SessionRow | undefined {
  if (!/^[\w-]{43}$/.test(token)) return undefined;
  return statement(db, `SELECT s.member_id, m.name, s.typed_name FROM sessions s JOIN members m ON m.member_id = s.member_id
    WHERE s.token_hash = ? AND s.expires_at > ?`).get(tokenHash(token), now) as SessionRow | undefined;
}

/** @function pruneSessions: removes sessions that have ended; returns how many */
export function pruneSessions(db: Db, now: number): number {
  return statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}
