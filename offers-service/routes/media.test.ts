import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { buildTestService, removeTestDir, type TestService } from '../test/helper';
import { seedMerchants } from '../db/seed';

let service: TestService;

beforeAll(async () => {
  service = await buildTestService();
});

afterAll(async () => {
  await service.app.close();
  removeTestDir(service.dir);
});

function get(url: string) {
  return service.app.inject({ method: 'GET', url });
}

function decode(body: Buffer): { width: number; height: number; text: string | undefined } {
  const png = PNG.sync.read(body);
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  return { width: png.width, height: png.height, text: code?.data };
}

describe('merchant images', () => {
  it('serves every picture that an offer names, by its percent-encoded name, as SVG', async () => {
    const names = new Set(seedMerchants().map((m) => m.logo));
    expect([...names].some((n) => n.includes(' '))).toBe(true);
    for (const name of names) {
      const response = await get(`/harvelcombe/couponspics/${encodeURIComponent(name)}`);
      expect(response.statusCode, name).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml');
      expect(response.body.startsWith('<svg')).toBe(true);
    }
  });

  it('gives distinct merchants distinct pictures', async () => {
    const [a, b] = seedMerchants();
    const first = await get(`/harvelcombe/couponspics/${encodeURIComponent(a.logo)}`);
    const second = await get(`/harvelcombe/couponspics/${encodeURIComponent(b.logo)}`);
    expect(first.body).not.toBe(second.body);
  });

  it.each([
    ['an unknown file', '/harvelcombe/couponspics/nothing.svg'],
    ['an encoded parent path', '/harvelcombe/couponspics/..%2F..%2Fpackage.json'],
    ['an encoded parent path to the database', '/harvelcombe/couponspics/..%2F..%2Foffers-service%2Fdata%2Foffers.sqlite'],
    ['a doubly encoded parent path', '/harvelcombe/couponspics/%252e%252e%252fpackage.json'],
    ['an encoded backslash path', '/harvelcombe/couponspics/..%5C..%5Cpackage.json'],
    ['a parent path', '/harvelcombe/couponspics/../../package.json'],
    ['a path into the seed images folder', '/harvelcombe/couponspics/logos.ts'],
    ['an absolute path', '/harvelcombe/couponspics/%2Fetc%2Fpasswd'],
  ])('answers %s with 404', async (_name, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('"name"');
  });
});

describe('QR chart service', () => {
  it.each([
    ['a coupon code', '7WUD-X67J-VUER', '120x120'],
    ['a code with a trailing blank', 'ABC 123 ', '120x120'],
    ['a text with non-ASCII letters and symbols', 'Café & Co. 50%+', '200x200'],
    ['a non-square size', 'QK7M-2XPA', '300x150'],
    ['the largest square under the pixel ceiling', 'QK7M-2XPA', '600x600'],
    ['a wide image under the pixel ceiling', 'QK7M-2XPA', '1000x360'],
  ])('draws %s at the asked size, decoding to exactly the text', async (_name, text, size) => {
    const response = await get(`/chart?cht=qr&chs=${size}&chl=${encodeURIComponent(text)}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    const decoded = decode(response.rawPayload);
    expect(`${decoded.width}x${decoded.height}`).toBe(size);
    expect(decoded.text).toBe(text);
  });

  it.each([
    ['no keys', '/chart'],
    ['another chart type', '/chart?cht=p3&chs=120x120&chl=ABC'],
    ['no size', '/chart?cht=qr&chl=ABC'],
    ['a size without x', '/chart?cht=qr&chs=120&chl=ABC'],
    ['a size too large', '/chart?cht=qr&chs=5000x5000&chl=ABC'],
    ['more pixels than the ceiling, each side within its range', '/chart?cht=qr&chs=1000x999&chl=ABC'],
    ['one row of pixels over the ceiling', '/chart?cht=qr&chs=600x601&chl=ABC'],
    ['a size too small', '/chart?cht=qr&chs=5x5&chl=ABC'],
    ['no text', '/chart?cht=qr&chs=120x120'],
    ['an empty text', '/chart?cht=qr&chs=120x120&chl='],
    ['a text twice', '/chart?cht=qr&chs=120x120&chl=A&chl=B'],
    ['a text too long for a code', `/chart?cht=qr&chs=120x120&chl=${'%F0%9F%98%80'.repeat(900)}`],
  ])('answers %s with 400', async (_name, url) => {
    expect((await get(url)).statusCode).toBe(400);
  });
});

describe('map tiles', () => {
  it('answers a neutral 256 pixel tile for any tile of the grid', async () => {
    for (const url of ['/tiles/0/0/0.png', '/tiles/16/19283/23810.png']) {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      const png = PNG.sync.read(response.rawPayload);
      expect([png.width, png.height]).toEqual([256, 256]);
    }
  });

  it.each(['/tiles/2/4/0.png', '/tiles/23/0/0.png', '/tiles/a/0/0.png', '/tiles/1/0/0.jpg'])('answers %s, which is no tile, with 404', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
