// Benchmark: replacing the 200 offer markers of a map answer (DisplayOfferMarkers over the Leaflet
// view) in Chromium, against replacing 200 plain positioned pictures in the same page and run, so the
// machine's speed cancels out. Prints the ratio of the medians. Run: npx tsx bench/map-markers.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const MARKERS = 200;
const ROUNDS = 60;

// The page's own script: the map module with a position service that answers at once and the real view.
const ENTRY = `
import * as IndexMap from ${JSON.stringify(join(ROOT, 'map/index_map.ts'))};
import { usePositionService } from ${JSON.stringify(join(ROOT, 'platform/geolocation.ts'))};
import { useHttpClient } from ${JSON.stringify(join(ROOT, 'platform/http.ts'))};

const centre = { lat: 44.4759, lng: -73.2121 };
usePositionService({ available: () => true, request: (answer) => answer(centre) });
// the map queries of the rests are left hanging: the benchmark places the markers itself
useHttpClient({ send: () => ({ abort() {} }) });

function records(round) {
  const list = [];
  for (let i = 0; i < ${MARKERS}; i++) {
    list.push({ lat: centre.lat + ((i % 20) - 10) * 0.0004, long: centre.lng + (Math.floor(i / 20) - 5) * 0.0008 + round * 1e-6,
      title: 'Offer ' + i, idOffer: round * 1000 + i });
  }
  return list;
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

window.runBench = async (rounds) => {
  const area = document.getElementById('mapcontainer');
  IndexMap.LoadMap(() => {}, () => {}, () => {}, false);
  for (let i = 0; i < 50 && !IndexMap.mapState().hasMap; i++) await new Promise((r) => setTimeout(r, 20));
  if (!IndexMap.mapState().hasMap) throw new Error('the map view was not built');

  const plain = document.getElementById('plain');
  let pictures = [];
  const mapTimes = [];
  const plainTimes = [];
  // the two kinds take turns, so a slow patch of the machine hits both alike
  for (let round = 0; round < rounds; round++) {
    const recs = records(round);
    let t0 = performance.now();
    IndexMap.DisplayOfferMarkers(recs);
    void area.offsetHeight; // the layout the new markers need is part of the cost
    mapTimes.push(performance.now() - t0);

    const src = area.querySelector('.leaflet-marker-icon')?.getAttribute('src') ?? '';
    t0 = performance.now();
    for (const p of pictures) p.remove();
    pictures = recs.map((r, i) => {
      const img = document.createElement('img');
      img.src = src;
      img.title = r.title;
      img.style.cssText = 'position:absolute;width:25px;height:41px;left:' + (i % 20) * 18 + 'px;top:' + Math.floor(i / 20) * 40 + 'px';
      plain.append(img);
      return img;
    });
    void plain.offsetHeight;
    plainTimes.push(performance.now() - t0);
  }
  const placed = area.querySelectorAll('.leaflet-marker-icon').length;
  return { map: median(mapTimes.slice(5)), plain: median(plainTimes.slice(5)), placed };
};
`;

/** @function benchMapMarkers: runs the benchmark and returns the medians (ms) and their ratio */
export async function benchMapMarkers(): Promise<{ mapMs: number; plainMs: number; ratio: number; placed: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'map-markers-'));
  try {
    const entry = join(dir, 'entry.js');
    writeFileSync(entry, ENTRY);
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      root: ROOT,
      build: {
        write: false,
        // pictures inline, the whole page in one script
        assetsInlineLimit: 1e9,
        cssCodeSplit: false,
        rollupOptions: { input: entry, output: { codeSplitting: false, format: 'es' } },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
    const script = outputs.find((o) => o.type === 'chunk');
    const css = outputs.find((o) => o.type === 'asset' && o.fileName.endsWith('.css'));
    if (!script || script.type !== 'chunk') throw new Error('the benchmark page was not bundled');
    const cssText = css && css.type === 'asset' ? String(css.source) : '';

    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // the map's tiles and everything else from outside are refused: nothing leaves the machine
      await page.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
      await page.setContent(
        `<style>${cssText}</style><div id="mapcontainer" style="width:390px;height:600px"></div>` +
          '<div id="plain" style="position:relative;width:390px;height:400px"></div>',
      );
      await page.addScriptTag({ content: script.code, type: 'module' });
      await page.waitForFunction(() => 'runBench' in window);
      const result = await page.evaluate((rounds) => (window as unknown as { runBench(n: number): Promise<{ map: number; plain: number; placed: number }> }).runBench(rounds), ROUNDS);
      return { mapMs: result.map, plainMs: result.plain, ratio: result.map / result.plain, placed: result.placed };
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchMapMarkers().then(
    (r) => {
      console.log(
        `map markers: replacing ${MARKERS} markers takes ${r.mapMs.toFixed(2)} ms against ${r.plainMs.toFixed(2)} ms for ${MARKERS} plain pictures: ratio ${r.ratio.toFixed(2)} (${r.placed} markers on the map)`,
      );
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
