// The till on the PostgreSQL server: merchant staff, their sessions and the coupons they take, the same
// rules as on the SQLite file (db/till-coupons.ts, db/till-seed.ts) in this server's SQL. Taking a coupon
// is one UPDATE … WHERE used_at IS NULL: of any number of processes taking it at once, the server lets
// exactly one change the row.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { isTokenForm, memberKey, SESSION_LIFETIME_MS, SESSION_USE_STEP_MS, tokenHash } from '../members';
import type { Store } from '../store';
import { acceptCode, checkCode, undoCode, type CouponAtTill, type GuessCount, type TillCoupons } from '../till-coupons';
import type { DemoTillUsers } from '../till-seed';
import type { MerchantRow, TillSessionRow, TillUserRow } from '../till-users';
import { query, transaction, type PgPool } from './database';

type TillStore = Pick<Store, 'findTillUser' | 'replaceTillPasswordHash' | 'tillUserMerchants' | 'createTillSession' | 'findTillSession'
  | 'endTillSession' | 'checkCode' | 'acceptCode' | 'undoCode'>;

function tillCoupons(pool: PgPool): TillCoupons {
  return {
    guesses: async (key) => (await query<GuessCount>(pool, 'SELECT window_start, failures FROM sign_in_counts WHERE key = $1', [key]))[0],
    countGuess: async (key, now, windowMs) => {
      await query(pool, `INSERT INTO sign_in_counts (key, window_start, failures, next_at) VALUES ($1, $2, 1, 0)
        ON CONFLICT (key) DO UPDATE SET
          failures = CASE WHEN excluded.window_start - sign_in_counts.window_start >= $3 THEN 1 ELSE sign_in_counts.failures + 1 END,
          window_start = CASE WHEN excluded.window_start - sign_in_counts.window_start >= $3 THEN excluded.window_start ELSE sign_in_counts.window_start END`,
      [key, now, windowMs]);
    },
    // text equality is exact here: blanks and case belong to the code
    findCoupon: async (code, tillUserId) => (await query<CouponAtTill>(pool, `SELECT c."CouponID", c.record, c.expires_at, c.used_at,
        um.name AS used_merchant, mb.loyalty_card_number AS card,
        (SELECT m.merchant_id FROM till_user_merchants t JOIN merchants m ON m.merchant_id = t.merchant_id
          WHERE t.till_user_id = $1 AND m.name = o.brand_name) AS merchant_id
      FROM coupons c JOIN offers o ON o."OfferDataIdentifier" = c.offer_id JOIN members mb ON mb.member_id = c.member_id
        LEFT JOIN merchants um ON um.merchant_id = c.used_merchant_id
      WHERE c.coupon_code = $2`, [tillUserId, code]))[0],
    take: async (couponId, merchantId, tillUserId, now) => (await query(pool, `UPDATE coupons SET used_at = $1, used_merchant_id = $2, used_by = $3
      WHERE "CouponID" = $4 AND used_at IS NULL AND expires_at > $1 RETURNING 1 AS taken`, [now, merchantId, tillUserId, couponId])).length === 1,
    release: async (couponId, usedAt, since, tillUserId) => (await query(pool, `UPDATE coupons SET used_at = NULL, used_merchant_id = NULL, used_by = NULL
      WHERE "CouponID" = $1 AND used_at = $2 AND used_at > $3
        AND used_merchant_id IN (SELECT merchant_id FROM till_user_merchants WHERE till_user_id = $4) RETURNING 1 AS released`,
    [couponId, usedAt, since, tillUserId])).length === 1,
  };
}

