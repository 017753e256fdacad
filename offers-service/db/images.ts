// Merchant pictures by file name. The name only ever selects a row; it is never part of a path.
import { statement, type Db } from './database';

/** @function findImage: the picture stored under exactly this file name, or undefined */
export function findImage(db: Db, fileName: string): { content_type: string; body: Buffer } | undefined {
  return statement(db, 'SELECT content_type, body FROM images WHERE file_name = ?').get(fileName) as { content_type: string; body: Buffer } | undefined;
}
