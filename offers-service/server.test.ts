import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newTestDir, removeTestDir } from './test/helper';

const repo = join(fileURLToPath(new URL('.', import.meta.url)), '..');
// node with the loader rather than the tsx launcher: the launcher runs the service in a child of its own
// and, when that child is slow to confirm a SIGTERM on a busy machine, kills it and exits 143 itself
const withLoader = ['--import', 'tsx', 'offers-service/server.ts'];

interface Running { child: ChildProcess; url: string; output: () => string }

let running: Running | undefined;
let dir: string | undefined;

function startServer(env: Record<string, string>): Promise<Running> {
  dir = newTestDir();
  const child = spawn(process.execPath, withLoader, {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', OFFERS_DB: join(dir, 'offers.sqlite'), OFFERS_SCRYPT_COST: '1024', OFFERS_APP_DIR: join(dir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // a start compiles the service and its read workers' code and seeds the file: on a machine busy with
    // the whole suite that has taken more than 15 s, so the bound is wide; a start that fails says so at once
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+\/)[^]*Database: .*\n/.exec(output);
      if (match === null) return;
      clearTimeout(timer);
      resolve({ child, url: match[1], output: () => output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

afterEach(async () => {
  if (running !== undefined && running.child.exitCode === null) {
    const exited = new Promise((resolve) => running?.child.once('exit', resolve));
    running.child.kill('SIGTERM');
    await exited;
  }
  running = undefined;
  if (dir !== undefined) removeTestDir(dir);
});

describe('the service process', { timeout: 90_000 }, () => {
  it('starts on a fresh database, answers over a real port, and never shows the password or a session token', async () => {
    const password = 'Tr0ub4dor-and-3';
    running = await startServer({ OFFERS_DEMO_PASSWORD: password });
    const { url } = running;
    expect(running.output()).toContain('Demo members: demo, demo2.');
    expect((await fetch(url)).status).toBe(200);
    const form = new FormData();
    form.append('username', 'demo');
    form.append('password', password);
    const login = await fetch(`${url}restservices/User/LoginPost`, { method: 'POST', body: form });
    expect(await login.json()).toHaveProperty('MemberID');
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const token = cookie.split('=')[1];
    expect(token.length).toBeGreaterThan(20);
    const redeem = new FormData();
    redeem.append('offerID', '50000001');
    redeem.append('username', 'demo');
    const coupon = await fetch(`${url}restservices/Offer/Redeem`, { method: 'POST', body: redeem, headers: { cookie } });
    expect(await coupon.json()).toHaveProperty('CouponCode');
    const wrong = new FormData();
    wrong.append('username', 'demo');
    wrong.append('password', `${password}!`);
    expect(await (await fetch(`${url}restservices/User/LoginPost`, { method: 'POST', body: wrong })).json()).toBeTypeOf('string');
    const exited = new Promise<number | null>((resolve) => running?.child.once('exit', resolve));
    running.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(running.output()).not.toContain(password);
    expect(running.output()).not.toContain(token);
  });

  it('says that the default demo password is in force without printing it', async () => {
    running = await startServer({});
    expect(running.output()).toContain('default demo password is in force');
    expect(running.output()).not.toContain('qor-demo');
  });

  it('logs which check the database file passed at start', async () => {
    running = await startServer({});
    expect(running.output()).toMatch(/new file, nothing to check/);
    const exited = new Promise((resolve) => running?.child.once('exit', resolve));
    running.child.kill('SIGTERM');
    await exited;
    const first = dir as string;
    try {
      running = await startServer({ OFFERS_DB: join(first, 'offers.sqlite') });
      expect(running.output()).toMatch(/quick_check passed/);
    } finally {
      removeTestDir(first);
    }
  });

  it('refuses to start on a damaged database file with one line naming the file', async () => {
    dir = newTestDir();
    const file = join(dir, 'offers.sqlite');
    writeFileSync(file, `SQLite format 3\u0000${'#'.repeat(5000)}`);
    const child = spawn(process.execPath, withLoader, {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', OFFERS_DB: file, OFFERS_SCRYPT_COST: '1024', OFFERS_APP_DIR: join(dir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    const lines = errors.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`The database file ${file} is damaged`);
  });
});
