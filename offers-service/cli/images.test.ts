import { describe, expect, it } from 'vitest';
import { checkImage, imageNameProblem, MAX_IMAGE_BYTES } from './images';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

describe('checkImage', () => {
  it.each([
    ['logo.png', PNG, 'image/png'],
    ['logo.PNG', PNG, 'image/png'],
    ['logo.jpg', JPEG, 'image/jpeg'],
    ['logo.jpeg', JPEG, 'image/jpeg'],
    ['logo.webp', WEBP, 'image/webp'],
  ])('accepts %s by its first bytes', (name, body, type) => {
    expect(checkImage(name, body)).toEqual({ fileName: name, contentType: type, body });
  });

  it('accepts an SVG made of drawing alone', () => {
    const body = Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#1f6f5a"/><text x="2" y="6">Q</text></svg>');
    expect(checkImage('logo.svg', body)).toEqual({ fileName: 'logo.svg', contentType: 'image/svg+xml', body });
  });

  it.each([
    ['a JPEG named .png', 'logo.png', JPEG, 'named as PNG but is a JPEG image'],
    ['a GIF named .webp', 'logo.webp', GIF, 'is named as WebP but is a GIF image'],
    ['text named .jpg', 'logo.jpg', Buffer.from('<html>hello</html>'), 'is not a JPEG image'],
    ['an empty file', 'logo.png', Buffer.alloc(0), 'is empty'],
    ['a file over the limit', 'logo.png', Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]), 'over the limit'],
    ['a GIF by name', 'logo.gif', GIF, 'must end in .png, .jpg, .jpeg, .webp or .svg'],
    ['an SVG with a script', 'logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'logo.svg: not stored, as the image could do more than draw: element <script> is not allowed'],
    ['an SVG with an event handler', 'logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1" onclick="alert(1)"/></svg>'), 'could do more than draw'],
    ['a page named .svg', 'logo.svg', Buffer.from('<html><body>hi</body></html>'), 'no <svg> element'],
  ])('refuses %s', (_name, fileName, body, reason) => {
    const result = checkImage(fileName, body);
    expect(typeof result).toBe('string');
    expect(result).toContain(reason);
  });
});

describe('imageNameProblem', () => {
  it.each([
    ['café-lumière.png', undefined],
    ['champlain mini golf.svg', undefined],
    ['../logo.png', 'not a plain file name'],
    ['sub/logo.png', 'not a plain file name'],
    ['..\\logo.png', 'not a plain file name'],
    ['.hidden.png', 'not a plain file name'],
    [`${'a'.repeat(200)}.png`, 'over 200 characters'],
    ['logo', 'is not an image name'],
  ])('%s', (name, problem) => {
    const found = imageNameProblem(name);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});
