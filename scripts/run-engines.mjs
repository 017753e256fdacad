// The member's journeys in WebKit and Firefox (npm run test:engines): the app is built once into a
// temporary folder with its map tiles on the local service (the journeys' browsers reach nothing
// else), then node's test runner runs each engine's journeys in a process of its own, side by side.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ENGINES = { webkit: 'e2e-engines/webkit.engine.ts', firefox: 'e2e-engines/firefox.engine.ts' };
const chosen = (process.env.ENGINES ?? 'webkit,firefox').split(',').map((e) => e.trim()).filter(Boolean);
const files = chosen.map((e) => ENGINES[e]);
if (files.includes(undefined)) {
  console.error(`ENGINES names ${chosen.join(',')}; the engines are ${Object.keys(ENGINES).join(', ')}`);
  process.exit(2);
}

const appDir = mkdtempSync(join(tmpdir(), 'qor-engines-build-'));
let status = 1;
try {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
    stdio: 'inherit', env: { ...process.env, VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png' },
  });
  if (build.status !== 0) throw new Error('the engines\' build failed');
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=2', ...files], {
    stdio: 'inherit', env: { ...process.env, ENGINES_APP_DIR: appDir },
  });
  status = run.status ?? 1;
} finally {
  rmSync(appDir, { recursive: true, force: true });
}
process.exit(status);
