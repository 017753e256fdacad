// A picture for Chromium's fake camera: a PNG (a member's QR code as the phone shows it) placed on a white
// frame and written as a short Y4M video (YUV 4:2:0), which Chromium plays in a loop as the camera when
// started with --use-file-for-fake-video-capture.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** the frame's size: a common camera size, and what the till's decoder reads in full */
const WIDTH = 640;
const HEIGHT = 480;
/** a few frames, so that the file is a video to every reader; all the same picture */
const FRAMES = 3;

// BT.601 luma and chroma of a pixel, as cameras deliver them
function luma(r: number, g: number, b: number): number {
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
}
function chromaB(r: number, g: number, b: number): number {
  return Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
}
function chromaR(r: number, g: number, b: number): number {
  return Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
}

/** @function frameWith: the RGB pixels of a white frame with the picture in its middle, scaled to fill most of the height */
function frameWith(picture: PNG): Uint8Array {
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3).fill(255);
  const scale = Math.min((HEIGHT * 0.8) / picture.height, (WIDTH * 0.8) / picture.width);
  const w = Math.floor(picture.width * scale);
  const h = Math.floor(picture.height * scale);
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // nearest pixel: the modules of the code stay sharp
      const from = (Math.min(picture.height - 1, Math.floor(y / scale)) * picture.width + Math.min(picture.width - 1, Math.floor(x / scale))) * 4;
      const alpha = picture.data[from + 3] / 255;
      const to = ((top + y) * WIDTH + left + x) * 3;
      for (let c = 0; c < 3; c++) rgb[to + c] = Math.round(picture.data[from + c] * alpha + 255 * (1 - alpha));
    }
  }
  return rgb;
}

function i420(rgb: Uint8Array): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let i = 0; i < WIDTH * HEIGHT; i++) y[i] = luma(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
  for (let row = 0; row < HEIGHT / 2; row++) {
    for (let col = 0; col < WIDTH / 2; col++) {
      // the mean of the 2x2 block each chroma sample covers
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
        const p = ((row * 2 + dy) * WIDTH + col * 2 + dx) * 3;
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      u[row * (WIDTH / 2) + col] = chromaB(r / 4, g / 4, b / 4);
      v[row * (WIDTH / 2) + col] = chromaR(r / 4, g / 4, b / 4);
    }
  }
  return Buffer.concat([y, u, v]);
}

/** @function writeCameraFile: the PNG picture, on a white frame, as a Y4M file at path */
export function writeCameraFile(path: string, png: Buffer): void {
  const frame = i420(frameWith(PNG.sync.read(png)));
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (let i = 0; i < FRAMES; i++) parts.push(Buffer.from('FRAME\n', 'ascii'), frame);
  writeFileSync(path, Buffer.concat(parts));
}
