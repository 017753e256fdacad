import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { DrawQrInto, QrDataUrl, QrLayoutFor, QrMatrixOf, QUIET_MODULES, type QrMatrix } from './qrdraw';

// draws the matrix the way the picture lays it out, black on white, for an independent decoder
function pixelsOf(matrix: QrMatrix, side: number): { data: Uint8ClampedArray; size: number } {
  const { cell, margin, side: size } = QrLayoutFor(matrix.length, side);
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  matrix.forEach((row, r) => row.forEach((dark, c) => {
    if (!dark) return;
    for (let y = 0; y < cell; y++) {
      for (let x = 0; x < cell; x++) {
        const at = ((margin + r * cell + y) * size + margin + c * cell + x) * 4;
        data.fill(0, at, at + 3);
      }
    }
  }));
  return { data, size };
}

// the width and height of a GIF, from its logical screen descriptor
function gifSize(dataUrl: string): [number, number] {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/gif;base64,/, ''), 'base64');
  expect(bytes.subarray(0, 6).toString('latin1')).toMatch(/^GIF8[79]a$/);
  return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
}

describe('QrMatrixOf', () => {
  it.each([
    ['a code with inner and trailing blanks', 'AB 12 '],
    ['a development coupon code', 'ABC1007'],
    ['letters, digits and signs of a query value', 'QX7&chl=1+2/3?%'],
    ['non-ASCII text', 'Café ☕ 50 %'],
    ['a long code', 'R'.repeat(40) + '-' + '0123456789'.repeat(4)],
  ])('%s decodes to exactly the same text', (_name, text) => {
    const { data, size } = pixelsOf(QrMatrixOf(text), 360);
    expect(jsQR(data, size, size)?.data).toBe(text);
  });
});

describe('QrLayoutFor', () => {
  it.each([
    [21, 120], [25, 120], [37, 120], [21, 360], [45, 360], [57, 240],
  ])('%i modules in %i pixels: whole pixels per module, centred, the quiet border kept', (count, side) => {
    const layout = QrLayoutFor(count, side);
    expect(Number.isInteger(layout.cell) && layout.cell >= 1).toBe(true);
    expect(layout.side).toBe(count * layout.cell + 2 * layout.margin);
    expect(side - layout.side).toBeGreaterThanOrEqual(0);
    expect(side - layout.side).toBeLessThanOrEqual(1);
    expect(layout.margin).toBeGreaterThanOrEqual(QUIET_MODULES * layout.cell);
    // no bigger module would still fit with its border
    expect((count + 2 * QUIET_MODULES) * (layout.cell + 1)).toBeGreaterThan(side);
  });
});

describe('QrDataUrl', () => {
  it('a GIF of the laid-out size', () => {
    const url = QrDataUrl('AB 12 ', 240);
    const expected = QrLayoutFor(QrMatrixOf('AB 12 ').length, 240).side;
    expect(gifSize(url)).toEqual([expected, expected]);
  });

  it('another text gives another picture', () => {
    expect(QrDataUrl('AB 12 ', 120)).not.toBe(QrDataUrl('AB 12', 120));
  });
});

describe('DrawQrInto', () => {
  it('shows the drawn code in the same element, which keeps its id, text and size', () => {
    document.body.innerHTML = '<img id="couponQrImage" src="/chart?cht=qr&amp;chs=120x120&amp;chl=X" alt="QR code of the coupon code" width="120" height="120">';
    const img = document.getElementById('couponQrImage') as HTMLImageElement;
    DrawQrInto(img, 'X');
    expect(img.getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
    expect(img.getAttribute('src')).toBe(QrDataUrl('X', 120 * Math.min(3, Math.max(1, Math.ceil(devicePixelRatio || 1)))));
    expect([img.id, img.alt, img.getAttribute('width'), img.getAttribute('height')]).toEqual(['couponQrImage', 'QR code of the coupon code', '120', '120']);
    expect(document.body.querySelectorAll('img, canvas')).toHaveLength(1);
  });
});
