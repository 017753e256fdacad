// Filling a new PostgreSQL database with a programme (the demo one, or a generated one of any size):
// the rows of db/seed.ts, streamed table by table with COPY, so that a million offers load in seconds.
// An offer's keywords are the tsvector of its words as the keyword search cuts them; its point is
// computed by the table itself.
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { imageRefusal } from '../images';
import { searchTokens } from '../keywords';
import { OFFER_COLUMNS, type SeedItem } from '../seed';

type Value = string | number | boolean | null | Buffer;

const COLUMNS: Readonly<Record<SeedItem['table'], readonly string[]>> = {
  categories: ['"CategoryID"', '"Name"', 'position'],
  cities: ['city_id', '"City"', '"State"', 'latitude', 'longitude'],
  images: ['file_name', 'content_type', 'body'],
  offers: [...OFFER_COLUMNS.map((c) => (/[A-Z]/.test(c) ? `"${c}"` : c)), 'keywords'],
  members: ['member_id', 'name', 'password_hash', 'fi_number', 'loyalty_card_number'],
  messages: ['system_id', 'member_id', 'title', 'content', 'position'],
  meta: ['key', 'value'],
};

/** the tsvector of words as PostgreSQL reads it, the same vector array_to_tsvector makes of them */
export function tsvectorText(words: readonly string[]): string {
  return words.map((word) => `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`).join(' ');
}

/** the keyword search's words of an offer: its merchant's name and its text */
export function offerWords(brandName: string, description: string): string[] {
  return [...searchTokens(brandName), ...searchTokens(description)];
}

// a generated programme repeats its merchants' texts: their vectors are made once
const vectors = new Map<string, string>();

function keywordsText(brandName: string, description: string): string {
  const key = `${brandName}\n${description}`;
  let text = vectors.get(key);
  if (text === undefined) {
    text = tsvectorText(offerWords(brandName, description));
    if (vectors.size >= 10_000) vectors.clear();
    vectors.set(key, text);
  }
  return text;
}

function values(item: SeedItem): Value[] {
  switch (item.table) {
    case 'categories': return [item.row.CategoryID, item.row.Name, item.row.position];
    case 'cities': return [item.row.city_id, item.row.City, item.row.State, item.row.latitude, item.row.longitude];
    case 'images': {
      const refusal = imageRefusal(item.row.content_type, item.row.body);
      if (refusal !== undefined) throw new Error(`merchant picture ${item.row.file_name} is refused: ${refusal}`);
      return [item.row.file_name, item.row.content_type, item.row.body];
    }
    case 'offers': return [...OFFER_COLUMNS.map((c) => item.row[c]), keywordsText(item.row.brand_name, item.row.description)];
    case 'members': return [item.row.member_id, item.row.name, item.row.password_hash, item.row.fi_number, item.row.loyalty_card_number];
    case 'messages': return [item.row.system_id, item.row.member_id, item.row.title, item.row.content, item.row.position];
    case 'meta': return [item.row.key, item.row.value];
  }
}

// COPY's text form: tab between fields, \N for null, backslash escapes in texts, bytea as \x and hex
function field(value: Value): string {
  if (value === null) return '\\N';
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`;
  if (typeof value !== 'string') return String(value);
  return value.replace(/\\/g, '\\\\').replace(/\t/g, '\\t').replace(/\n/g, '\\n').replace(/\r/g, '\\r');
}

const CHUNK = 256 * 1024;

async function copyRows(client: pg.Client | pg.PoolClient, table: SeedItem['table'], rows: Iterator<SeedItem>, first: SeedItem): Promise<SeedItem | undefined> {
  const stream = client.query(copyFrom(`COPY ${table} (${COLUMNS[table].join(', ')}) FROM STDIN`));
  const done = new Promise<void>((resolve, reject) => {
    stream.on('finish', resolve);
    stream.on('error', reject);
  });
  let text = '';
  let item: SeedItem | undefined = first;
  try {
    while (item !== undefined && item.table === table) {
      text += `${values(item).map(field).join('\t')}\n`;
      if (text.length >= CHUNK) {
        const more = stream.write(text);
        text = '';
        if (!more) await new Promise((resolve) => stream.once('drain', resolve));
      }
      const next = rows.next();
      item = next.done === true ? undefined : next.value;
    }
  } catch (error) {
    stream.destroy(error as Error);
    await done.catch(() => undefined);
    throw error;
  }
  stream.end(text);
  await done;
  return item;
}

/** copies the rows of a fill into the database on client, table by table, in the caller's transaction */
export async function fillProgramme(client: pg.Client | pg.PoolClient, items: Iterable<SeedItem>): Promise<void> {
  const rows = items[Symbol.iterator]();
  const first = rows.next();
  let item: SeedItem | undefined = first.done === true ? undefined : first.value;
  while (item !== undefined) item = await copyRows(client, item.table, rows, item);
}

/** whether the database has been filled already */
export async function isSeeded(client: pg.Client | pg.PoolClient): Promise<boolean> {
  return (await client.query("SELECT 1 FROM meta WHERE key = 'seeded'")).rowCount === 1;
}
