// The whole test run: type-check, lint, unit and service tests, build (the app, then the service bundled and
// started as a deployment runs it), browser tests (Chromium, then WebKit and Firefox).
// Every step runs even after a failure, so the summary shows them all; the exit code is non-zero on any failure.
// The runners' output is passed on as it comes; the reliability figures they print
// ("name: tried N, failures F") are gathered and repeated in the summary.
import { spawn } from 'node:child_process';

const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and service tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['service build', 'node', ['scripts/build-service.mjs']],
  ['built service from another folder', 'node', ['--import', 'tsx', 'scripts/check-built-service.ts']],
  ['browser tests', 'npx', ['playwright', 'test']],
  ['browser tests in WebKit and Firefox', 'npm', ['run', '--silent', 'test:engines']],
];

const FIGURE = /([^\s:][^:]*): tried (\d+), failures (\d+)\s*$/;
// eslint-disable-next-line no-control-regex -- colour codes of the runners' output
const COLOUR = /\x1b\[[0-9;]*m/g;

/** runs one step, echoing its output, and gives its exit status and the figure lines it printed */
function runStep(cmd, args) {
  return new Promise((resolve) => {
    const figures = [];
    let rest = '';
    const child = spawn(cmd, args, { stdio: ['inherit', 'pipe', 'inherit'] });
    const scan = (text) => {
      for (const line of text.split('\n')) {
        const m = FIGURE.exec(line.replace(COLOUR, ''));
        if (m) figures.push({ name: m[1].trim(), tried: Number(m[2]), failures: Number(m[3]) });
      }
    };
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const text = rest + chunk.toString('utf8');
      const end = text.lastIndexOf('\n');
      scan(text.slice(0, end + 1));
      rest = text.slice(end + 1);
    });
    child.on('error', () => resolve({ status: 1, figures }));
    child.on('close', (status) => {
      scan(rest);
      resolve({ status, figures });
    });
  });
}

const results = [];
const figures = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = await runStep(cmd, args);
  figures.push(...run.figures);
  results.push({ name, ok: run.status === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  if (name === 'build' && run.status !== 0) break; // the browser tests need the build
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name} (${r.seconds} s)`);
// a figure printed by several workers (one per browser profile, say) is their sum
const totals = new Map();
for (const f of figures) {
  const t = totals.get(f.name) ?? { tried: 0, failures: 0 };
  totals.set(f.name, { tried: t.tried + f.tried, failures: t.failures + f.failures });
}
if (totals.size > 0) {
  console.log('\nreliability figures:');
  for (const [name, t] of totals) console.log(`  ${name}: tried ${t.tried}, failures ${t.failures}`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
