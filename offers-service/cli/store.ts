// Every read and write of the operator's tool, behind one interface, so that another database can stand
// behind the same commands: this is the SQLite store, on the file the service uses (OFFERS_DB). Each
// command's writes go in one immediate transaction, so the running service, which shares the file in WAL
// mode, sees a whole import or none of it; every change to the catalog raises its version in the same
// transaction and keeps the search table's numbers of offers per word current in it. Outside values
// reach SQL as bound parameters only.
import { existsSync } from 'node:fs';
import { openDatabase, statement, type Db } from '../db/database';
import { raiseCatalogVersion } from '../db/catalog-version';
import { OFFER_ID, korvelIdOf } from '../db/ids';
import { insertOffer } from '../db/seed';
import { changingWords, type WordChanges } from '../db/word-counts';
import { findMember } from '../db/members';
import type { ImageFile } from './images';

/** what the tool sets of an offer */
export interface OfferValues {
  readonly key: string;
  readonly merchant: string;
  readonly street1: string;
  readonly street2: string;
  readonly city: string;
  readonly state: string;
  readonly postalCode: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly categoryId: number;
  readonly description: string;
  readonly terms: string;
  readonly redeemInstructions: string;
  readonly cashierInstructions: string;
  readonly expiry: number;
  readonly webAddress: string;
  readonly image: string;
  readonly discount: string;
  readonly phone: string;
  readonly couponDays: number;
}

/** an offer of the database with its identifier */
export interface StoredOffer extends OfferValues {
  readonly id: number;
}

/** a member as the import compares it */
export interface StoredMember {
  readonly memberId: number;
  readonly name: string;
  readonly cardNumber: string;
  readonly fiNumber: string;
}

/** a member to add, with the hash of the initial password */
export interface NewMember {
  readonly name: string;
  readonly cardNumber: string;
  readonly fiNumber: string;
  readonly passwordHash: string;
}

/** a message of the board as the operator lists it */
export interface BoardMessage {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  /** the member it is for, or null for everybody */
  readonly member: string | null;
  readonly expiresAt: number | null;
}

/** coupons of one offer issued and used within a period */
export interface CouponCount {
  readonly offerId: number;
  readonly key: string | null;
  readonly merchant: string;
  readonly offer: string;
  readonly issued: number;
  readonly used: number;
}

/** what became of an offer the operator removed */
export type RemoveOutcome = { kind: 'removed'; id: number } | { kind: 'unknown' } | { kind: 'has-coupons'; coupons: number };

/** the database operations of the operator's tool */
export interface ProgrammeStore {
  categories(): Promise<{ id: number; name: string }[]>;
  imageNames(): Promise<Set<string>>;
  storedImages(fileNames: readonly string[]): Promise<Map<string, { contentType: string; body: Buffer }>>;
  offersByKey(keys: readonly string[]): Promise<Map<string, StoredOffer>>;
  writeCatalog(change: { added: readonly OfferValues[]; updated: readonly StoredOffer[]; images: readonly ImageFile[] }): Promise<void>;
  removeOffer(key: string): Promise<RemoveOutcome>;
  membersByName(names: readonly string[]): Promise<Map<string, StoredMember>>;
  writeMembers(change: { added: readonly NewMember[]; updated: readonly StoredMember[] }): Promise<void>;
  /** a new password hash for a member; ends the member's sessions; undefined for an unknown name */
  setPassword(name: string, passwordHash: string): Promise<{ name: string; sessionsEnded: number } | undefined>;
  memberId(name: string): Promise<number | undefined>;
  addMessage(message: { title: string; text: string; memberId: number | null; expiresAt: number | null }): Promise<number>;
  listMessages(): Promise<BoardMessage[]>;
  removeMessage(id: number): Promise<boolean>;
  /** per offer, the coupons issued and used from `from` (included) to `to` (excluded), in milliseconds */
  couponCounts(from: number, to: number): Promise<CouponCount[]>;
  close(): Promise<void>;
}

const OFFER_SELECT = `SELECT o.OfferDataIdentifier AS id, o.external_key AS key, o.brand_name AS merchant, o.street1, o.street2,
  c.City AS city, c.State AS state, o.postal_code AS postalCode, o.latitude, o.longitude, o.category_id AS categoryId,
  o.description, o.terms, o.redeem_instruction AS redeemInstructions, o.cashier_instructions AS cashierInstructions,
  o.redeemable_until AS expiry, o.location_url AS webAddress, o.brand_logo AS image, o.discount, o.phone,
  o.coupon_days AS couponDays
  FROM offers o JOIN cities c ON c.city_id = o.city_id`;

function cityId(db: Db, offer: OfferValues): number {
  const found = statement(db, 'SELECT city_id FROM cities WHERE City = ? AND State = ?').get(offer.city, offer.state) as { city_id: number } | undefined;
  if (found !== undefined) return found.city_id;
  // a new town is placed at its first offer; the position only serves as the town's own
  return Number(statement(db, 'INSERT INTO cities (City, State, latitude, longitude) VALUES (?, ?, ?, ?)')
    .run(offer.city, offer.state, offer.latitude, offer.longitude).lastInsertRowid);
}

