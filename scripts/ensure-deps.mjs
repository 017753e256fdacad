// Installs dependencies when node_modules is missing or older than the lock file.
// Uses only Node's built-ins, so it runs on a fresh clone before anything is installed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.deps-stamp');

function lockHash() {
  const text = existsSync(lock) ? readFileSync(lock) : readFileSync(join(root, 'package.json'));
  return createHash('sha256').update(text).digest('hex');
}

const wanted = lockHash();
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (have === wanted && existsSync(join(root, 'node_modules'))) process.exit(0);

console.log('Installing dependencies (node_modules missing or stale)...');
const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
execSync(cmd, { cwd: root, stdio: 'inherit' });
writeFileSync(stamp, wanted + '\n');
