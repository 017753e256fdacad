// The store on a PostgreSQL server that many service processes share. It answers every call of the
// SQLite store with the same rows in the same order: the catalog is sorted by OfferDataIdentifier, the
// map by the same scaled-plane distance and tiebreak, keywords are the same prefix words (db/keywords.ts)
// over a tsvector column. What must hold across processes is settled by the database: a member's row is
// locked while a redemption looks for a valid coupon and issues one, codes are unique by their index,
// CouponIDs come from a sequence, and the sign-in counts are read and written under one advisory lock.
import { createHash, randomBytes } from 'node:crypto';
import type { Box } from '../../lib/wire';
import { couponCode, couponExpiry } from '../../lib/coupon-text';
import { couponRecord, couponStatusList, type Redemption } from '../coupons';
import { identifierKind } from '../ids';
import { memberKey, SESSION_LIFETIME_MS, SESSION_USE_STEP_MS, type MemberRow, type SessionRow } from '../members';
import {
  columnsOf, DETAIL_SOURCES, selectList, SUMMARY_SOURCES, type CatalogPageRows, type OfferDetailRow, type OfferFilter, type OfferSummaryRow, type RedeemableOffer,
} from '../offers';
import { OFFER_DETAIL_FIELDS, OFFER_SUMMARY_FIELDS } from '../../../service/records';
import type { KeyCount } from '../sign-ins';
import type { KeyState, Store } from '../store';
import { query, transaction, type PgPool } from './database';
import type { CatalogListener } from './catalog-listener';
import { pgKeywordPlan } from './keyword-plan';
import { pgTillStore } from './till';

// the same columns as the SQLite store's, from the records' field lists
const SUMMARY_COLUMNS = selectList(OFFER_SUMMARY_FIELDS, SUMMARY_SOURCES, 'quoted');

// what the map's sort carries of each offer: the columns of its summary and its town (not the terms,
// instructions and search words of the whole row)
const MAP_OFFER_COLUMNS = [...columnsOf(SUMMARY_SOURCES, 'o', 'quoted'), 'o.city_id'].join(', ');

/** @const CATALOG_PAGE_SQL: a page of the whole catalog ($1 offers from the $2-th on): its identifiers from catalog_page_ids, their rows joined to their towns */
export const CATALOG_PAGE_SQL = `SELECT ${SUMMARY_COLUMNS} FROM catalog_page_ids($1, $2) AS p(id)
  JOIN offers o ON o."OfferDataIdentifier" = p.id JOIN cities c ON c.city_id = o.city_id
  ORDER BY o."OfferDataIdentifier"`;

const DETAIL_SELECT = `SELECT ${selectList(OFFER_DETAIL_FIELDS, DETAIL_SOURCES, 'quoted')} FROM offers o JOIN cities c ON c.city_id = o.city_id`;

// the sign-in counts of every process are read and written under this one lock, as the SQLite file's
// immediate transactions take turns
const SIGN_IN_LOCK = 7_310_043;

// a common word's count reads every match; the totals are kept per catalog version
const MAX_KEPT_TOTALS = 10_000;

// filter.ftsQuery here is a tsquery (pgKeywordPlan's)
function filterSql(filter: OfferFilter): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filter.ftsQuery !== undefined) {
    params.push(filter.ftsQuery);
    parts.push(`o.keywords @@ $${params.length}::tsquery`);
  }
  if (filter.categoryId !== undefined) {
    params.push(filter.categoryId);
    parts.push(`o.category_id = $${params.length}`);
  }
  if (filter.cityId !== undefined) {
    params.push(filter.cityId);
    parts.push(`o.city_id = $${params.length}`);
  }
  return { where: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, params };
}

