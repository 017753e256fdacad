/*
 * Checks which merchant pictures get into the images table and how a stored one is served. The
 * cases move from the bare verdict of imageRefusal, through storeImage and seedDemo on a fresh
 * database, to HTTP responses of a started service. The serving test writes its scripted row with
 * plain SQL, since storeImage would throw on it, and so shows that the response headers hold
 * whatever the row contains.
 */
import { describe, expect, it } from 'vitest';
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database';
import { findImage, imageRefusal, storeImage } from './images';
import { IMAGES_DIR, seedDemo, seedMerchants } from './seed';
import { opensDatabasesClosedAfterEach, startsServicesClosedAfterEach } from '../test/helper';

const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/restservices/redeem", { method: "POST" })</script></svg>';
const PLAIN_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><circle cx="1" cy="1" r="1"/></svg>';
/**
 * The eight signature bytes and four zeros: no decodable picture, but enough here, because only
 * the leading bytes of a raster type are compared.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

const openFresh = opensDatabasesClosedAfterEach();
const freshDb = (): Db => openFresh().db;

describe('imageRefusal', () => {
  // The last column is undefined for an accepted picture, otherwise a pattern the reason must
  // match. In the two RIFF rows bytes 4 to 7 match anything, so bytes 8 to 11 decide: WEBP passes,
  // WAVE does not. latin1 writes one byte per character, which keeps those positions.
  it.each([
    ['an SVG of shapes', 'image/svg+xml', Buffer.from(PLAIN_SVG), undefined],
    ['a PNG', 'image/png', PNG, undefined],
    ['a JPEG', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), undefined],
    ['a WebP', 'image/webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), undefined],
    ['a RIFF file that is no WebP', 'image/webp', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), /not image\/webp/],
    ['a PNG cut short', 'image/png', PNG.subarray(0, 5), /not image\/png/],
    ['a GIF sent as a PNG', 'image/png', Buffer.from('GIF89a', 'latin1'), /not image\/png/],
    ['an SVG with a script', 'image/svg+xml', Buffer.from(SCRIPTED_SVG), /<script>/],
    ['a page under a picture type', 'image/png', Buffer.from('<html><script>alert(1)</script></html>'), /not image\/png/],
    ['a page', 'text/html', Buffer.from('<p>hi</p>'), /text\/html is not a picture type/],
  ])('%s: %s', (_name, type, body, reason) => {
    const refusal = imageRefusal(type, body);
    if (reason === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(reason);
  });
});

describe('storeImage', () => {
  it('stores an allowed picture and keeps the one already under its name', () => {
    const d = freshDb();
    storeImage(d, 'logo.svg', 'image/svg+xml', Buffer.from(PLAIN_SVG));
    // This PNG passes the check itself, so only the row already under the name keeps it out; its
    // other type and bytes would show an overwrite.
    storeImage(d, 'logo.svg', 'image/png', PNG);
    expect(findImage(d, 'logo.svg')).toEqual({ content_type: 'image/svg+xml', body: Buffer.from(PLAIN_SVG) });
  });

  it('refuses a scripted SVG, naming the file and the reason, and stores nothing', () => {
    const d = freshDb();
    expect(() => storeImage(d, 'evil.svg', 'image/svg+xml', Buffer.from(SCRIPTED_SVG))).toThrow('merchant picture evil.svg is refused: element <script> is not allowed');
    expect(findImage(d, 'evil.svg')).toBeUndefined();
  });

  it('stops the seed when a merchant picture is scripted, leaving the table empty', () => {
    const { db: d, dir } = openFresh();
    const images = join(dir, 'images');
    // A copy is altered, so the pictures the other tests seed from stay whole.
    cpSync(IMAGES_DIR, images, { recursive: true });
    const victim = seedMerchants()[7].logo;
    writeFileSync(join(images, victim), SCRIPTED_SVG);
    expect(() => seedDemo(d, [], Date.now(), images)).toThrow(`merchant picture ${victim} is refused`);
    // Zero rows means that the acceptable pictures of the other merchants are not left behind
    // either.
    expect((d.prepare('SELECT COUNT(*) AS n FROM images').get() as { n: number }).n).toBe(0);
  });
});

describe('a merchant picture served', () => {
  const startService = startsServicesClosedAfterEach();

  it('runs nothing and loads nothing when opened on its own, even a scripted one stored before the check', async () => {
    const s = await startService();
    // a row written around storeImage, as an older service or a hand edit may have left it
    s.app.db.prepare('INSERT INTO images (file_name, content_type, body) VALUES (?, ?, ?)').run('evil.svg', 'image/svg+xml', Buffer.from(SCRIPTED_SVG));
    for (const name of ['evil.svg', seedMerchants()[0].logo]) {
      const response = await s.app.inject({ method: 'GET', url: `/harvelcombe/couponspics/${encodeURIComponent(name)}` });
      expect(response.statusCode, name).toBe(200);
      // A bare sandbox forbids scripts, default-src 'none' stops every load, and inline styles
      // remain for drawings that use them.
      expect(response.headers['content-security-policy'], name).toBe("sandbox; default-src 'none'; style-src 'unsafe-inline'");
      expect(response.headers['x-content-type-options'], name).toBe('nosniff');
    }
  });
});
