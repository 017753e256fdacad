// Makes sure a Chromium for the browser tests is on this machine; never downloads a browser of its own.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version');
if (isRoot && isDebian) {
  console.log('No Chromium found: installing Debian\'s chromium package...');
  execSync('apt-get update', { stdio: 'inherit' });
  execSync('apt-get install -y chromium', {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (findChromium()) process.exit(0);
}
console.error('No Chromium found. Install Chromium and put it on PATH, or set CHROMIUM_PATH to its full path.');
process.exit(1);
