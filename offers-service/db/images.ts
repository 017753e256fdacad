// Merchant pictures by file name. The name only ever selects a row; it is never part of a path. Every
// picture enters the table through storeImage, which takes only the picture types a phone shows, and an
// SVG only when it is made of drawing alone (lib/svg-allowlist.ts): pictures are served on the app's
// own origin, where a script in one would act as the signed-in member.
import { statement, type Db } from './database';
import { svgVerdict } from '../lib/svg-allowlist';

/** @const IMAGE_SIGNATURES: the raster types a picture may have, by the bytes it starts with */
export const IMAGE_SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/gif': [0x47, 0x49, 0x46, 0x38],
};

/** @function imageRefusal: why a picture of this type may not be stored, or undefined when it may */
export function imageRefusal(contentType: string, body: Uint8Array): string | undefined {
  if (contentType === 'image/svg+xml') {
    const verdict = svgVerdict(body);
    return verdict.ok ? undefined : verdict.reason;
  }
  const signature = IMAGE_SIGNATURES[contentType];
  if (signature === undefined) return `${contentType} is not a picture type the service stores (SVG, PNG, JPEG, GIF)`;
  return signature.every((byte, i) => body[i] === byte) ? undefined : `the bytes are not ${contentType}`;
}

/** @function storeImage: stores a picture under its file name, keeping one already there; throws naming the file when the picture is refused */
export function storeImage(db: Db, fileName: string, contentType: string, body: Buffer): void {
  const refusal = imageRefusal(contentType, body);
  if (refusal !== undefined) throw new Error(`merchant picture ${fileName} is refused: ${refusal}`);
  statement(db, 'INSERT OR IGNORE INTO images (file_name, content_type, body) VALUES (?, ?, ?)').run(fileName, contentType, body);
}

/** @function findImage: the picture stored under exactly this file name, or undefined */
export function findImage(db: Db, fileName: string): { content_type: string; body: Buffer } | undefined {
  return statement(db, 'SELECT content_type, body FROM images WHERE file_name = ?').get(fileName) as { content_type: string; body: Buffer } | undefined;
}
