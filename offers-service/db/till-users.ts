// Merchant staff at the till, the merchants each works for, and their sessions. A till session is kept
// apart from the members' (its own table and cookie), so neither kind of session opens the other's
// operations; like a member's, only the SHA-256 of its token is stored.
import { randomBytes } from 'node:crypto';
import { statement, type Db } from './database';
import { isTokenForm, memberKey, SESSION_LIFETIME_MS, tokenHash, SESSION_USE_STEP_MS, type SessionPolicy } from './members';

/** @type TillUserRow: a stored till user */
export interface TillUserRow {
  till_user_id: number;
  name: string;
  password_hash: string;
}

/** @type MerchantRow: a merchant a till user works for */
export interface MerchantRow {
  merchant_id: number;
  name: string;
}

/** @type TillSessionRow: a live till session with its user */
export interface TillSessionRow {
  till_user_id: number;
  name: string;
}

/** @function findTillUser: the till user of a typed user name (blanks around it and case ignored), or undefined */
export function findTillUser(db: Db, typedName: string): TillUserRow | undefined {
  const key = memberKey(typedName);
  if (key === '' || key.length > 100) return undefined;
  return statement(db, 'SELECT till_user_id, name, password_hash FROM till_users WHERE name = ?').get(key) as TillUserRow | undefined;
}

/** @function replaceTillPasswordHash: stores a new hash of the same password, unless the stored one changed meanwhile */
export function replaceTillPasswordHash(db: Db, tillUserId: number, old: string, hash: string): void {
  statement(db, 'UPDATE till_users SET password_hash = ? WHERE till_user_id = ? AND password_hash = ?').run(hash, tillUserId, old);
}

/** @function tillUserMerchants: the merchants a till user works for, by name */
export function tillUserMerchants(db: Db, tillUserId: number): MerchantRow[] {
  return statement(db, `SELECT m.merchant_id, m.name FROM till_user_merchants t JOIN merchants m ON m.merchant_id = t.merchant_id
    WHERE t.till_user_id = ? ORDER BY m.name, m.merchant_id`).all(tillUserId) as MerchantRow[];
}

/** @function ensureMerchant: the number of the merchant of a name, made when there is none yet */
export function ensureMerchant(db: Db, name: string): number {
  statement(db, 'INSERT INTO merchants (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run(name);
  return (statement(db, 'SELECT merchant_id FROM merchants WHERE name = ?').get(name) as { merchant_id: number }).merchant_id;
}

/** @function storeTillUser: a till user of a name (made, or given the password hash when it exists) working for the merchants of these names, besides any it had */
export function storeTillUser(db: Db, name: string, passwordHash: string, merchantNames: readonly string[]): number {
  return db.transaction(() => {
    const key = memberKey(name);
    statement(db, `INSERT INTO till_users (name, password_hash) VALUES (?, ?)
      ON CONFLICT (name) DO UPDATE SET password_hash = excluded.password_hash`).run(key, passwordHash);
    const { till_user_id: id } = statement(db, 'SELECT till_user_id FROM till_users WHERE name = ?').get(key) as { till_user_id: number };
    for (const merchant of merchantNames) {
      statement(db, 'INSERT INTO till_user_merchants (till_user_id, merchant_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(id, ensureMerchant(db, merchant));
    }
    return id;
  })();
}

/** @function createTillSession: a new session of a till user, dropping the user's oldest beyond the policy's number; returns the token for the browser */
export function createTillSession(db: Db, tillUserId: number, now: number, policy: SessionPolicy): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    statement(db, 'INSERT INTO till_sessions (token_hash, till_user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash(token), tillUserId, now, now + SESSION_LIFETIME_MS, now);
    statement(db, `DELETE FROM till_sessions WHERE till_user_id = ? AND rowid NOT IN
      (SELECT rowid FROM till_sessions WHERE till_user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`)
      .run(tillUserId, tillUserId, policy.perMember);
  })();
  return token;
}

/** @function findTillSession: the live till session of a token (used within the policy's idle time), or undefined; notes its use at most once an hour */
export function findTillSession(db: Db, token: string, now: number, policy: SessionPolicy): TillSessionRow | undefined {
  if (!isTokenForm(token)) return undefined;
  const hash = tokenHash(token);
  const row = statement(db, `SELECT s.till_user_id, u.name, s.last_used_at FROM till_sessions s JOIN till_users u ON u.till_user_id = s.till_user_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`).get(hash, now, now - policy.idleMs) as (TillSessionRow & { last_used_at: number }) | undefined;
  if (row === undefined) return undefined;
  if (now - row.last_used_at >= SESSION_USE_STEP_MS) statement(db, 'UPDATE till_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return { till_user_id: row.till_user_id, name: row.name };
}

/** @function endTillSession: removes the till session of a token; whether there was one */
export function endTillSession(db: Db, token: string): boolean {
  if (!isTokenForm(token)) return false;
  return statement(db, 'DELETE FROM till_sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

/** @function pruneTillSessions: removes till sessions that have ended or gone unused beyond the idle time; returns how many */
export function pruneTillSessions(db: Db, now: number, idleMs: number): number {
  return statement(db, 'DELETE FROM till_sessions WHERE expires_at <= ? OR last_used_at <= ?').run(now, now - idleMs).changes;
}
