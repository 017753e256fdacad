// Draws the unhashed PNG pictures of screens/public/: the three My Coupons tile pictures and the
// member's position marker. Run by hand after a change: npx tsx screens/tools/make-pictures.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];
/** true where a point (in picture units, 0..size) lies inside the shape */
type Inside = (x: number, y: number) => boolean;
interface Layer { color: Rgba; inside: Inside }

const WHITE: Rgba = [255, 255, 255, 255];

function circle(cx: number, cy: number, r: number): Inside {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function segment(x1: number, y1: number, x2: number, y2: number, halfWidth: number): Inside {
  return (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= halfWidth * halfWidth;
  };
}

function polygon(points: ReadonlyArray<readonly [number, number]>): Inside {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Inside {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.max(x0 + r, Math.min(x1 - r, x));
    const cy = Math.max(y0 + r, Math.min(y1 - r, y));
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

const union = (...parts: Inside[]): Inside => (x, y) => parts.some((p) => p(x, y));
const minus = (a: Inside, ...cut: Inside[]): Inside => (x, y) => a(x, y) && !cut.some((c) => c(x, y));
const both = (a: Inside, b: Inside): Inside => (x, y) => a(x, y) && b(x, y);

/** renders the layers (drawn in order, later ones on top) with 8x8 supersampling for smooth edges */
function render(size: number, scale: number, layers: readonly Layer[]): Buffer {
  const png = new PNG({ width: size, height: size });
  const n = 8;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / scale;
          const y = (py + (sy + 0.5) / n) / scale;
          // "over" compositing of the layers at this sample, premultiplied
          let sr = 0, sg = 0, sb = 0, sa = 0;
          for (const layer of layers) {
            if (!layer.inside(x, y)) continue;
            const la = layer.color[3] / 255;
            sr = layer.color[0] * la + sr * (1 - la);
            sg = layer.color[1] * la + sg * (1 - la);
            sb = layer.color[2] * la + sb * (1 - la);
            sa = la + sa * (1 - la);
          }
          r += sr; g += sg; b += sb; a += sa;
        }
      }
      const k = n * n;
      const alpha = a / k;
      const i = (py * size + px) * 4;
      png.data[i] = alpha > 0 ? Math.round(r / k / alpha) : 0;
      png.data[i + 1] = alpha > 0 ? Math.round(g / k / alpha) : 0;
      png.data[i + 2] = alpha > 0 ? Math.round(b / k / alpha) : 0;
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

const SHADOW: Rgba = [0, 0, 0, 60];
const shifted = (inside: Inside, d: number): Inside => (x, y) => inside(x - d, y - d);

// the pictures are drawn on a 48-unit grid and written at twice that size for sharp phone screens
const eyeOuter = both(circle(24, 40, 26), circle(24, 8, 26));
const viewed = minus(eyeOuter, minus(circle(24, 24, 8.5), circle(24, 24, 5)));

const starPoints: Array<[number, number]> = [];
for (let i = 0; i < 10; i++) {
  const angle = -Math.PI / 2 + (i * Math.PI) / 5;
  const radius = i % 2 === 0 ? 20 : 8.4;
  starPoints.push([24 + radius * Math.cos(angle), 25 + radius * Math.sin(angle)]);
}
const saved = polygon(starPoints);

const ticket = minus(roundRect(5, 11, 43, 37, 4), circle(5, 24, 5), circle(43, 24, 5));
const tick = union(segment(15, 24.5, 21.5, 30.5, 2.6), segment(21.5, 30.5, 33.5, 17.5, 2.6));
const redeemed = minus(ticket, tick);

function tilePicture(inside: Inside): Buffer {
  return render(96, 2, [
    { color: SHADOW, inside: shifted(inside, 0.8) },
    { color: WHITE, inside },
  ]);
}

// the member's position: a blue dot in a white ring with a soft edge, 28 px
const myLocation = render(28, 1, [
  { color: [0, 0, 0, 40], inside: circle(14, 14.6, 13.4) },
  { color: WHITE, inside: circle(14, 14, 12) },
  { color: [26, 115, 232, 255], inside: circle(14, 14, 8.5) },
  { color: [255, 255, 255, 70], inside: circle(12, 11.5, 3) },
]);

const out = (name: string): string => fileURLToPath(new URL(`../public/${name}`, import.meta.url));
writeFileSync(out('viewed.png'), tilePicture(viewed));
writeFileSync(out('saved.png'), tilePicture(saved));
writeFileSync(out('redeemed.png'), tilePicture(redeemed));
writeFileSync(out('mylocation.png'), myLocation);
console.log('wrote viewed.png, saved.png, redeemed.png, mylocation.png');
