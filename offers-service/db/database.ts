// Opening the one database file: WAL mode, foreign keys, and every numbered migration not yet applied;
// at the service's start, a check that the file is whole before anything is read or written.
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SERVICE_DIR } from '../lib/paths';

/** @type Db: an open database */
export type Db = Database.Database;

const migrationsDir = join(SERVICE_DIR, 'db', 'migrations');

/** @function migrationFiles: the numbered SQL migrations (NNN_name.sql) of a folder, in order, with their numbers */
export function migrationFiles(dir = migrationsDir): { version: number; file: string }[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: /^(\d+)_[\w-]+\.sql$/.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), file }))
    .sort((a, b) => a.version - b.version);
}

/** @function migrate: applies each migration newer than the file's user_version, each in its own transaction */
export function migrate(db: Db): number {
  const current = Number(db.pragma('user_version', { simple: true }));
  let applied = 0;
  for (const { version, file } of migrationFiles()) {
    if (version <= current) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
    applied += 1;
  }
  return applied;
}

/** @function openDatabase: opens (creating when missing) the file at path and brings its schema up to date */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** @type IntegrityCheck: which check a database file passed at start, as one line for the log */
export interface IntegrityCheck {
  readonly kind: 'full' | 'sample' | 'new';
  readonly line: string;
}

const SQLITE_MAGIC = 'SQLite format 3\u0000';
// a few rows at this many places in every table reach leaf pages all over the file
const SAMPLE_PROBES = 16;

function damaged(path: string, reason: string): Error {
  return new Error(`The database file ${path} is damaged (${reason.replace(/\s+/g, ' ').trim()}); restore it from a backup or move it away to start with a new one.`);
}

function headerProblem(path: string, size: number): string | undefined {
  if (size < 100) return 'shorter than a database header';
  const header = Buffer.alloc(100);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, 100, 0);
  } finally {
    closeSync(fd);
  }
  if (header.toString('latin1', 0, 16) !== SQLITE_MAGIC) return 'no SQLite header';
  const raw = header.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return `a page size of ${raw} in the header`;
  if (size % pageSize !== 0) return `a length of ${size} bytes, no whole number of ${pageSize}-byte pages`;
  return undefined;
}

function sampleTables(db: Db): void {
  const tables = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table'").all() as { name: string; sql: string | null }[];
  for (const { name, sql } of tables) {
    // virtual tables are read through their own shadow tables, which are listed as tables themselves
    if (sql === null || /^CREATE VIRTUAL/i.test(sql)) continue;
    const quoted = `"${name.replace(/"/g, '""')}"`;
    if (/WITHOUT\s+ROWID/i.test(sql)) {
      db.prepare(`SELECT * FROM ${quoted} LIMIT 20`).all();
      continue;
    }
    const range = db.prepare(`SELECT min(rowid) AS low, max(rowid) AS high FROM ${quoted}`).get() as { low: number | null; high: number | null };
    if (range.low === null || range.high === null) continue;
    const probe = db.prepare(`SELECT * FROM ${quoted} WHERE rowid >= ? LIMIT 8`);
    for (let i = 0; i <= SAMPLE_PROBES; i += 1) probe.all(range.low + Math.floor(((range.high - range.low) * i) / SAMPLE_PROBES));
  }
  const indexes = db.prepare("SELECT name, tbl_name, sql FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; tbl_name: string; sql: string }[];
  for (const { name, tbl_name: table, sql } of indexes) {
    // a partial index cannot be named for every query; an expression index has no first column to order by
    if (/\bWHERE\b/i.test(sql)) continue;
    const first = (db.prepare(`PRAGMA index_info("${name.replace(/"/g, '""')}")`).all() as { name: string | null }[])[0]?.name;
    if (first === null || first === undefined) continue;
    const column = `"${first.replace(/"/g, '""')}"`;
    // the index's first and last entries: its root and the pages down both of its edges
    for (const order of ['ASC', 'DESC']) {
      db.prepare(`SELECT ${column} FROM "${table.replace(/"/g, '""')}" INDEXED BY "${name.replace(/"/g, '""')}" ORDER BY ${column} ${order} LIMIT 8`).all();
    }
  }
}

/** @function checkIntegrity: checks a database file before the service uses it; throws one line naming the file when it is damaged */
export function checkIntegrity(path: string, fullCheckBytes: number): IntegrityCheck {
  if (path === ':memory:' || !existsSync(path)) return { kind: 'new', line: `database ${path}: new file, nothing to check` };
  const size = statSync(path).size;
  if (size === 0) return { kind: 'new', line: `database ${path}: new file, nothing to check` };
  const problem = headerProblem(path, size);
  if (problem !== undefined) throw damaged(path, problem);
  const mb = (size / (1024 * 1024)).toFixed(1);
  let db: Db | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    if (size <= fullCheckBytes) {
      const results = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check);
      if (results.length !== 1 || results[0] !== 'ok') throw damaged(path, `quick_check: ${results.join('; ')}`);
      return { kind: 'full', line: `database ${path} (${mb} MB): quick_check passed` };
    }
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    sampleTables(db);
    return { kind: 'sample', line: `database ${path} (${mb} MB, above the full check's ${Math.round(fullCheckBytes / (1024 * 1024))} MB): header, schema and sampled pages passed` };
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('The database file ')) throw error;
    throw damaged(path, error instanceof Error ? error.message : String(error));
  } finally {
    db?.close();
  }
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** @function statement: the prepared statement for sql on db, prepared once per connection */
export function statement(db: Db, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (byText === undefined) {
    byText = new Map();
    cache.set(db, byText);
  }
  let prepared = byText.get(sql);
  if (prepared === undefined) {
    prepared = db.prepare(sql);
    byText.set(sql, prepared);
  }
  return prepared;
}

/** @function metaValue: a value of the meta table, or undefined */
export function metaValue(db: Db, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/** @function setMetaValue: stores a value in the meta table */
export function setMetaValue(db: Db, key: string, value: string): void {
  statement(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
