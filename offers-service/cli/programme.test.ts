/*
 * Tests the command-line tool at two levels. The first suites start it as a child process, as an
 * operator would, and judge it by exit status, standard output and standard error, which the
 * `programme` helper gathers into one object for success and failure alike. The child finds its
 * database through the environment of a fixture, and the tests query that same database, or run a
 * service on it, to see what the tool really changed. The last suites call the exported functions
 * in-process, where a usage problem or a progress line can be checked without starting anything.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { parseCommandLine, progressLine, runCommand, USAGE } from './programme';
import { programmeFixtures, STORE_KINDS } from '../test/programme-fixture';
import { startsServicesClosedAfterEach } from '../test/helper';

/**
 * The promisified execFile resolves with both streams on exit status 0 and rejects on any other,
 * so `programme` has to read a failing run from the error it catches.
 */
const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..', '..');
const SAMPLES = join(ROOT, 'offers-service', 'samples');
const fixture = programmeFixtures();
const startService = startsServicesClosedAfterEach();

/** the tool as `npm run programme` starts it; its exit status, standard output and standard error */
async function programme(env: Record<string, string>, ...args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  try {
    // The script runs through the current Node binary and without a shell, so paths and arguments
    // reach the tool exactly as given. In the environment the test's own values are spread last
    // and win over the inherited ones and the low scrypt cost.
    const { stdout, stderr } = await run(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'offers-service', 'cli', 'programme.ts'), ...args], {
      cwd: ROOT, env: { ...process.env, OFFERS_SCRYPT_COST: '1024', ...env },
    });
    return { status: 0, stdout, stderr };
  } catch (error) {
    // A child that ended with a non-zero status leaves that status in `code` and whatever it had
    // printed in the two streams.
    const e = error as { code: number; stdout: string; stderr: string };
    return { status: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe.each(STORE_KINDS)('the programme command on %s', (kind) => {
  it('prints a one-line summary and exits 0 on a clean file, and exits 1 with every reason and nothing written on a bad one', async () => {
    const f = await fixture(kind);
    const env = f.env;
    const clean = await programme(env, 'import-offers', join(SAMPLES, 'offers.csv'));
    // The whole object is compared, so a stray warning or progress line on standard error would
    // fail this too.
    expect(clean).toEqual({ status: 0, stdout: '3 offers: 3 added, 0 updated, 0 unchanged; 1 image stored\n', stderr: '' });
    const bad = await programme(env, 'import-offers', join(SAMPLES, 'offers-with-faults.csv'));
    expect(bad.status).toBe(1);
    expect(bad.stdout).toBe('');
    const lines = bad.stderr.trim().split('\n');
    // Nine problems and one summary: main writes the problems first and the summary last, all to
    // standard error because the outcome is not ok.
    expect(lines).toHaveLength(10);
    expect(lines.at(-1)).toBe(`${join(SAMPLES, 'offers-with-faults.csv')}: nothing imported: 9 problems on 9 lines`);
    const refused = await programme(env, 'import-offers', join(SAMPLES, 'offers-windows-1252.csv'));
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('offers-windows-1252.csv line 2: the file is not UTF-8 text');
    // The three keyed offers of the clean import are still the only ones, so neither refused file
    // left part of its rows behind.
    expect(await f.rows('SELECT count(*) AS n FROM offers WHERE external_key IS NOT NULL')).toEqual([{ n: 3 }]);
  }, 60_000);
});

describe('the programme command', () => {
  it('exits 2 on a command it does not know, and 1 when the database does not exist', async () => {
    const f = await fixture();
    // The command name is judged only in runCommand, after the store is open. This case therefore
    // needs an existing database; without one the tool would exit 1 before looking at the name.
    const unknown = await programme(f.env, 'import-everything');
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('Unknown command "import-everything"');
    // The fixture's folder exists but this file in it does not. Opening the store throws, and main
    // turns that into status 1 with the message alone.
    const missing = await programme({ OFFERS_DB: join(f.dir, 'none.sqlite') }, 'list-messages');
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('there is no database at');
  }, 60_000);

  it('exits 1 when the PostgreSQL database holds no programme, and when no server answers', async () => {
    const f = await fixture('postgres');
    // the server's own maintenance database: there, but never made ready by the service
    const empty = await programme({ OFFERS_DATABASE_URL: f.env.OFFERS_DATABASE_URL.replace(/\/[^/]+$/, '/postgres') }, 'list-messages');
    expect(empty.status).toBe(1);
    expect(empty.stderr).toContain('holds no programme yet');
    // Picks a port other than that of the running server: 1, or 2 should the server itself be on
    // 1.
    const port = Number(new URL(f.env.OFFERS_DATABASE_URL).port);
    const away = await programme({ OFFERS_DATABASE_URL: `postgres://qor@127.0.0.1:${port === 1 ? 2 : 1}/programme` }, 'list-messages');
    expect(away.status).toBe(1);
    expect(away.stderr).toContain('the PostgreSQL server of OFFERS_DATABASE_URL cannot be reached');
  }, 60_000);
});

describe.each(STORE_KINDS)('the programme command beside a running service on %s', (kind) => {
  it('imports offers that the service, listening on a port, then answers without a restart', async () => {
    const f = await fixture(kind);
    // Service and tool get the same environment and so work on one database, each in its own
    // process.
    const s = await startService({ dir: f.dir, env: f.env });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    // The address is null when nothing listens and a string for a pipe; ruling out both leaves the
    // object that has a port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    const page = `http://127.0.0.1:${address.port}/restservices/offer/ListWithCity_Paged/tune/0/0/0/0/1/10/30/null/0/0/0/0`;
    const names = async (): Promise<string[]> => ((await (await fetch(page)).json()) as { pagedRecords: { LocationName: string }[] }).pagedRecords.map((r) => r.LocationName);
    // Asking once before the import shows the offer is absent and gives the service an answer it
    // must later replace.
    const before = await names();
    expect(before).not.toContain('North End Bikes');
    const imported = await programme(f.env, 'import-offers', join(SAMPLES, 'offers.csv'));
    expect(imported.status).toBe(0);
    // the service looks at the catalog version at most every quarter of a second; polled, not timed
    let after = await names();
    // At most 200 waits of 50 ms, ten seconds besides the requests, which fits the test's limit of
    // 60. Running out of tries only ends the loop; the expectation below it decides.
    for (let tries = 0; !after.includes('North End Bikes') && tries < 200; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = await names();
    }
    expect(after).toContain('North End Bikes');
  }, 60_000);
});

describe('parseCommandLine and runCommand', () => {
  // These lines all parse, since parseCommandLine knows the options but not which command needs
  // them. The refusal comes from runCommand: `remove-message 1 2`, for one, has two arguments
  // where one is wanted.
  it.each([
    [['import-offers'], 'import-offers takes one file'],
    [['import-members', 'm.csv'], 'needs --codes-file OUT'],
    [['reset-password', 'demo'], 'needs --codes-file OUT'],
    [['post-message', '--title', 'x'], 'needs --title and --text'],
    [['report', '--from', '2026-01-01'], 'needs --from DATE and --to DATE'],
    [['remove-message', '1', '2'], 'takes one message number'],
  ])('refuses %j as a usage problem, doing nothing', async (argv, message) => {
    const f = await fixture();
    const line = parseCommandLine(argv);
    // A string here would be a refusal by the parser, a different path from the one under test, so
    // it must not pass for the expected one.
    if (typeof line === 'string') throw new Error(line);
    const outcome = await runCommand(f.store, line, 1024);
    // The type is what sets a usage problem apart: a command that ran and refused its input
    // returns an Outcome object with `ok` false instead.
    expect(typeof outcome).toBe('string');
    expect(outcome).toContain(message);
  });

  it('gives the usage for no command, --help and an unknown option', () => {
    expect(parseCommandLine([])).toBe(USAGE);
    // Help wins although `report` lacks its dates, because it is looked at before any command's
    // own needs.
    expect(parseCommandLine(['report', '--help'])).toBe(USAGE);
    expect(parseCommandLine(['report', '--colour'])).toContain("Unknown option '--colour'");
  });
});

describe('progressLine', () => {
  it('stays silent for the first two seconds, then writes at most one line a second', () => {
    // The reporter reads this clock once when it is made, so its two seconds count from 0.
    let clock = 0;
    const lines: string[] = [];
    const progress = progressLine((text) => lines.push(text), () => clock);
    // The loop variable is the clock itself, so each call reports a count equal to the time in
    // milliseconds and the expected lines show when they were written.
    for (clock = 0; clock <= 4500; clock += 100) progress(clock, 4500, 'passwords hashed');
    // Calls up to 1900 fall in the silent start. 2000 writes, 2100 to 2900 come less than a second
    // later and are dropped, then 3000 and 4000 write. The last call, at 4500, is only 500 ms
    // after a line, so the final count goes unreported.
    expect(lines).toEqual(['2000 of 4500 passwords hashed…\n', '3000 of 4500 passwords hashed…\n', '4000 of 4500 passwords hashed…\n']);
  });
});
