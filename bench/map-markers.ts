// Figure 6, map markers: the time to replace the 200 offer markers of a map answer (DisplayOfferMarkers
// over the Leaflet view, until the browser has styled and laid out what it changed), median of 50
// rounds, without and with a 4x CPU slowdown, and for a pan under the slowdown, where a tenth of the
// offers are new; beside it, replacing 200 plain positioned pictures in the same page and rounds, so
// the machine's speed shows. Each map round is split into the update's own script and the style and
// layout it leaves the browser. Run alone: npx tsx bench/map-markers.ts (tiles are then refused).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser } from '@playwright/test';
import { figure, info, type Figure } from './lib/figures';
import { launchBrowser, newBenchContext } from './lib/browser';
import { ROOT } from './lib/paths';

const GROUP = '6 map markers';
const MARKERS = 200;
const ROUNDS = 50;
const WARM_ROUNDS = 5;
const GOAL_MS = 16;
// the columns of 20 that a pan brings into the answer: a tenth of the view's width
const PAN_COLUMNS = 2;

// The page's own script: the map module with a position service that answers at once and the real view.
const ENTRY = `
import * as IndexMap from ${JSON.stringify(join(ROOT, 'map/index_map.ts'))};
import { usePositionService } from ${JSON.stringify(join(ROOT, 'platform/geolocation.ts'))};
import { useHttpClient } from ${JSON.stringify(join(ROOT, 'platform/http.ts'))};

const centre = { lat: 44.4759, lng: -73.2121 };
usePositionService({ available: () => true, request: (answer) => answer(centre) });
// the map queries of the rests are left hanging: the benchmark places the markers itself
useHttpClient({ send: () => ({ abort() {} }) });

// a pan: the answer keeps the offers of all but PAN_COLUMNS of the 20 columns and brings as many new
// ones; an offer keeps its identifier, position and title from answer to answer, as the service sends it
function panRecords(round) {
  const list = [];
  for (let i = 0; i < ${MARKERS}; i++) {
    const column = round * ${PAN_COLUMNS} + (i % 20);
    const row = Math.floor(i / 20);
    const id = column * 10 + row;
    list.push({ lat: centre.lat + (row - 5) * 0.0004, long: centre.lng + (column % 4000 - 10) * 0.0008, title: 'Offer ' + id, idOffer: id });
  }
  return list;
}

// a whole replace: every offer new, at a place of its own (the grid moves by half a cell from round to
// round), so no picture is left where it was
function records(round) {
  const shift = (round % 2) * 0.5;
  const list = [];
  for (let i = 0; i < ${MARKERS}; i++) {
    list.push({ lat: centre.lat + ((i % 20) - 10 + shift) * 0.0004, long: centre.lng + (Math.floor(i / 20) - 5 + shift) * 0.0008,
      title: 'Offer ' + round + '-' + i, idOffer: round * 1000 + i });
  }
  return list;
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

let pictures = [];
let round = 0;

window.buildMap = async () => {
  IndexMap.LoadMap(() => {}, () => {}, () => {}, false);
  for (let i = 0; i < 250 && !IndexMap.mapState().hasMap; i++) await new Promise((r) => setTimeout(r, 20));
  if (!IndexMap.mapState().hasMap) throw new Error('the map view was not built');
};

window.runRounds = (rounds, warm, pan) => {
  const area = document.getElementById('mapcontainer');
  const plain = document.getElementById('plain');
  const mapTimes = [];
  const scriptTimes = [];
  const plainTimes = [];
  // the two kinds take turns, so a slow patch of the machine hits both alike
  for (let i = 0; i < warm + rounds; i++, round++) {
    const recs = pan ? panRecords(round) : records(round);
    let t0 = performance.now();
    IndexMap.DisplayOfferMarkers(recs);
    const scriptMs = performance.now() - t0;
    void area.offsetHeight; // the style and layout the update needs are part of the cost
    const mapMs = performance.now() - t0;

    const src = area.querySelector('.leaflet-marker-icon')?.getAttribute('src') ?? '';
    t0 = performance.now();
    for (const p of pictures) p.remove();
    pictures = recs.map((r, j) => {
      const img = document.createElement('img');
      img.src = src;
      img.title = r.title;
      img.style.cssText = 'position:absolute;width:25px;height:41px;left:' + (j % 20) * 18 + 'px;top:' + Math.floor(j / 20) * 40 + 'px';
      plain.append(img);
      return img;
    });
    void plain.offsetHeight;
    if (i >= warm) {
      mapTimes.push(mapMs);
      scriptTimes.push(scriptMs);
      plainTimes.push(performance.now() - t0);
    }
  }
  const placed = area.querySelectorAll('.leaflet-marker-icon').length;
  const restyle = mapTimes.map((t, j) => t - scriptTimes[j]);
  return { map: median(mapTimes), script: median(scriptTimes), restyle: median(restyle), plain: median(plainTimes), placed, rounds: mapTimes.length };
};
`;

