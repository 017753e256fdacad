// The QR code drawn on the phone when the coupon's QR image cannot be loaded. Loaded on demand only, so
// the encoder stays out of the start-up bundle.
import qrcode from 'qrcode-generator';

/** the light border around the code, in modules, that scanners need to find it */
export const QUIET_MODULES = 4;

/** the dark (true) and light modules of a QR code, row by row */
export type QrMatrix = boolean[][];

/** how a matrix is laid out in a square picture of a given side */
export interface QrLayout {
  cell: number;
  margin: number;
  side: number;
}

// the encoder turns each character into one byte; handing it the UTF-8 bytes as characters makes any
// text come out as the UTF-8 byte string that scanners read
function utf8Bytes(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

function encode(text: string): ReturnType<typeof qrcode> {
  const code = qrcode(0, 'M');
  code.addData(utf8Bytes(text), 'Byte');
  code.make();
  return code;
}

/** the modules of the QR code of exactly this text (byte mode, UTF-8, medium error correction) */
export function QrMatrixOf(text: string): QrMatrix {
  const code = encode(text);
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) => Array.from({ length: count }, (_, col) => code.isDark(row, col)));
}

/** whole pixels per module and the border that centre a matrix of count modules in side pixels */
export function QrLayoutFor(count: number, side: number): QrLayout {
  const cell = Math.max(1, Math.floor(side / (count + 2 * QUIET_MODULES)));
  const margin = Math.max(0, Math.floor((side - count * cell) / 2));
  return { cell, margin, side: count * cell + 2 * margin };
}

/** a picture (GIF data URL) of the QR code of text, about side pixels square */
export function QrDataUrl(text: string, side: number): string {
  const code = encode(text);
  const layout = QrLayoutFor(code.getModuleCount(), side);
  return code.createDataURL(layout.cell, layout.margin);
}

/** shows the QR code of text in the image element, in its place and at its size */
export function DrawQrInto(img: HTMLImageElement, text: string): void {
  // the width and height attributes keep the element's place and size whatever the picture's own size
  const shown = Number(img.getAttribute('width')) || img.width || 120;
  // as many picture pixels as the screen has, so the modules stay sharp
  const ratio = Math.min(3, Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1)));
  // marked first: the drawn picture's load must not be taken for the QR image's
  img.dataset.qrDrawn = 'true';
  img.src = QrDataUrl(text, shown * ratio);
}
