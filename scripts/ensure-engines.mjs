// Makes sure the other browser engines of the engine journeys are on this machine, from Debian's
// packages only: WebKitGTK's WebDriver and MiniBrowser, Firefox ESR, Xvfb for a display, and GeoClue
// with D-Bus and xdotool for WebKitGTK's position.
// Never downloads a browser or driver of its own.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findEngines } from './engine-paths.mjs';

const PACKAGES = ['webkit2gtk-driver', 'firefox-esr', 'xvfb', 'geoclue-2.0', 'dbus-daemon', 'dbus-bin', 'xdotool'];

const missing = () => Object.entries(findEngines()).filter(([, path]) => !path).map(([name]) => name);
if (missing().length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version');
if (isRoot && isDebian) {
  console.log(`Not found: ${missing().join(', ')}: installing Debian's ${PACKAGES.join(' ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update', { stdio: 'inherit', env });
  execSync(`apt-get install -y --no-install-recommends ${PACKAGES.join(' ')}`, { stdio: 'inherit', env });
  if (missing().length === 0) process.exit(0);
}
console.error(`Not found: ${missing().join(', ')}. Install Debian's ${PACKAGES.join(' ')} (as root), ` +
  'or set WEBKIT_DRIVER_PATH, MINIBROWSER_PATH, FIREFOX_PATH and XVFB_PATH.');
process.exit(1);
