// Makes sure the database server and the load balancer that the scale test and the benchmarks start
// for themselves are on this machine: Debian's postgresql (15) and haproxy. Quiet when both are there;
// as root on Debian it installs what is missing with apt-get; otherwise it says what to install.
// It never starts a service: the tests start throwaway ones of their own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** where Debian's PostgreSQL 15 keeps initdb, pg_ctl and postgres */
export const PG_BIN = '/usr/lib/postgresql/15/bin';

const needs = [
  { pkg: 'postgresql', present: () => existsSync(`${PG_BIN}/initdb`) && existsSync(`${PG_BIN}/pg_ctl`) && existsSync('/usr/bin/psql') },
  { pkg: 'haproxy', present: () => ['/usr/sbin/haproxy', '/usr/bin/haproxy'].some((p) => existsSync(p)) },
];

const missing = needs.filter((n) => !n.present()).map((n) => n.pkg);
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version');
if (!isRoot || !isDebian) {
  console.error(`Missing: ${missing.join(', ')}. Install Debian's packages (apt-get install ${missing.join(' ')}) or your system's PostgreSQL 15 and haproxy.`);
  process.exit(1);
}

const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
const install = () => execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
console.log(`Installing Debian's ${missing.join(' and ')}...`);
try {
  install();
} catch {
  // most often the package lists are missing or stale: fetch them once and try again
  console.log('apt-get install failed; updating the package lists and trying again...');
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  install();
}
const still = needs.filter((n) => !n.present()).map((n) => n.pkg);
if (still.length > 0) {
  console.error(`Still missing after apt-get: ${still.join(', ')}.`);
  process.exit(1);
}
