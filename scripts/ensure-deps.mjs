// Installs dependencies when node_modules is missing or older than the lock file.
// Uses only Node's built-ins, so it runs on a fresh clone before anything is installed.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
// npm rewrites this file at the end of every install, so its time says when node_modules last matched the lock
const installed = join(root, 'node_modules', '.package-lock.json');

function isStale() {
  if (!existsSync(installed)) return true;
  const lockTime = statSync(existsSync(lock) ? lock : join(root, 'package.json')).mtimeMs;
  return lockTime > statSync(installed).mtimeMs;
}

if (!isStale()) process.exit(0);

console.log('Installing dependencies (node_modules missing or older than package-lock.json)...');
const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
execSync(cmd, { cwd: root, stdio: 'inherit' });