function putImage(db: Db, image: ImageFile): void {
  statement(db, `INSERT INTO images (file_name, content_type, body) VALUES (?, ?, ?)
    ON CONFLICT (file_name) DO UPDATE SET content_type = excluded.content_type, body = excluded.body`).run(image.fileName, image.contentType, image.body);
}

function addOffer(db: Db, offer: OfferValues, words: WordChanges): void {
  const { last } = statement(db, 'SELECT max(OfferDataIdentifier) AS last FROM offers').get() as { last: number | null };
  const id = Math.max(last ?? OFFER_ID.min, OFFER_ID.min) + 1;
  if (id > OFFER_ID.max) throw new Error(`no offer identifier is left (the last is ${OFFER_ID.max})`);
  insertOffer(db, {
    OfferDataIdentifier: id, KorvelID: korvelIdOf(id), category_id: offer.categoryId, second_category_id: null,
    city_id: cityId(db, offer), partner_id: offer.key, brand_name: offer.merchant, brand_logo: offer.image,
    description: offer.description, discount: offer.discount, location_url: offer.webAddress, phone: offer.phone,
    street1: offer.street1, street2: offer.street2, postal_code: offer.postalCode, terms: offer.terms,
    redeem_instruction: offer.redeemInstructions, cashier_instructions: offer.cashierInstructions,
    latitude: offer.latitude, longitude: offer.longitude, coupon_days: offer.couponDays, redeemable_until: offer.expiry,
  });
  statement(db, 'UPDATE offers SET external_key = ? WHERE OfferDataIdentifier = ?').run(offer.key, id);
  words.came(offer.merchant, offer.description);
}

function updateOffer(db: Db, offer: StoredOffer, words: WordChanges): void {
  const old = statement(db, 'SELECT brand_name, description FROM offers WHERE OfferDataIdentifier = ?').get(offer.id) as { brand_name: string; description: string };
  statement(db, `UPDATE offers SET category_id = ?, city_id = ?, brand_name = ?, brand_logo = ?, description = ?, discount = ?,
    location_url = ?, phone = ?, street1 = ?, street2 = ?, postal_code = ?, terms = ?, redeem_instruction = ?,
    cashier_instructions = ?, latitude = ?, longitude = ?, coupon_days = ?, redeemable_until = ? WHERE OfferDataIdentifier = ?`)
    .run(offer.categoryId, cityId(db, offer), offer.merchant, offer.image, offer.description, offer.discount, offer.webAddress,
      offer.phone, offer.street1, offer.street2, offer.postalCode, offer.terms, offer.redeemInstructions, offer.cashierInstructions,
      offer.latitude, offer.longitude, offer.couponDays, offer.expiry, offer.id);
  // the keyword table keeps no copy of its texts: an entry is taken out with the texts it went in with
  statement(db, "INSERT INTO offers_fts (offers_fts, rowid, brand_name, description) VALUES ('delete', ?, ?, ?)").run(offer.id, old.brand_name, old.description);
  statement(db, 'INSERT INTO offers_fts (rowid, brand_name, description) VALUES (?, ?, ?)').run(offer.id, offer.merchant, offer.description);
  words.gone(old.brand_name, old.description);
  words.came(offer.merchant, offer.description);
  statement(db, 'UPDATE offers_rtree SET min_lat = ?, max_lat = ?, min_lng = ?, max_lng = ? WHERE id = ?')
    .run(offer.latitude, offer.latitude, offer.longitude, offer.longitude, offer.id);
}

