// Filling a new database: the demo programme of six towns, or (for benchmarks) a generated country of
// towns with many offers. Each fill runs in one transaction; password hashes are made before it starts.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { statement, metaValue, setMetaValue, type Db } from './database';
import { storeImage } from './images';
import { OFFER_ID, korvelIdOf } from './ids';
import { rebuildWordCounts } from './word-counts';
import {
  CASHIER_INSTRUCTIONS, CATEGORIES, EXPIRED_OFFER_INDEXES, MERCHANTS, MESSAGES, REDEEM_INSTRUCTIONS, TERMS, TOWNS,
  type Town,
} from './seed-data';
import { logoFileName } from '../images/logos';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { seededRandom } from '../lib/random';
import { SERVICE_DIR } from '../lib/paths';
import { DEMO_MEMBERS } from '../settings';

const DAY = 24 * 60 * 60 * 1000;

/** @const IMAGES_DIR: where the merchant pictures of the seed lie */
export const IMAGES_DIR = join(SERVICE_DIR, 'images');

/** @const MESSAGE_SYSTEM_ID: the app's system identifier, under which the board's messages are filed */
export const MESSAGE_SYSTEM_ID = 'ZK_Tovanta_20';

/** @type OfferRow: one offer as stored */
export interface OfferRow {
  OfferDataIdentifier: number;
  KorvelID: number;
  category_id: number;
  second_category_id: number | null;
  city_id: number;
  partner_id: string;
  brand_name: string;
  brand_logo: string;
  description: string;
  discount: string;
  location_url: string;
  phone: string;
  street1: string;
  street2: string;
  postal_code: string;
  terms: string;
  redeem_instruction: string;
  cashier_instructions: string;
  latitude: number;
  longitude: number;
  coupon_days: number;
  redeemable_until: number;
}

/** @type SeedMerchant: a merchant of the seed with its category position and logo */
export interface SeedMerchant {
  readonly position: number;
  readonly categoryIndex: number;
  readonly name: string;
  readonly discount: string;
  readonly blurb: string;
  readonly logo: string;
}

/** @function seedMerchants: the 120 merchants of the demo programme, in catalog order */
export function seedMerchants(): SeedMerchant[] {
  const merchants: SeedMerchant[] = [];
  const perCategory = MERCHANTS[0].length;
  for (let position = 0; position < CATEGORIES.length * perCategory; position += 1) {
    // interleaving the categories gives every catalog page a mix of merchants
    const categoryIndex = position % CATEGORIES.length;
    const [name, discount, blurb] = MERCHANTS[categoryIndex][Math.floor(position / CATEGORIES.length)];
    merchants.push({ position, categoryIndex, name, discount, blurb, logo: logoFileName(name, position) });
  }
  return merchants;
}

