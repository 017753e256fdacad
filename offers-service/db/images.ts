// Merchant pictures by file name. The name only ever selects a row; it is never part of a path. Every
// picture enters the table through storeImage, which takes only the picture types a phone shows, and an
// SVG only when it is made of drawing alone (lib/svg-allowlist.ts): pictures are served on the app's
// own origin, where a script in one would act as the signed-in member.
import { statement, type Db } from './database';
import { svgVerdict } from '../lib/svg-allowlist';

// the raster types a picture may have, each told by the bytes it starts with (WebP's RIFF header
// carries its length in bytes 4 to 7, so those bytes match anything)
const ANY = -1;
const IMAGE_SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/gif': [0x47, 0x49, 0x46, 0x38],
  'image/webp': [0x52, 0x49, 0x46, 0x46, ANY, ANY, ANY, ANY, 0x57, 0x45, 0x42, 0x50],
};

/** the raster picture type the bytes start as, or undefined when they start as none */
export function rasterTypeOf(body: Uint8Array): string | undefined {
  for (const [type, signature] of Object.entries(IMAGE_SIGNATURES)) {
    if (body.length >= signature.length && signature.every((byte, i) => byte === ANY || body[i] === byte)) return type;
  }
  return undefined;
}

/** why a picture of this type may not be stored, or undefined when it may */
export function imageRefusal(contentType: string, body: Uint8Array): string | undefined {
  if (contentType === 'image/svg+xml') {
    const verdict = svgVerdict(body);
    return verdict.ok ? undefined : verdict.reason;
  }
  if (IMAGE_SIGNATURES[contentType] === undefined) return `${contentType} is not a picture type the service stores (SVG, PNG, JPEG, GIF, WebP)`;
  return rasterTypeOf(body) === contentType ? undefined : `the bytes are not ${contentType}`;
}

/** stores a picture under its file name, keeping one already there; throws naming the file when the picture is refused */
export function storeImage(db: Db, fileName: string, contentType: string, body: Buffer): void {
  const refusal = imageRefusal(contentType, body);
  if (refusal !== undefined) throw new Error(`merchant picture ${fileName} is refused: ${refusal}`);
  statement(db, 'INSERT OR IGNORE INTO images (file_name, content_type, body) VALUES (?, ?, ?)').run(fileName, contentType, body);
}

/** the picture stored under exactly this file name, or undefined */
export function findImage(db: Db, fileName: string): { content_type: string; body: Buffer } | undefined {
  return statement(db, 'SELECT content_type, body FROM images WHERE file_name = ?').get(fileName) as { content_type: string; body: Buffer } | undefined;
}
