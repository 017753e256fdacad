// Rasterises the app logo (screens/images/logo.svg) into the home-screen icons of screens/public/icons/:
// the plain icon in 192 and 512 pixels, the maskable icon (the logo inside the safe circle on the top
// bar's colour, so any mask shape keeps all of it) in 192 and 512, and the 180-pixel touch icon.
// Run by hand after a change of the logo: npx tsx screens/tools/make-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium-path.mjs';

const ROOT = join(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, 'public', 'icons');
const TOP_BAR = '#0b5563';

interface IconSpec { file: string; size: number; background: string; logoShare: number }

// a maskable icon is cut to a circle of 80 % of its side at worst: the logo stays inside it
const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, background: 'transparent', logoShare: 1 },
  { file: 'icon-512.png', size: 512, background: 'transparent', logoShare: 1 },
  { file: 'maskable-192.png', size: 192, background: TOP_BAR, logoShare: 0.56 },
  { file: 'maskable-512.png', size: 512, background: TOP_BAR, logoShare: 0.56 },
  // iOS puts the touch icon on its own rounded square, and fills transparency with black
  { file: 'apple-touch-icon-180.png', size: 180, background: TOP_BAR, logoShare: 0.78 },
];

function pageFor(svg: string, spec: IconSpec): string {
  const logo = Math.round(spec.size * spec.logoShare);
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${spec.size}px;height:${spec.size}px;display:flex;align-items:center;justify-content:center;background:${spec.background}">
<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${logo}" height="${logo}" alt="">
</div></body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(join(ROOT, 'images', 'logo.svg'), 'utf8');
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // nothing here needs the network: the logo travels inside the page
    await page.route('**/*', (route) => route.abort());
    for (const spec of ICONS) {
      await page.setViewportSize({ width: spec.size, height: spec.size });
      await page.setContent(pageFor(svg, spec));
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: spec.size, height: spec.size } });
      writeFileSync(join(OUT_DIR, spec.file), png);
      console.log(`${spec.file}: ${spec.size}x${spec.size}, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