function hostName(name: string): string {
  return name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

function around(random: () => number, latitude: number, longitude: number, radius: number): [number, number] {
  const angle = random() * 2 * Math.PI;
  const distance = Math.sqrt(random()) * radius;
  const lat = latitude + distance * Math.cos(angle);
  const lng = longitude + (distance * Math.sin(angle)) / Math.cos((latitude * Math.PI) / 180);
  return [Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6];
}

function offerRow(merchant: SeedMerchant, offerId: number, cityId: number, town: Town, random: () => number, now: number, expired: boolean, radius = 0.0085): OfferRow {
  const k = offerId - OFFER_ID.min;
  const [latitude, longitude] = around(random, town.latitude, town.longitude, radius);
  const street = town.streets[(k * 7) % town.streets.length];
  return {
    OfferDataIdentifier: offerId,
    KorvelID: korvelIdOf(offerId),
    category_id: merchant.categoryIndex + 1,
    second_category_id: merchant.categoryIndex === 1 ? 1 : merchant.categoryIndex === 10 ? 8 : null,
    city_id: cityId,
    partner_id: String(60000 + ((k * 7919) % 40000)),
    brand_name: merchant.name,
    brand_logo: merchant.logo,
    description: `${merchant.discount}. ${merchant.blurb}`,
    discount: merchant.discount,
    location_url: `https://www.${hostName(merchant.name)}.example/`,
    phone: `(802) 555-01${String(k % 100).padStart(2, '0')}`,
    street1: `${10 + ((k * 37) % 380)} ${street}`,
    street2: k % 5 === 0 ? `Suite ${1 + (k % 9)}` : '',
    postal_code: town.postalCode,
    terms: TERMS[k % TERMS.length],
    redeem_instruction: REDEEM_INSTRUCTIONS[k % REDEEM_INSTRUCTIONS.length],
    cashier_instructions: CASHIER_INSTRUCTIONS[k % CASHIER_INSTRUCTIONS.length],
    latitude,
    longitude,
    coupon_days: [14, 7, 30][k % 3],
    redeemable_until: expired ? now - (10 + (k % 20)) * DAY : now + 365 * DAY,
  };
}

/** @function demoOffers: the offers of the demo programme; town i is city_id i + 1 */
export function demoOffers(now: number): OfferRow[] {
  return seedMerchants().map((merchant) => {
    const townIndex = (Math.floor(merchant.position / CATEGORIES.length) + merchant.categoryIndex) % TOWNS.length;
    const random = seededRandom(merchant.position + 1);
    const offerId = OFFER_ID.min + 1 + merchant.position;
    return offerRow(merchant, offerId, townIndex + 1, TOWNS[townIndex], random, now, EXPIRED_OFFER_INDEXES.includes(merchant.position));
  });
}

/** @const OFFER_COLUMNS: the stored columns of an offer, in table order */
export const OFFER_COLUMNS = ['OfferDataIdentifier', 'KorvelID', 'category_id', 'second_category_id', 'city_id', 'partner_id',
  'brand_name', 'brand_logo', 'description', 'discount', 'location_url', 'phone', 'street1', 'street2', 'postal_code', 'terms',
  'redeem_instruction', 'cashier_instructions', 'latitude', 'longitude', 'coupon_days', 'redeemable_until'] as const satisfies readonly (keyof OfferRow)[];

// positional parameters: binding by name costs a third more when a million offers are generated
const INSERT_OFFER = `INSERT INTO offers (${OFFER_COLUMNS.join(', ')}) VALUES (${OFFER_COLUMNS.map(() => '?').join(', ')})`;

/** @function insertOffer: stores one offer with its keyword and position entries */
export function insertOffer(db: Db, row: OfferRow): void {
  statement(db, INSERT_OFFER).run(OFFER_COLUMNS.map((column) => row[column]));
  statement(db, 'INSERT INTO offers_fts (rowid, brand_name, description) VALUES (?, ?, ?)').run(row.OfferDataIdentifier, row.brand_name, row.description);
  statement(db, 'INSERT INTO offers_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)')
    .run(row.OfferDataIdentifier, row.latitude, row.latitude, row.longitude, row.longitude);
}

/** @type SeedItem: one row of a fill, by table; a fill yields each table's rows together, in the order the tables are filled */
export type SeedItem =
  | { readonly table: 'categories'; readonly row: { CategoryID: number; Name: string; position: number } }
  | { readonly table: 'cities'; readonly row: { city_id: number; City: string; State: string; latitude: number; longitude: number } }
  | { readonly table: 'images'; readonly row: { file_name: string; content_type: string; body: Buffer } }
  | { readonly table: 'offers'; readonly row: OfferRow }
  | { readonly table: 'members'; readonly row: { member_id: number; name: string; password_hash: string; fi_number: string; loyalty_card_number: string } }
  | { readonly table: 'messages'; readonly row: { system_id: string; member_id: number | null; title: string; content: string; position: number } }
  | { readonly table: 'meta'; readonly row: { key: string; value: string } };

function* categoryItems(): Generator<SeedItem> {
  for (const [i, name] of CATEGORIES.entries()) yield { table: 'categories', row: { CategoryID: i + 1, Name: name, position: i } };
}

function cityItem(cityId: number, town: Pick<Town, 'City' | 'State' | 'latitude' | 'longitude'>): SeedItem {
  return { table: 'cities', row: { city_id: cityId, City: town.City, State: town.State, latitude: town.latitude, longitude: town.longitude } };
}

function* imageItems(imagesDir: string): Generator<SeedItem> {
  const types: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png' };
  const seen = new Set<string>();
  for (const { logo } of seedMerchants()) {
    const type = types[extname(logo)];
    if (type === undefined) throw new Error(`merchant picture ${logo} is neither .svg nor .png`);
    // a picture named twice is stored once, as the first
    if (seen.has(logo)) continue;
    seen.add(logo);
    yield { table: 'images', row: { file_name: logo, content_type: type, body: readFileSync(join(imagesDir, logo)) } };
  }
}

/** @type MemberSeed: a member to store, with the hash of the password */
export interface MemberSeed {
  readonly name: string;
  readonly passwordHash: string;
}

function* memberItems(members: readonly MemberSeed[]): Generator<SeedItem> {
  for (const [i, member] of members.entries()) {
    yield {
      table: 'members',
      row: {
        member_id: 70001 + i, name: member.name, password_hash: member.passwordHash,
        fi_number: String(512 + (i % 7)).padStart(4, '0'), loyalty_card_number: `6012 3400 ${String(i).padStart(4, '0')} ${String(1000 + ((i * 7) % 9000))}`,
      },
    };
  }
}

function* messageItems(members: readonly MemberSeed[]): Generator<SeedItem> {
  for (const [position, message] of MESSAGES.entries()) {
    const index = message.forMember === undefined ? -1 : members.findIndex((m) => m.name.toLowerCase() === message.forMember?.toLowerCase());
    yield { table: 'messages', row: { system_id: MESSAGE_SYSTEM_ID, member_id: index === -1 ? null : 70001 + index, title: message.title, content: message.content, position } };
  }
}

/** @function writeSeedItem: stores one row of a fill in the SQLite file (an offer with its keyword and position entries) */
export function writeSeedItem(db: Db, item: SeedItem): void {
  switch (item.table) {
    case 'categories':
      statement(db, 'INSERT INTO categories (CategoryID, Name, position) VALUES (?, ?, ?)').run(item.row.CategoryID, item.row.Name, item.row.position);
      return;
    case 'cities':
      statement(db, 'INSERT INTO cities (city_id, City, State, latitude, longitude) VALUES (?, ?, ?, ?, ?)')
        .run(item.row.city_id, item.row.City, item.row.State, item.row.latitude, item.row.longitude);
      return;
    case 'images':
      storeImage(db, item.row.file_name, item.row.content_type, item.row.body);
      return;
    case 'offers':
      insertOffer(db, item.row);
      return;
    case 'members':
      statement(db, 'INSERT INTO members (member_id, name, password_hash, fi_number, loyalty_card_number) VALUES (?, ?, ?, ?, ?)')
        .run(item.row.member_id, item.row.name, item.row.password_hash, item.row.fi_number, item.row.loyalty_card_number);
      return;
    case 'messages':
      statement(db, 'INSERT INTO messages (system_id, member_id, title, content, position) VALUES (?, ?, ?, ?, ?)')
        .run(item.row.system_id, item.row.member_id, item.row.title, item.row.content, item.row.position);
      return;
    case 'meta':
      setMetaValue(db, item.row.key, item.row.value);
  }
}

/** @function demoMemberSeeds: the hashed demo members (and count more, named member1 and on, for benchmarks) */
export async function demoMemberSeeds(password: string, cost: number, count = 0): Promise<MemberSeed[]> {
  const names = [...DEMO_MEMBERS, ...Array.from({ length: count }, (_, i) => `member${i + 1}`)];
  const seeds: MemberSeed[] = [];
  // hashes are made a few at a time on the thread pool
  for (let i = 0; i < names.length; i += 8) {
    const batch = names.slice(i, i + 8);
    const hashes = await Promise.all(batch.map(() => hashPassword(password, cost)));
    batch.forEach((name, j) => seeds.push({ name, passwordHash: hashes[j] }));
  }
  return seeds;
}

/** @function demoProgramme: the rows of the demo programme */
export function* demoProgramme(members: readonly MemberSeed[], now = Date.now(), imagesDir = IMAGES_DIR): Generator<SeedItem> {
  yield* categoryItems();
  for (const [i, town] of TOWNS.entries()) yield cityItem(i + 1, town);
  yield* imageItems(imagesDir);
  for (const row of demoOffers(now)) yield { table: 'offers', row };
  yield* memberItems(members);
  yield* messageItems(members);
  yield { table: 'meta', row: { key: 'seeded', value: 'demo' } };
}

/** @function seedDemo: fills an empty database with the demo programme, in one transaction */
export function seedDemo(db: Db, members: readonly MemberSeed[], now = Date.now(), imagesDir = IMAGES_DIR): void {
  db.transaction(() => {
    for (const item of demoProgramme(members, now, imagesDir)) writeSeedItem(db, item);
    rebuildWordCounts(db);
  })();
}

const PREFIXES = ['Ash', 'Bel', 'Cedar', 'Clear', 'Crest', 'Deer', 'East', 'Elm', 'Fair', 'Fox', 'Glen', 'Green', 'Hazel', 'High', 'Holly',
  'Iron', 'King', 'Lake', 'Laurel', 'Lin', 'Maple', 'Mill', 'Monroe', 'North', 'Oak', 'Pine', 'Plain', 'Red', 'River', 'Rock', 'Rose',
  'Salt', 'Silver', 'South', 'Spring', 'Stone', 'Sun', 'West', 'Willow', 'Wolf'];
const SUFFIXES = ['boro', 'brook', 'burg', 'dale', 'field', 'ford', 'gate', 'haven', 'hill', 'land', 'mont', 'port', 'ridge', 'side',
  'ton', 'vale', 'view', 'ville', 'wood', 'worth'];
const STATES = ['AL', 'AR', 'AZ', 'CA', 'CO', 'CT', 'DE', 'FL', 'GA', 'IA', 'ID', 'IL', 'IN', 'KS', 'KY', 'LA', 'MA', 'MD', 'ME', 'MI',
  'MN', 'MO', 'MS', 'MT', 'NC', 'ND', 'NE', 'NH', 'NJ', 'NM', 'NV', 'NY', 'OH', 'OK', 'OR', 'PA', 'RI', 'SC', 'SD', 'TN', 'TX', 'UT',
  'VA', 'VT', 'WA', 'WI', 'WV', 'WY'];

/** @type LargeSeedOptions: the size and place of a generated programme */
export interface LargeSeedOptions {
  readonly offers: number;
  /** how many towns; by default one per thousand offers, at least 6 */
  readonly towns?: number;
  /** south, north, west and east edges of the region in degrees; by default a country-sized box */
  readonly region?: { south: number; north: number; west: number; east: number };
  readonly seed?: number;
}

/** @function largeProgramme: the rows of a generated programme of many towns and offers */
export function* largeProgramme(options: LargeSeedOptions, members: readonly MemberSeed[], now = Date.now(), imagesDir = IMAGES_DIR): Generator<SeedItem> {
  const random = seededRandom(options.seed ?? 20240601);
  const region = options.region ?? { south: 30, north: 48, west: -122, east: -72 };
  const townCount = Math.max(1, options.towns ?? Math.max(6, Math.round(options.offers / 1000)));
  const merchants = seedMerchants();
  yield* categoryItems();
  yield* imageItems(imagesDir);
  const towns: Town[] = [];
  const weights: number[] = [];
  const used = new Set<string>();
  for (let i = 0; towns.length < townCount; i += 1) {
    const base = `${PREFIXES[Math.floor(random() * PREFIXES.length)]}${SUFFIXES[Math.floor(random() * SUFFIXES.length)]}`;
    const state = STATES[Math.floor(random() * STATES.length)];
    const city = i < 4000 ? base : `${base} ${i}`;
    if (used.has(`${city}, ${state}`)) continue;
    used.add(`${city}, ${state}`);
    const town: Town = {
      City: city, State: state,
      latitude: Math.round((region.south + random() * (region.north - region.south)) * 1e4) / 1e4,
      longitude: Math.round((region.west + random() * (region.east - region.west)) * 1e4) / 1e4,
      postalCode: String(10000 + Math.floor(random() * 89999)),
      streets: ['Main Street', 'Broadway', 'Market Street', 'Park Avenue', 'Church Street', 'Elm Street'],
    };
    towns.push(town);
    // uneven towns, from a few hundred offers to a few thousand at most
    weights.push(0.3 + random() * 2.7);
    yield cityItem(towns.length, town);
  }
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  let offerId = OFFER_ID.min + 1;
  for (let t = 0; t < towns.length && offerId < OFFER_ID.min + 1 + options.offers; t += 1) {
    const remainingTowns = towns.length - t;
    const remainingOffers = OFFER_ID.min + 1 + options.offers - offerId;
    const count = remainingTowns === 1 ? remainingOffers : Math.min(remainingOffers, Math.round((options.offers * weights[t]) / totalWeight));
    const radius = 0.01 * Math.max(1, Math.sqrt(count / 100));
    for (let j = 0; j < count; j += 1) {
      const merchant = merchants[(offerId - OFFER_ID.min) % merchants.length];
      yield { table: 'offers', row: offerRow(merchant, offerId, t + 1, towns[t], random, now, j % 97 === 13, radius) };
      offerId += 1;
    }
  }
  yield* memberItems(members);
  yield* messageItems(members);
  yield { table: 'meta', row: { key: 'seeded', value: `generated:${options.offers}` } };
}

/** @function seedLarge: fills an empty database with a generated programme of many towns and offers, in one transaction */
export function seedLarge(db: Db, options: LargeSeedOptions, members: readonly MemberSeed[], now = Date.now(), imagesDir = IMAGES_DIR): void {
  db.transaction(() => {
    for (const item of largeProgramme(options, members, now, imagesDir)) writeSeedItem(db, item);
    rebuildWordCounts(db);
  })();
}

/** @function isSeeded: whether the database has been filled already */
export function isSeeded(db: Db): boolean {
  return metaValue(db, 'seeded') !== undefined;
}

/** @function ensureDemoPasswords: gives the demo members the configured password when theirs differs */
export async function ensureDemoPasswords(db: Db, password: string, cost: number): Promise<void> {
  for (const name of DEMO_MEMBERS) {
    const row = statement(db, 'SELECT member_id, password_hash FROM members WHERE name = ?').get(name) as { member_id: number; password_hash: string } | undefined;
    if (row === undefined || (await verifyPassword(password, row.password_hash))) continue;
    statement(db, 'UPDATE members SET password_hash = ? WHERE member_id = ?').run(await hashPassword(password, cost), row.member_id);
  }
}
