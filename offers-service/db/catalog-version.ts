// The catalog's version: one number in the database that every change to offers, cities or images
// raises, so that every process serving from the same database can tell its kept answers are old.
import { statement, type Db } from './database';

/** the catalog's current version */
export function catalogVersion(db: Db): number {
  const row = statement(db, 'SELECT version FROM catalog_version WHERE id = 1').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/** marks the catalog changed; call it inside the transaction of the change */
export function raiseCatalogVersion(db: Db): void {
  statement(db, 'UPDATE catalog_version SET version = version + 1 WHERE id = 1').run();
}
