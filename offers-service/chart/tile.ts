// A neutral map tile, so that browser tests and benchmarks can draw maps without any outside tile server.
import { PNG } from 'pngjs';

let tile: Buffer | undefined;

/** a 256 by 256 PNG in a quiet paper colour with a faint edge, made once */
export function neutralTile(): Buffer {
  if (tile !== undefined) return tile;
  const image = new PNG({ width: 256, height: 256 });
  for (let y = 0; y < 256; y += 1) {
    for (let x = 0; x < 256; x += 1) {
      // the faint top and left edges show where tiles meet, so panning is visible
      const edge = x === 0 || y === 0;
      const i = (y * 256 + x) * 4;
      image.data[i] = edge ? 0xd9 : 0xee;
      image.data[i + 1] = edge ? 0xdd : 0xf0;
      image.data[i + 2] = edge ? 0xd3 : 0xe8;
      image.data[i + 3] = 0xff;
    }
  }
  tile = PNG.sync.write(image);
  return tile;
}

/** whether z, x and y name a tile of the usual web map grid */
export function isTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > 22) return false;
  const count = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < count && y < count;
}
