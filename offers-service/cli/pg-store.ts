// The operator's tool on the PostgreSQL server that the service processes share (OFFERS_DATABASE_URL),
// with the service's own schema and client. Each command's writes are one transaction, so the running
// services see a whole import or none of it; the tool's writes take turns under one advisory lock, so
// that two imports started together cannot pick the same new identifiers. The catalog's version is
// raised by the schema's own triggers on offers, cities and images, and announced on the channel
// catalog_version when the transaction commits: every service listening drops its kept answers then.
// Outside values reach SQL as bound parameters only.
import pg from 'pg';
import { OFFER_ID, korvelIdOf } from '../db/ids';
import { memberKey } from '../db/members';
import { offerWords, tsvectorText } from '../db/pg/fill';
import { connectionConfig, isUnavailable, query, transaction, type PgPool } from '../db/pg/database';
import type { ImageFile } from './images';
import type { BoardMessage, CouponCount, OfferValues, ProgrammeStore, RemoveOutcome, StoredMember, StoredOffer } from './store';

// one number for the tool's writes, beside the service's schema and sign-in locks
const PROGRAMME_LOCK = 7_310_044;

/** @const TOOL_STATEMENT_MS: how long one statement of the tool may run or wait (for another import's turn), far beyond a request's bound */
export const TOOL_STATEMENT_MS = 120_000;

const OFFER_SELECT = `SELECT o."OfferDataIdentifier" AS id, o.external_key AS key, o.brand_name AS merchant, o.street1, o.street2,
  c."City" AS city, c."State" AS state, o.postal_code AS "postalCode", o.latitude, o.longitude, o.category_id AS "categoryId",
  o.description, o.terms, o.redeem_instruction AS "redeemInstructions", o.cashier_instructions AS "cashierInstructions",
  o.redeemable_until AS expiry, o.location_url AS "webAddress", o.brand_logo AS image, o.discount, o.phone,
  o.coupon_days AS "couponDays"
  FROM offers o JOIN cities c ON c.city_id = o.city_id`;

type Client = pg.PoolClient;

async function firstRow<R extends object>(client: Client, text: string, values: readonly unknown[] = []): Promise<R | undefined> {
  return (await client.query<R>(text, values as unknown[])).rows[0];
}

/** the next free number of a column (the tables hold no sequences of their own for these) */
async function nextNumber(client: Client, sql: string, floor: number): Promise<number> {
  const row = await firstRow<{ last: number | null }>(client, sql);
  return Math.max(row?.last ?? floor, floor) + 1;
}

async function cityId(client: Client, offer: OfferValues): Promise<number> {
  const found = await firstRow<{ city_id: number }>(client, 'SELECT city_id FROM cities WHERE "City" = $1 AND "State" = $2', [offer.city, offer.state]);
  if (found !== undefined) return found.city_id;
  // a new town is placed at its first offer; the position only serves as the town's own
  const id = await nextNumber(client, 'SELECT max(city_id) AS last FROM cities', 0);
  await client.query('INSERT INTO cities (city_id, "City", "State", latitude, longitude) VALUES ($1, $2, $3, $4, $5)', [id, offer.city, offer.state, offer.latitude, offer.longitude]);
  return id;
}

async function putImage(client: Client, image: ImageFile): Promise<void> {
  await client.query(`INSERT INTO images (file_name, content_type, body) VALUES ($1, $2, $3)
    ON CONFLICT (file_name) DO UPDATE SET content_type = excluded.content_type, body = excluded.body`, [image.fileName, image.contentType, image.body]);
}

async function addOffer(client: Client, offer: OfferValues): Promise<void> {
  const id = await nextNumber(client, 'SELECT max("OfferDataIdentifier") AS last FROM offers', OFFER_ID.min);
  if (id > OFFER_ID.max) throw new Error(`no offer identifier is left (the last is ${OFFER_ID.max})`);
  await client.query(`INSERT INTO offers ("OfferDataIdentifier", "KorvelID", category_id, second_category_id, city_id, partner_id, brand_name,
      brand_logo, description, discount, location_url, phone, street1, street2, postal_code, terms, redeem_instruction, cashier_instructions,
      latitude, longitude, coupon_days, redeemable_until, external_key, keywords)
    VALUES ($1, $2, $3, NULL, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, $23::tsvector)`, [
    id, korvelIdOf(id), offer.categoryId, await cityId(client, offer), offer.key, offer.merchant, offer.image, offer.description,
    offer.discount, offer.webAddress, offer.phone, offer.street1, offer.street2, offer.postalCode, offer.terms, offer.redeemInstructions,
    offer.cashierInstructions, offer.latitude, offer.longitude, offer.couponDays, offer.expiry, offer.key,
    tsvectorText(offerWords(offer.merchant, offer.description)),
  ]);
}