// One page of the map: the offers inside a box nearest to a position, by the distance on a plane whose
// longitudes are scaled by $9 (the cosine of the position's latitude, at least 0.01; $8 its square),
// the OfferDataIdentifier breaking ties; the same order as the SQLite store's. Since that distance d is
// at least $9 times the plain distance, the $7 nearest by plain distance (read in the GiST index's own
// order, their points from the index) bound the $7-th d from above by D, and every offer of the page
// lies within D / $9 of the position on the plain plane: that square of the box is read and sorted
// exactly, and only the page's rows are joined to their towns.
const MAP_SQL = `WITH near AS (
    SELECT position AS p FROM offers
    WHERE position <@ box(point($1, $2), point($3, $4))
    ORDER BY position <-> point($5, $6)
    LIMIT $7
  ), reach AS (
    SELECT CASE WHEN count(*) < $7 THEN 'Infinity'::float8
      ELSE sqrt(max((p[1] - $6) * (p[1] - $6) + (p[0] - $5) * (p[0] - $5) * $8)) / $9 * (1 + 1e-9) + 1e-12
      END AS r
    FROM near
  )
  SELECT ${SUMMARY_COLUMNS} FROM (
    SELECT ${MAP_OFFER_COLUMNS}, (o.latitude - $6) * (o.latitude - $6) + (o.longitude - $5) * (o.longitude - $5) * $8 AS distance
    FROM offers o, reach
    WHERE o.position <@ box(point($1, $2), point($3, $4))
      AND o.position <@ box(point($5 - reach.r, $6 - reach.r), point($5 + reach.r, $6 + reach.r))
      AND o.latitude BETWEEN $2 AND $4 AND o.longitude BETWEEN $1 AND $3
    ORDER BY distance, o."OfferDataIdentifier"
    LIMIT $10 OFFSET $11
  ) o JOIN cities c ON c.city_id = o.city_id
  ORDER BY o.distance, o."OfferDataIdentifier"`;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isTokenForm(token: string): boolean {
  return /^[\w-]{43}$/.test(token);
}