/** the tool's store on a database file that exists already */
export function sqliteStore(path: string): ProgrammeStore {
  if (!existsSync(path)) throw new Error(`there is no database at ${path}: start the service once (npm start) to make it, or set OFFERS_DB to its file`);
  const db = openDatabase(path);
  const inTransaction = <T>(work: () => T): T => db.transaction(work).immediate();
  return {
    async categories() {
      return statement(db, 'SELECT CategoryID AS id, Name AS name FROM categories ORDER BY position, CategoryID').all() as { id: number; name: string }[];
    },
    async imageNames() {
      return new Set((statement(db, 'SELECT file_name FROM images').all() as { file_name: string }[]).map((row) => row.file_name));
    },
    async storedImages(fileNames) {
      const found = new Map<string, { contentType: string; body: Buffer }>();
      for (const name of fileNames) {
        const row = statement(db, 'SELECT content_type, body FROM images WHERE file_name = ?').get(name) as { content_type: string; body: Buffer } | undefined;
        if (row !== undefined) found.set(name, { contentType: row.content_type, body: row.body });
      }
      return found;
    },
    async offersByKey(keys) {
      const found = new Map<string, StoredOffer>();
      for (const key of keys) {
        const row = statement(db, `${OFFER_SELECT} WHERE o.external_key = ?`).get(key) as StoredOffer | undefined;
        if (row !== undefined) found.set(key, row);
      }
      return found;
    },
    async writeCatalog(change) {
      inTransaction(() => changingWords(db, (words) => {
        for (const image of change.images) putImage(db, image);
        for (const offer of change.added) addOffer(db, offer, words);
        for (const offer of change.updated) updateOffer(db, offer, words);
        raiseCatalogVersion(db);
      }));
    },
    async removeOffer(key) {
      return inTransaction(() => changingWords(db, (words): RemoveOutcome => {
        const row = statement(db, 'SELECT OfferDataIdentifier AS id, brand_name, description FROM offers WHERE external_key = ?').get(key) as { id: number; brand_name: string; description: string } | undefined;
        if (row === undefined) return { kind: 'unknown' };
        const { coupons } = statement(db, 'SELECT count(*) AS coupons FROM coupons WHERE offer_id = ?').get(row.id) as { coupons: number };
        if (coupons > 0) return { kind: 'has-coupons', coupons };
        statement(db, "INSERT INTO offers_fts (offers_fts, rowid, brand_name, description) VALUES ('delete', ?, ?, ?)").run(row.id, row.brand_name, row.description);
        statement(db, 'DELETE FROM offers_rtree WHERE id = ?').run(row.id);
        statement(db, 'DELETE FROM offers WHERE OfferDataIdentifier = ?').run(row.id);
        words.gone(row.brand_name, row.description);
        raiseCatalogVersion(db);
        return { kind: 'removed', id: row.id };
      }));
    },
    async membersByName(names) {
      const found = new Map<string, StoredMember>();
      for (const name of names) {
        const row = findMember(db, name);
        if (row !== undefined) found.set(name, { memberId: row.member_id, name: row.name, cardNumber: row.loyalty_card_number, fiNumber: row.fi_number });
      }
      return found;
    },
    async writeMembers(change) {
      inTransaction(() => {
        for (const m of change.added) {
          statement(db, 'INSERT INTO members (name, password_hash, fi_number, loyalty_card_number) VALUES (?, ?, ?, ?)').run(m.name, m.passwordHash, m.fiNumber, m.cardNumber);
        }
        for (const m of change.updated) {
          statement(db, 'UPDATE members SET fi_number = ?, loyalty_card_number = ? WHERE member_id = ?').run(m.fiNumber, m.cardNumber, m.memberId);
        }
      });
    },
    async setPassword(name, passwordHash) {
      return inTransaction(() => {
        const member = findMember(db, name);
        if (member === undefined) return undefined;
        statement(db, 'UPDATE members SET password_hash = ? WHERE member_id = ?').run(passwordHash, member.member_id);
        // whoever signed in with the old password signs in again with the new one
        const sessionsEnded = statement(db, 'DELETE FROM sessions WHERE member_id = ?').run(member.member_id).changes;
        return { name: member.name, sessionsEnded };
      });
    },
    async memberId(name) {
      return findMember(db, name)?.member_id;
    },
    async addMessage(message) {
      return inTransaction(() => {
        const { last } = statement(db, 'SELECT max(position) AS last FROM messages').get() as { last: number | null };
        return Number(statement(db, 'INSERT INTO messages (system_id, member_id, title, content, position, expires_at) VALUES (NULL, ?, ?, ?, ?, ?)')
          .run(message.memberId, message.title, message.text, (last ?? -1) + 1, message.expiresAt).lastInsertRowid);
      });
    },
    async listMessages() {
      return statement(db, `SELECT m.message_id AS id, m.title, m.content AS text, mb.name AS member, m.expires_at AS expiresAt
        FROM messages m LEFT JOIN members mb ON mb.member_id = m.member_id ORDER BY m.position, m.message_id`).all() as BoardMessage[];
    },
    async removeMessage(id) {
      return statement(db, 'DELETE FROM messages WHERE message_id = ?').run(id).changes > 0;
    },
    async couponCounts(from, to) {
      // a coupon is used at the moment a till takes it
      return statement(db, `SELECT o.OfferDataIdentifier AS offerId, o.external_key AS key, o.brand_name AS merchant, o.discount AS offer,
          sum(c.created_at >= @from AND c.created_at < @to) AS issued, sum(c.used_at >= @from AND c.used_at < @to) AS used
        FROM coupons c JOIN offers o ON o.OfferDataIdentifier = c.offer_id
        WHERE (c.created_at >= @from AND c.created_at < @to) OR (c.used_at >= @from AND c.used_at < @to)
        GROUP BY o.OfferDataIdentifier ORDER BY o.brand_name, o.OfferDataIdentifier`).all({ from, to }) as CouponCount[];
    },
    async close() {
      db.close();
    },
  };
}