async function updateOffer(client: Client, offer: StoredOffer): Promise<void> {
  // the keywords are written from the new texts; the map's point follows the coordinates by itself
  await client.query(`UPDATE offers SET category_id = $1, city_id = $2, brand_name = $3, brand_logo = $4, description = $5, discount = $6,
      location_url = $7, phone = $8, street1 = $9, street2 = $10, postal_code = $11, terms = $12, redeem_instruction = $13,
      cashier_instructions = $14, latitude = $15, longitude = $16, coupon_days = $17, redeemable_until = $18, keywords = $19::tsvector
    WHERE "OfferDataIdentifier" = $20`, [
    offer.categoryId, await cityId(client, offer), offer.merchant, offer.image, offer.description, offer.discount, offer.webAddress,
    offer.phone, offer.street1, offer.street2, offer.postalCode, offer.terms, offer.redeemInstructions, offer.cashierInstructions,
    offer.latitude, offer.longitude, offer.couponDays, offer.expiry, tsvectorText(offerWords(offer.merchant, offer.description)), offer.id,
  ]);
}

/** @function pgProgrammeStore: the tool's store over a pool of the server's database */
export function pgProgrammeStore(pool: PgPool): ProgrammeStore {
  const rows = <R extends object>(text: string, values: readonly unknown[] = []): Promise<R[]> => query<R>(pool, text, values);
  const inTransaction = <T>(work: (client: Client) => Promise<T>): Promise<T> => transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [PROGRAMME_LOCK]);
    return work(client);
  });
  const findMember = async (client: Client | undefined, name: string): Promise<{ member_id: number; name: string; fi_number: string; loyalty_card_number: string } | undefined> => {
    const key = memberKey(name);
    if (key === '' || key.length > 100) return undefined;
    const sql = 'SELECT member_id, name, fi_number, loyalty_card_number FROM members WHERE lower(name) = $1';
    return client === undefined ? (await rows<{ member_id: number; name: string; fi_number: string; loyalty_card_number: string }>(sql, [key]))[0] : firstRow(client, sql, [key]);
  };
  return {
    async categories() {
      return rows<{ id: number; name: string }>('SELECT "CategoryID" AS id, "Name" AS name FROM categories ORDER BY position, "CategoryID"');
    },
    async imageNames() {
      return new Set((await rows<{ file_name: string }>('SELECT file_name FROM images')).map((row) => row.file_name));
    },
    async storedImages(fileNames) {
      const found = new Map<string, { contentType: string; body: Buffer }>();
      const stored = await rows<{ file_name: string; content_type: string; body: Buffer }>('SELECT file_name, content_type, body FROM images WHERE file_name = ANY($1::text[])', [[...fileNames]]);
      for (const row of stored) found.set(row.file_name, { contentType: row.content_type, body: row.body });
      return found;
    },
    async offersByKey(keys) {
      const found = new Map<string, StoredOffer>();
      for (const row of await rows<StoredOffer>(`${OFFER_SELECT} WHERE o.external_key = ANY($1::text[])`, [[...keys]])) found.set(row.key, row);
      return found;
    },
    async writeCatalog(change) {
      await inTransaction(async (client) => {
        for (const image of change.images) await putImage(client, image);
        for (const offer of change.added) await addOffer(client, offer);
        for (const offer of change.updated) await updateOffer(client, offer);
      });
    },
    async removeOffer(key) {
      return inTransaction(async (client): Promise<RemoveOutcome> => {
        const row = await firstRow<{ id: number }>(client, 'SELECT "OfferDataIdentifier" AS id FROM offers WHERE external_key = $1 FOR UPDATE', [key]);
        if (row === undefined) return { kind: 'unknown' };
        const { coupons } = (await firstRow<{ coupons: number }>(client, 'SELECT count(*) AS coupons FROM coupons WHERE offer_id = $1', [row.id]))!;
        if (coupons > 0) return { kind: 'has-coupons', coupons };
        await client.query('DELETE FROM offers WHERE "OfferDataIdentifier" = $1', [row.id]);
        return { kind: 'removed', id: row.id };
      });
    },
    async membersByName(names) {
      const found = new Map<string, StoredMember>();
      for (const name of names) {
        const row = await findMember(undefined, name);
        if (row !== undefined) found.set(name, { memberId: row.member_id, name: row.name, cardNumber: row.loyalty_card_number, fiNumber: row.fi_number });
      }
      return found;
    },
    async writeMembers(change) {
      await inTransaction(async (client) => {
        let id = await nextNumber(client, 'SELECT max(member_id) AS last FROM members', 0);
        for (const m of change.added) {
          await client.query('INSERT INTO members (member_id, name, password_hash, fi_number, loyalty_card_number) VALUES ($1, $2, $3, $4, $5)', [id, m.name, m.passwordHash, m.fiNumber, m.cardNumber]);
          id += 1;
        }
        for (const m of change.updated) {
          await client.query('UPDATE members SET fi_number = $1, loyalty_card_number = $2 WHERE member_id = $3', [m.fiNumber, m.cardNumber, m.memberId]);
        }
      });
    },
    async setPassword(name, passwordHash) {
      return inTransaction(async (client) => {
        const member = await findMember(client, name);
        if (member === undefined) return undefined;
        await client.query('UPDATE members SET password_hash = $1 WHERE member_id = $2', [passwordHash, member.member_id]);
        // whoever signed in with the old password signs in again with the new one
        const sessionsEnded = (await client.query('DELETE FROM sessions WHERE member_id = $1', [member.member_id])).rowCount ?? 0;
        return { name: member.name, sessionsEnded };
      });
    },
    async memberId(name) {
      return (await findMember(undefined, name))?.member_id;
    },
    async addMessage(message) {
      return inTransaction(async (client) => {
        const position = await nextNumber(client, 'SELECT max(position) AS last FROM messages', -1);
        const row = await firstRow<{ id: number }>(client, `INSERT INTO messages (system_id, member_id, title, content, position, expires_at)
          VALUES (NULL, $1, $2, $3, $4, $5) RETURNING message_id AS id`, [message.memberId, message.title, message.text, position, message.expiresAt]);
        return row!.id;
      });
    },
    async listMessages() {
      return rows<BoardMessage>(`SELECT m.message_id AS id, m.title, m.content AS text, mb.name AS member, m.expires_at AS "expiresAt"
        FROM messages m LEFT JOIN members mb ON mb.member_id = m.member_id ORDER BY m.position, m.message_id`);
    },
    async removeMessage(id) {
      return ((await pool.query('DELETE FROM messages WHERE message_id = $1', [id])).rowCount ?? 0) > 0;
    },
    async couponCounts(from, to) {
      // a coupon is used at the moment a till takes it
      return rows<CouponCount>(`SELECT o."OfferDataIdentifier" AS "offerId", o.external_key AS key, o.brand_name AS merchant, o.discount AS offer,
          count(*) FILTER (WHERE c.created_at >= $1 AND c.created_at < $2) AS issued, count(*) FILTER (WHERE c.used_at >= $1 AND c.used_at < $2) AS used
        FROM coupons c JOIN offers o ON o."OfferDataIdentifier" = c.offer_id
        WHERE (c.created_at >= $1 AND c.created_at < $2) OR (c.used_at >= $1 AND c.used_at < $2)
        GROUP BY o."OfferDataIdentifier" ORDER BY o.brand_name COLLATE "C", o."OfferDataIdentifier"`, [from, to]);
    },
    async close() {
      await pool.end();
    },
  };
}