/** @function pgStore: the store over a pool; the listener tells the catalog's version; closing the store ends both */
export function pgStore(pool: PgPool, listener: CatalogListener): Store {
  const totals = new Map<string, number>();
  let totalsVersion: number | undefined;
  let closed = false;

  const one = async <R extends object>(text: string, values: readonly unknown[]): Promise<R | undefined> => (await query<R>(pool, text, values))[0];

  // the totals kept for a version of the catalog (by default the one announced last); while no
  // announcements are heard, none are kept
  const keptTotals = (version = listener.version()): Map<string, number> | undefined => {
    if (Number.isNaN(listener.version())) version = Number.NaN;
    if (version !== totalsVersion || Number.isNaN(version)) {
      totals.clear();
      totalsVersion = version;
    }
    return Number.isNaN(version) ? undefined : totals;
  };
  const totalKey = (filter: OfferFilter): string => JSON.stringify([filter.ftsQuery ?? null, filter.categoryId ?? null, filter.cityId ?? null]);
  const keepTotal = (kept: Map<string, number> | undefined, key: string, total: number): void => {
    if (kept === undefined) return;
    if (kept.size >= MAX_KEPT_TOTALS) kept.delete(kept.keys().next().value as string);
    kept.set(key, total);
  };

  const countOf = async (filter: OfferFilter): Promise<number> => {
    const kept = keptTotals();
    const key = totalKey(filter);
    const known = kept?.get(key);
    if (known !== undefined) return known;
    const sql = filterSql(filter);
    const total = (await one<{ total: number }>(`SELECT count(*) AS total FROM offers o ${sql.where}`, sql.params))?.total ?? 0;
    keepTotal(kept, key, total);
    return total;
  };

  // A keyword's page: its words read from the vocabulary, its total and its page, all in one snapshot.
  // Their statements are planned for their values each time (unnamed): the best way to a page depends
  // on how many offers the words hold.
  const keywordPage = (filter: OfferFilter, ftsQuery: string, page: number, size: number): Promise<CatalogPageRows> => transaction(pool, async (client) => {
    const plan = await pgKeywordPlan(client, ftsQuery);
    if (plan === 'nothing') return { totalRecords: 0, pagedRecords: [] };
    const asked = { ...filter, ftsQuery: plan.query };
    const sql = filterSql(asked);
    const count = async (where: string, params: unknown[]): Promise<number> => (await client.query<{ total: number }>(
      `SELECT count(*) AS total FROM offers o ${where}`, params)).rows[0]?.total ?? 0;
    // a keyword's totals are kept for the version read in this snapshot: never one of another version
    const kept = keptTotals(plan.version);
    const key = totalKey(filter);
    let total = kept?.get(key);
    if (total === undefined) {
      const alone = filter.categoryId === undefined && filter.cityId === undefined;
      if (alone && plan.total !== undefined) total = plan.total;
      else if (alone && plan.beyond !== undefined) total = plan.beyond.doc + await count('WHERE o.keywords @@ $1::tsquery', [plan.beyond.query]);
      else total = await count(sql.where, sql.params);
      keepTotal(kept, key, total);
    }
    const offset = (page - 1) * size;
    if (offset >= total) return { totalRecords: total, pagedRecords: [] };
    const n = sql.params.length;
    // the exact number of matches is known: few are read from the keyword index and sorted; many are
    // met soonest walking the identifiers in order (about offset + size of every offers / total read);
    // "+ 0" keeps the planner off that walk
    const order = total * total < (offset + size) * plan.offers ? 'o."OfferDataIdentifier" + 0' : 'o."OfferDataIdentifier"';
    const pagedRecords = (await client.query<OfferSummaryRow>(`SELECT ${SUMMARY_COLUMNS} FROM offers o JOIN cities c ON c.city_id = o.city_id
      ${sql.where} ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}`, [...sql.params, size, offset])).rows;
    return { totalRecords: total, pagedRecords };
  }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');

  const keyCountOf = (row: { window_start: number; failures: number; next_at: number } | undefined, now: number, windowMs: number): KeyCount => (
    row === undefined || now - row.window_start >= windowMs ? { failures: 0, nextAt: 0 } : { failures: row.failures, nextAt: row.next_at });

  return {
    kind: 'postgres',
    ...pgTillStore(pool),

    // -- the catalog
    listCategories: () => query(pool, 'SELECT "CategoryID", "Name" FROM categories ORDER BY position, "CategoryID"'),
    categoryExists: async (categoryId) => (await one('SELECT 1 AS found FROM categories WHERE "CategoryID" = $1', [categoryId])) !== undefined,
    listCities: (page, size) => query(pool, `SELECT "City", "State" FROM cities c WHERE EXISTS (SELECT 1 FROM offers o WHERE o.city_id = c.city_id)
      ORDER BY "City", "State" LIMIT $1 OFFSET $2`, [size, (page - 1) * size]),
    findCityId: async (city, state) => (await one<{ city_id: number }>('SELECT city_id FROM cities WHERE "City" = $1 AND "State" = $2', [city, state]))?.city_id,
    pageOffers: async (filter, page, size): Promise<CatalogPageRows> => {
      if (filter.ftsQuery !== undefined) return keywordPage(filter, filter.ftsQuery, page, size);
      const total = await countOf(filter);
      if ((page - 1) * size >= total) return { totalRecords: total, pagedRecords: [] };
      const sql = filterSql(filter);
      const n = sql.params.length;
      // the whole catalog's page is planned once per connection (see catalog_page_ids); a category's or
      // a town's page is planned for its values, since how to find it soonest depends on their offers
      const pagedRecords = n === 0
        ? await query<OfferSummaryRow>(pool, CATALOG_PAGE_SQL, [size, (page - 1) * size])
        : await query<OfferSummaryRow>(pool, `SELECT ${SUMMARY_COLUMNS} FROM offers o JOIN cities c ON c.city_id = o.city_id
        ${sql.where} ORDER BY o."OfferDataIdentifier" LIMIT $${n + 1} OFFSET $${n + 2}`, [...sql.params, size, (page - 1) * size]);
      return { totalRecords: total, pagedRecords };
    },
    offerDetail: async (id) => {
      const kind = identifierKind(id);
      if (kind === undefined) return undefined;
      const where = kind === 'offer'
        ? 'o."OfferDataIdentifier" = $1'
        : kind === 'korvel'
          ? 'o."KorvelID" = $1'
          : 'o."OfferDataIdentifier" = (SELECT offer_id FROM coupons WHERE "CouponID" = $1)';
      return one<OfferDetailRow>(`${DETAIL_SELECT} WHERE ${where}`, [id]);
    },
    mapOffers: (box: Box, position, page, size) => {
      // the same distance as the SQLite query: a plane scaled by the cosine of the latitude
      const lngScale = Math.max(0.01, Math.cos((position.lat * Math.PI) / 180));
      return query<OfferSummaryRow>(pool, MAP_SQL, [box.west, box.south, box.east, box.north, position.lng, position.lat, page * size,
        lngScale * lngScale, lngScale, size, (page - 1) * size]);
    },
    findImage: (fileName) => one<{ content_type: string; body: Buffer }>('SELECT content_type, body FROM images WHERE file_name = $1', [fileName]),

    // -- members and sessions
    findMember: async (typedName) => {
      const key = memberKey(typedName);
      if (key === '' || key.length > 100) return undefined;
      return one<MemberRow>('SELECT member_id, name, password_hash, fi_number, loyalty_card_number FROM members WHERE lower(name) = $1', [key]);
    },
    replacePasswordHash: async (memberId, old, hash) => {
      await query(pool, 'UPDATE members SET password_hash = $1 WHERE member_id = $2 AND password_hash = $3', [hash, memberId, old]);
    },
    createSession: async (memberId, typedName, now, policy) => {
      const token = randomBytes(32).toString('base64url');
      await transaction(pool, async (client) => {
        await client.query('INSERT INTO sessions (token_hash, member_id, typed_name, created_at, expires_at, last_used_at) VALUES ($1, $2, $3, $4, $5, $6)',
          [tokenHash(token), memberId, typedName, now, now + SESSION_LIFETIME_MS, now]);
        await client.query(`DELETE FROM sessions WHERE member_id = $1 AND session_id NOT IN
          (SELECT session_id FROM sessions WHERE member_id = $1 ORDER BY created_at DESC, session_id DESC LIMIT $2)`, [memberId, policy.perMember]);
      });
      return token;
    },
    findSession: async (token, now, policy): Promise<SessionRow | undefined> => {
      if (!isTokenForm(token)) return undefined;
      const hash = tokenHash(token);
      const row = await one<SessionRow & { last_used_at: number }>(`SELECT s.member_id, m.name, s.typed_name, s.last_used_at
        FROM sessions s JOIN members m ON m.member_id = s.member_id
        WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.last_used_at > $3`, [hash, now, now - policy.idleMs]);
      if (row === undefined) return undefined;
      if (now - row.last_used_at >= SESSION_USE_STEP_MS) await query(pool, 'UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [now, hash]);
      return { member_id: row.member_id, name: row.name, typed_name: row.typed_name };
    },
    endSession: async (token) => {
      if (!isTokenForm(token)) return false;
      return (await query(pool, 'DELETE FROM sessions WHERE token_hash = $1 RETURNING 1 AS gone', [tokenHash(token)])).length > 0;
    },

    // -- failed sign-ins
    admitSignIn: (attempt, keys, now, rules, decide) => transaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SIGN_IN_LOCK]);
      const counts = (await client.query<{ key: string; window_start: number; failures: number; next_at: number }>(
        'SELECT key, window_start, failures, next_at FROM sign_in_counts WHERE key = ANY($1::text[])', [keys])).rows;
      const underway = (await client.query<{ key: string; n: number }>(
        'SELECT key, count(*) AS n FROM sign_in_checks WHERE key = ANY($1::text[]) AND started_at > $2 GROUP BY key', [keys, now - rules.leaseMs])).rows;
      const states = new Map<string, KeyState>();
      for (const key of keys) {
        states.set(key, { count: keyCountOf(counts.find((c) => c.key === key), now, rules.windowMs), underway: underway.find((u) => u.key === key)?.n ?? 0 });
      }
      const decision = decide(states);
      if (decision.checks.length > 0) {
        await client.query('INSERT INTO sign_in_checks (attempt, key, started_at) SELECT $1, key, $3 FROM unnest($2::text[]) AS key', [attempt, decision.checks, now]);
      }
      return decision.result;
    }),
    settleSignIn: (attempt, now, rules, outcome) => transaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SIGN_IN_LOCK]);
      await client.query('DELETE FROM sign_in_checks WHERE attempt = $1', [attempt]);
      if (outcome.kind === 'forget') {
        await client.query('DELETE FROM sign_in_counts WHERE key = ANY($1::text[])', [outcome.keys]);
        return;
      }
      for (const { key, nextAt } of outcome.failures) {
        const row = (await client.query<{ window_start: number; failures: number; next_at: number }>(
          'SELECT window_start, failures, next_at FROM sign_in_counts WHERE key = $1', [key])).rows[0];
        const failures = keyCountOf(row, now, rules.windowMs).failures + 1;
        await client.query(`INSERT INTO sign_in_counts (key, window_start, failures, next_at) VALUES ($1, $2, $3, $4)
          ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at,
            window_start = CASE WHEN excluded.failures = 1 THEN excluded.window_start ELSE sign_in_counts.window_start END`,
        [key, now, failures, nextAt(failures)]);
      }
      await client.query('DELETE FROM sign_in_counts WHERE window_start <= $1', [now - rules.windowMs]);
      await client.query('DELETE FROM sign_in_checks WHERE started_at <= $1', [now - rules.leaseMs]);
    }),

    // -- coupons
    offerForRedemption: async (id) => {
      const kind = identifierKind(id);
      if (kind !== 'offer' && kind !== 'korvel') return undefined;
      return one<RedeemableOffer>(`SELECT o."OfferDataIdentifier", o."KorvelID", o.brand_name, o.brand_logo, o.discount, o.description,
        o.street1, o.street2, c."City", c."State", o.postal_code, o.phone, o.location_url, o.terms, o.cashier_instructions,
        o.partner_id, ca."Name" AS "CategoryA", cb."Name" AS "CategoryB", o.coupon_days, o.redeemable_until
        FROM offers o JOIN cities c ON c.city_id = o.city_id JOIN categories ca ON ca."CategoryID" = o.category_id
        LEFT JOIN categories cb ON cb."CategoryID" = o.second_category_id
        WHERE ${kind === 'offer' ? 'o."OfferDataIdentifier"' : 'o."KorvelID"'} = $1`, [id]);
    },
    redeem: (memberId, offer, now) => transaction(pool, async (client): Promise<Redemption | undefined> => {
      // the member's row is the lock: a second redemption of the member, in any process, waits here
      // until this one has committed, and then finds its coupon
      await client.query('SELECT 1 FROM members WHERE member_id = $1 FOR UPDATE', [memberId]);
      // an offer is taken once: after a till has taken the member's coupon, neither it nor a new one is handed out
      if ((await client.query('SELECT 1 FROM coupons WHERE member_id = $1 AND offer_id = $2 AND used_at IS NOT NULL LIMIT 1',
        [memberId, offer.OfferDataIdentifier])).rowCount !== 0) return undefined;
      const existing = (await client.query<{ record: string }>(`SELECT record FROM coupons WHERE member_id = $1 AND offer_id = $2 AND expires_at > $3
        ORDER BY "CouponID" LIMIT 1`, [memberId, offer.OfferDataIdentifier, now])).rows[0];
      if (existing !== undefined) return { text: existing.record, reused: true };
      const couponId = (await client.query<{ id: number }>("SELECT nextval('coupon_ids') AS id")).rows[0].id;
      const expiresAt = couponExpiry(now, offer.coupon_days, offer.redeemable_until);
      for (;;) {
        const code = couponCode();
        const text = JSON.stringify(couponRecord(offer, couponId, code, now, expiresAt));
        // a code already given is refused by its unique index, and another is drawn
        const inserted = await client.query(`INSERT INTO coupons ("CouponID", coupon_code, member_id, offer_id, created_at, expires_at, record)
          VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (coupon_code) DO NOTHING`, [couponId, code, memberId, offer.OfferDataIdentifier, now, expiresAt, text]);
        if (inserted.rowCount === 1) return { text, reused: false };
      }
    }),
    memberCouponsText: async (memberId, now) => couponStatusList(await query<{ record: string; expires_at: number; used_at: number | null }>(pool,
      `SELECT record, expires_at, used_at FROM coupons WHERE member_id = $1 ORDER BY created_at DESC, "CouponID" DESC`, [memberId]), now),

    // -- the message board
    boardMessages: (systemId, memberId, now = Date.now()) => query(pool, `SELECT title AS "messageTitle", content AS "messageContent" FROM messages
      WHERE (system_id IS NULL OR system_id = $1) AND (member_id IS NULL OR member_id = $2) AND (expires_at IS NULL OR expires_at > $3)
      ORDER BY position, message_id`, [systemId, memberId ?? null, now]),

    catalogVersion: () => listener.version(),
    close: async () => {
      if (closed) return;
      closed = true;
      await listener.close();
      await pool.end();
    },
  };
}
