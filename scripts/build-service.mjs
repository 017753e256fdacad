// Bundles the offers service for running with plain node: each entry becomes one ESM file in
// build/offers-service/ (npm packages stay outside it: better-sqlite3 is native, and node_modules is
// present where the service runs), and the files the service reads at run time are copied beside them,
// in the folders offers-service/lib/paths.ts names. `npm run build` runs this after the app's build.
import { build } from 'esbuild';
import { cpSync, readFileSync, rmSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'offers-service');
const out = join(root, 'build', 'offers-service');

rmSync(out, { recursive: true, force: true });
const { metafile } = await build({
  absWorkingDir: root,
  entryPoints: {
    server: 'offers-service/server.ts',
    // started by the read pool as a worker thread, from the folder of the service's bundle
    'read-worker': 'offers-service/db/read-worker-main.ts',
    // the operator's tool, so that a deployment without the development packages can run it too
    programme: 'offers-service/cli/programme.ts',
  },
  outdir: out,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  packages: 'external',
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  define: { OFFERS_SERVICE_BUNDLE: 'true' },
  metafile: true,
  logLevel: 'warning',
});

// a deployment installs the production dependencies alone, so every package the bundles load must be one
const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const packageOf = (path) => path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/');
const loaded = new Set(Object.values(metafile.outputs).flatMap((output) => output.imports)
  .filter((entry) => entry.external && !entry.path.startsWith('node:') && !builtinModules.includes(entry.path)).map((entry) => packageOf(entry.path)));
const missing = [...loaded].filter((name) => !(name in dependencies)).sort();
if (missing.length > 0) {
  console.error(`The offers service loads ${missing.join(', ')}, not among the dependencies of package.json (a production install leaves it out).`);
  process.exit(1);
}
// every SQL file of db/ (the migrations of each store), in the folders it has in the sources
cpSync(join(source, 'db'), join(out, 'db'), { recursive: true, filter: (path) => statSync(path).isDirectory() || extname(path) === '.sql' });
// the seed's merchant pictures, without the modules that draw them
cpSync(join(source, 'images'), join(out, 'images'), { recursive: true, filter: (path) => extname(path) !== '.ts' });
console.log(`offers service bundled into ${out}`);