interface Rounds {
  map: number;
  /** of a map round: the update's own script, and the style and layout it leaves the browser (medians) */
  script: number;
  restyle: number;
  plain: number;
  placed: number;
  rounds: number;
}

async function bundlePage(): Promise<{ script: string; css: string }> {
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
    return { script: script.code, css: css && css.type === 'asset' ? String(css.source) : '' };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** the marker figures; tiles come from the offers service at serviceUrl (none: refused) */
export async function benchMapMarkers(browser: Browser, serviceUrl: string | undefined): Promise<{ figures: Figure[]; outside: string[] }> {
  const page = await bundlePage();
  const bench = await newBenchContext(browser, { serviceUrl: serviceUrl ?? 'http://127.0.0.1:9', signedIn: false, tiles: serviceUrl !== undefined });
  try {
    await bench.page.setContent(
      `<style>${page.css}</style><div id="mapcontainer" style="width:390px;height:600px"></div>` +
        '<div id="plain" style="position:relative;width:390px;height:400px"></div>',
    );
    await bench.page.addScriptTag({ content: page.script, type: 'module' });
    await bench.page.waitForFunction(() => 'runRounds' in window);
    await bench.page.evaluate(() => (window as unknown as { buildMap(): Promise<void> }).buildMap());
    const run = (pan = false): Promise<Rounds> =>
      bench.page.evaluate(([rounds, warm, p]) => (window as unknown as { runRounds(n: number, w: number, p: boolean): Rounds }).runRounds(rounds, warm, p), [ROUNDS, WARM_ROUNDS, pan] as const);
    const cdp = await bench.cdp();
    const normal = await run();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await run();
    const slowPan = await run(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const r2 = (x: number): number => Math.round(x * 100) / 100;
    // where a map round's time goes (medians of the two parts, so they need not add up to the whole)
    const split = (r: Rounds): string => `of a round: the update's script ${r2(r.script)} ms, the style and layout it leaves ${r2(r.restyle)} ms`;
    return {
      outside: bench.outside,
      figures: [
        figure(GROUP, `replacing ${MARKERS} markers, median of ${ROUNDS}`, r2(normal.map), 'ms', { below: GOAL_MS },
          `${normal.placed} markers on the map, every offer new, the leaving markers' pictures moved to them; ` +
          `${r2(normal.plain)} ms for ${MARKERS} plain pictures placed anew (${r2(normal.map / normal.plain)}x); ${split(normal)}`),
        info(GROUP, `replacing ${MARKERS} markers, 4x CPU slowdown`, r2(slow.map), 'ms',
          `median of ${slow.rounds}; ${r2(slow.plain)} ms for ${MARKERS} plain pictures (${r2(slow.map / slow.plain)}x); ${split(slow)}`),
        figure(GROUP, `a pan: ${MARKERS} markers, ${PAN_COLUMNS * 10} of them new, 4x CPU slowdown`, r2(slowPan.map), 'ms', { below: GOAL_MS },
          `median of ${slowPan.rounds}; the markers that stay in the answer stay on the map, the leaving ones' pictures are moved to the new; ` +
          `${slowPan.placed} markers on the map; ${r2(slowPan.plain)} ms for ${MARKERS} plain pictures placed anew; ${split(slowPan)}`),
      ],
    };
  } finally {
    await bench.context.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const browser = await launchBrowser();
  try {
    for (const row of (await benchMapMarkers(browser, undefined)).figures) console.log(`${row.name}: ${row.value} ${row.unit} (${row.note})`);
  } finally {
    await browser.close();
  }
}