/** @function pgTillStore: the till's part of the store over a pool */
export function pgTillStore(pool: PgPool): TillStore {
  const coupons = tillCoupons(pool);
  return {
    findTillUser: async (typedName) => {
      const key = memberKey(typedName);
      if (key === '' || key.length > 100) return undefined;
      return (await query<TillUserRow>(pool, 'SELECT till_user_id, name, password_hash FROM till_users WHERE lower(name) = $1', [key]))[0];
    },
    replaceTillPasswordHash: async (tillUserId, old, hash) => {
      await query(pool, 'UPDATE till_users SET password_hash = $1 WHERE till_user_id = $2 AND password_hash = $3', [hash, tillUserId, old]);
    },
    tillUserMerchants: (tillUserId) => query<MerchantRow>(pool, `SELECT m.merchant_id, m.name FROM till_user_merchants t
      JOIN merchants m ON m.merchant_id = t.merchant_id WHERE t.till_user_id = $1 ORDER BY m.name COLLATE "C", m.merchant_id`, [tillUserId]),
    createTillSession: async (tillUserId, now, policy) => {
      const token = randomBytes(32).toString('base64url');
      await transaction(pool, async (client) => {
        await client.query('INSERT INTO till_sessions (token_hash, till_user_id, created_at, expires_at, last_used_at) VALUES ($1, $2, $3, $4, $5)',
          [tokenHash(token), tillUserId, now, now + SESSION_LIFETIME_MS, now]);
        await client.query(`DELETE FROM till_sessions WHERE till_user_id = $1 AND session_id NOT IN
          (SELECT session_id FROM till_sessions WHERE till_user_id = $1 ORDER BY created_at DESC, session_id DESC LIMIT $2)`, [tillUserId, policy.perMember]);
      });
      return token;
    },
    findTillSession: async (token, now, policy): Promise<TillSessionRow | undefined> => {
      if (!isTokenForm(token)) return undefined;
      const hash = tokenHash(token);
      const row = (await query<TillSessionRow & { last_used_at: number }>(pool, `SELECT s.till_user_id, u.name, s.last_used_at
        FROM till_sessions s JOIN till_users u ON u.till_user_id = s.till_user_id
        WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.last_used_at > $3`, [hash, now, now - policy.idleMs]))[0];
      if (row === undefined) return undefined;
      if (now - row.last_used_at >= SESSION_USE_STEP_MS) await query(pool, 'UPDATE till_sessions SET last_used_at = $1 WHERE token_hash = $2', [now, hash]);
      return { till_user_id: row.till_user_id, name: row.name };
    },
    endTillSession: async (token) => {
      if (!isTokenForm(token)) return false;
      return (await query(pool, 'DELETE FROM till_sessions WHERE token_hash = $1 RETURNING 1 AS gone', [tokenHash(token)])).length > 0;
    },
    checkCode: (code, tillUserId, now) => checkCode(coupons, code, tillUserId, now),
    acceptCode: (code, tillUserId, now) => acceptCode(coupons, code, tillUserId, now),
    undoCode: (code, tillUserId, now) => undoCode(coupons, code, tillUserId, now),
  };
}

/** @function pgDemoTillUsers: the demo till users on the server, through one client (the schema lock's) */
export function pgDemoTillUsers(client: pg.Client | pg.PoolClient): DemoTillUsers {
  return {
    isDemo: async () => (await client.query("SELECT 1 FROM meta WHERE key = 'seeded' AND value = 'demo'")).rowCount === 1,
    passwordHash: async (name) => (await client.query<{ password_hash: string }>('SELECT password_hash FROM till_users WHERE lower(name) = $1', [name])).rows[0]?.password_hash,
    create: async (name, hash, city, state) => {
      const town = (await client.query<{ brand_name: string }>(`SELECT DISTINCT o.brand_name FROM offers o JOIN cities c ON c.city_id = o.city_id
        WHERE c."City" = $1 AND c."State" = $2`, [city, state])).rows.map((row) => row.brand_name);
      await client.query('INSERT INTO merchants (name) SELECT unnest($1::text[]) ON CONFLICT (name) DO NOTHING', [town]);
      const { till_user_id: id } = (await client.query<{ till_user_id: number }>('INSERT INTO till_users (name, password_hash) VALUES ($1, $2) RETURNING till_user_id', [name, hash])).rows[0];
      await client.query(`INSERT INTO till_user_merchants (till_user_id, merchant_id)
        SELECT $1, merchant_id FROM merchants WHERE name = ANY($2::text[]) ON CONFLICT DO NOTHING`, [id, town]);
    },
    setPasswordHash: async (name, hash) => {
      await client.query('UPDATE till_users SET password_hash = $1 WHERE lower(name) = $2', [hash, name]);
    },
  };
}
