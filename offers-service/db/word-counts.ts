// The number of offers holding each word of the search table, kept in offer_word_counts. The search
// table's vocabulary gives the same numbers, but it counts a word by reading its whole list of matches
// ("and": most of the catalog) at every ask. The kept numbers are trusted only while they were made for
// the catalog version and the search table's structure record of this moment, both read in the same
// statement as the numbers: every change of the catalog raises the version, and every write that
// reaches the search table leaves it a new structure record (it counts its writes), so a write that
// went past this module, even one that left the version alone, is seen and the vocabulary answers.
import { statement, type Db } from './database';

/** a word of the search table and its number of offers */
export type WordCount = { readonly term: string; readonly doc: number };

// FTS5 keeps the structure record of a table's segments in row 10 of its data table
const TRUSTED = `(SELECT m.catalog_version = (SELECT version FROM catalog_version WHERE id = 1)
    AND m.search_structure = (SELECT block FROM offers_fts_data WHERE id = 10)
  FROM offer_word_counts_made m WHERE m.id = 1)`;

/** the first limit words from low (included) to high (excluded) with their offers, or undefined when the kept numbers are not those of the search table now */
export function countedWords(db: Db, low: string, high: string, limit: number): WordCount[] | undefined {
  // one statement, so the check and the numbers are of one moment; one row even when no word is in range
  const rows = statement(db, `SELECT ${TRUSTED} AS trusted, w.term, w.doc FROM (SELECT 1)
    LEFT JOIN (SELECT term, doc FROM offer_word_counts WHERE term >= ? AND term < ? ORDER BY term LIMIT ?) w ORDER BY w.term`)
    .all(low, high, limit) as { trusted: number | null; term: string | null; doc: number | null }[];
  if (rows[0].trusted !== 1) return undefined;
  return rows.filter((r) => r.term !== null).map((r) => ({ term: r.term as string, doc: r.doc as number }));
}

/** whether the kept numbers are those of the search table now */
export function wordCountsCurrent(db: Db): boolean {
  return (statement(db, `SELECT ${TRUSTED} AS trusted`).get() as { trusted: number | null }).trusted === 1;
}

/** @function searchVocabulary: the name of the search table's vocabulary ('row': each word and its number of offers), made on this connection when missing */
export function searchVocabulary(db: Db): string {
  // a temporary table of this connection alone: read-only connections may make one
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.offers_fts_words USING fts5vocab(main, 'offers_fts', 'row')");
  return 'temp.offers_fts_words';
}

// the numbers are now those of the search table: recorded with its version and structure record. A
// savepoint makes FTS5 write what it holds in memory of this transaction, so the record read after it
// is the one the commit leaves.
function markMade(db: Db): void {
  db.transaction(() => {
    statement(db, `INSERT INTO offer_word_counts_made (id, catalog_version, search_structure)
      VALUES (1, (SELECT version FROM catalog_version WHERE id = 1), (SELECT block FROM offers_fts_data WHERE id = 10))
      ON CONFLICT (id) DO UPDATE SET catalog_version = excluded.catalog_version, search_structure = excluded.search_structure`).run();
  })();
}

/** counts every word of the search table afresh (one pass over its vocabulary; about half a second at a million offers); in the caller's transaction, or its own */
export function rebuildWordCounts(db: Db): void {
  db.transaction(() => {
    const vocabulary = searchVocabulary(db);
    statement(db, 'DELETE FROM offer_word_counts').run();
    db.prepare(`INSERT INTO offer_word_counts (term, doc) SELECT term, doc FROM ${vocabulary} WHERE doc > 0`).run();
    markMade(db);
  })();
}

/** counts the words afresh unless the kept numbers are current; at the service's start, before it answers */
export function ensureWordCounts(db: Db): boolean {
  return db.transaction(() => {
    if (wordCountsCurrent(db)) return false;
    rebuildWordCounts(db);
    return true;
  }).immediate();
}

/** the texts of the search table's entries a change takes out and puts in */
export interface WordChanges {
  /** an entry taken out, with the texts it went in with */
  gone(brandName: string, description: string): void;
  /** an entry put in */
  came(brandName: string, description: string): void;
}

type Texts = readonly [string, string];

// a table of this connection alone, made as the search table is (same columns, same tokenizer), whose
// vocabulary counts the words of a few texts exactly as the search table cuts them
function scratchVocabulary(db: Db, name: 'gone' | 'came', texts: readonly Texts[]): string {
  const table = `offer_word_changes_${name}`;
  if (statement(db, "SELECT 1 FROM temp.sqlite_schema WHERE name = ?").get(table) === undefined) {
    const { sql } = statement(db, "SELECT sql FROM main.sqlite_schema WHERE name = 'offers_fts'").get() as { sql: string };
    db.exec(sql.replace(/^CREATE VIRTUAL TABLE\s+("?)offers_fts\1/i, `CREATE VIRTUAL TABLE temp.${table}`));
    db.exec(`CREATE VIRTUAL TABLE temp.${table}_words USING fts5vocab(temp, '${table}', 'row')`);
  }
  db.prepare(`INSERT INTO temp.${table} (${table}) VALUES ('delete-all')`).run();
  const insert = db.prepare(`INSERT INTO temp.${table} (rowid, brand_name, description) VALUES (?, ?, ?)`);
  texts.forEach(([brandName, description], i) => insert.run(i + 1, brandName, description));
  return `temp.${table}_words`;
}

/**
 * runs a change of the search table in the caller's transaction (work writes the entries, tells which
 * came and went, and raises the catalog's version) and keeps the numbers current in the same
 * transaction: when they were current before, each word's number moves by the entries with it that
 * came and went; otherwise every word is counted afresh
 */
export function changingWords<T>(db: Db, work: (changes: WordChanges) => T): T {
  const current = wordCountsCurrent(db);
  const gone: Texts[] = [];
  const came: Texts[] = [];
  const result = work({ gone: (b, d) => { gone.push([b, d]); }, came: (b, d) => { came.push([b, d]); } });
  if (!current) {
    rebuildWordCounts(db);
    return result;
  }
  db.transaction(() => {
    if (came.length > 0) {
      db.prepare(`INSERT INTO offer_word_counts (term, doc) SELECT term, doc FROM ${scratchVocabulary(db, 'came', came)} WHERE doc > 0
        ON CONFLICT (term) DO UPDATE SET doc = doc + excluded.doc`).run();
    }
    if (gone.length > 0) {
      db.prepare(`UPDATE offer_word_counts SET doc = offer_word_counts.doc - g.doc FROM ${scratchVocabulary(db, 'gone', gone)} g WHERE g.term = offer_word_counts.term`).run();
      statement(db, 'DELETE FROM offer_word_counts WHERE doc <= 0').run();
    }
    markMade(db);
  })();
  return result;
}