/** @function openProgrammePool: the tool's connections to the server at url: the service's settings, with room for a long import */
export function openProgrammePool(url: string): PgPool {
  const pool = new pg.Pool({
    ...connectionConfig(url),
    max: 2,
    statement_timeout: TOOL_STATEMENT_MS,
    query_timeout: TOOL_STATEMENT_MS + 5000,
    // the tool works between the statements of an import (comparing, hashing) without going idle for long
    idle_in_transaction_session_timeout: TOOL_STATEMENT_MS,
    application_name: 'qor-offers-programme',
  });
  pool.on('error', () => undefined);
  return pool;
}

/** @function openPgProgrammeStore: the tool's store on the server at url, once the service has made the database ready there */
export async function openPgProgrammeStore(url: string): Promise<ProgrammeStore> {
  const pool = openProgrammePool(url);
  try {
    const ready = await query<{ ready: boolean }>(pool, "SELECT to_regclass('catalog_version') IS NOT NULL AND EXISTS (SELECT 1 FROM pg_tables WHERE tablename = 'meta') AS ready");
    const seeded = ready[0]?.ready === true && (await query(pool, "SELECT 1 FROM meta WHERE key = 'seeded'")).length === 1;
    if (!seeded) throw new Error('the database at OFFERS_DATABASE_URL holds no programme yet: start the service on it once (npm start) to make it');
    return pgProgrammeStore(pool);
  } catch (error) {
    await pool.end();
    // the address may hold a password: it is not repeated
    if (isUnavailable(error)) throw new Error(`the PostgreSQL server of OFFERS_DATABASE_URL cannot be reached: ${(error as Error).message}`);
    throw error;
  }
}
