import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp, LOG_REDACTIONS } from './app';
import { multipart, newTestDir, removeTestDir, signIn, testSettings } from './test/helper';

let dir: string | undefined;

afterEach(() => {
  if (dir !== undefined) removeTestDir(dir);
  dir = undefined;
});

describe('buildApp', () => {
  it('answers a failure with 500 and a JSON text without its cause, and logs it without secrets', async () => {
    dir = newTestDir();
    let log = '';
    const stream = new Writable({ write(chunk, _encoding, done) { log += chunk.toString(); done(); } });
    const app = await buildApp(testSettings(dir), { logger: { level: 'info', redact: LOG_REDACTIONS, stream } });
    const cookie = await signIn(app, 'demo');
    app.db.close();
    const response = await app.inject({ method: 'GET', url: '/restservices/Sys/Messages/ZK_Tovanta_20/demo/', headers: { cookie } });
    expect(response.statusCode).toBe(500);
    expect(JSON.parse(response.body)).toBe('Internal Server Error');
    expect(log).toContain('request failed');
    expect(log).not.toContain(cookie.split('=')[1]);
    expect(log).not.toContain('qor-demo');
    await app.close().catch(() => undefined);
  });

  it('refuses a sign-in form that carries a file', async () => {
    dir = newTestDir();
    const app = await buildApp(testSettings(dir));
    const boundary = 'b0undary';
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\ndemo\r\n`
      + `--${boundary}\r\nContent-Disposition: form-data; name="password"; filename="p.txt"\r\nContent-Type: text/plain\r\n\r\nqor-demo\r\n--${boundary}--\r\n`;
    const response = await app.inject({ method: 'POST', url: '/restservices/User/LoginPost', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    expect(response.statusCode).toBe(200);
    expect(typeof JSON.parse(response.body)).toBe('string');
    expect(response.cookies).toHaveLength(0);
    const ok = await app.inject({ method: 'POST', url: '/restservices/User/LoginPost', ...multipart([['username', 'demo'], ['password', 'qor-demo']]) });
    expect(JSON.parse(ok.body)).toHaveProperty('MemberID');
    await app.close();
  });
});
